import type { ProviderEntry } from "./provider_registry";
import { ThemeProvider } from "./theme_provider";

/** The long-lived providers, in registry order. */
export const providerEntries: readonly ProviderEntry[] = [
  { name: "ThemeProvider", get: () => ThemeProvider.instance, eager: false },
];
