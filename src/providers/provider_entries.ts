import { IAPProvider } from "./iap_provider";
import type { ProviderEntry } from "./provider_registry";
import { ThemeProvider } from "./theme_provider";
import { TtsProvider } from "./tts_provider";

/** The long-lived providers, in registry order. */
export const providerEntries: readonly ProviderEntry[] = [
  { name: "ThemeProvider", get: () => ThemeProvider.instance, eager: false },
  { name: "TtsProvider", get: () => TtsProvider.instance, eager: true },
  { name: "IAPProvider", get: () => IAPProvider.instance, eager: true },
];
