import { useProviderValue } from "../providers/provider_registry";
import { ThemeProvider } from "../providers/theme_provider";

/** Whether the dark variant is in force; redraws the caller when the mode changes. */
export function useIsDarkMode(): boolean {
  return useProviderValue(ThemeProvider.instance, (p) => p.themeMode) === "dark";
}

export { useIsDarkMode as isDarkMode };
