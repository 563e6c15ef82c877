import { useThemeValue } from "../providers/hooks";

/** Whether the dark variant is in force; redraws the caller when the mode changes. */
export function useIsDarkMode(): boolean {
  return useThemeValue((p) => p.themeMode) === "dark";
}

export { useIsDarkMode as isDarkMode };
