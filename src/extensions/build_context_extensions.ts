import { useProviderValue } from "../providers/provider_registry";
import { ThemeProvider } from "../providers/theme_provider";

/** Whether the dark variant is in force; redraws the caller when the mode changes. */
export function useIsDarkMode(): boolean {
  return useProviderValue(ThemeProvider.instance, (p) => p.themeMode) === "dark";
}

// The name the appearance layer knows it by; a hook's name must begin with "use", so screens
// call `useIsDarkMode`.
export { useIsDarkMode as isDarkMode };
