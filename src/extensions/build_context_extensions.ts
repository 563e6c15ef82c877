import { useThemeValue } from "../providers/hooks";

/** Whether the dark variant is in force; redraws the caller when the mode changes. */
export function useIsDarkMode(): boolean {
  return useThemeValue((p) => p.themeMode) === "dark";
}

// The name the appearance layer knows it by; a hook's name must begin with "use", so screens
// call `useIsDarkMode`.
export { useIsDarkMode as isDarkMode };
