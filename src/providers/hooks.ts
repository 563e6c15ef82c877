import { useProvider, useProviderValue } from "./provider_registry";
import type { ThemeProvider } from "./theme_provider";
import type { TtsProvider } from "./tts_provider";

// The screens' way to the providers: each hook hands out the provider's single instance.

export function useThemeProvider(): ThemeProvider {
  return useProvider("ThemeProvider");
}

export function useTtsProvider(): TtsProvider {
  return useProvider("TtsProvider");
}

/** One value of the theme; the caller redraws only when it changes. */
export function useThemeValue<T>(select: (provider: ThemeProvider) => T): T {
  return useProviderValue(useThemeProvider(), select);
}

/** One value of the speech provider; the caller redraws only when it changes. */
export function useTtsValue<T>(select: (provider: TtsProvider) => T): T {
  return useProviderValue(useTtsProvider(), select);
}
