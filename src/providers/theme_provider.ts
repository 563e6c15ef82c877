/*
 * Keeps the chosen colour and mode in step with the preference store and builds MUI themes from
 * them on request. `setTheme` works out the new values, writes both settings and tells the
 * listeners; a change made in another tab arrives through the store subscriptions and updates the
 * fields without writing. The `writing` flag separates the two paths, and covers only notices sent
 * during the write calls themselves.
 */
import type { Theme } from "@mui/material/styles";
import { ACTION_BAR_COLOR, DARK_THEME } from "../constants";
import type { MaterialSwatch } from "../extensions/color_extensions";
import type { PreferenceStore } from "../platform/preference_store";
import { BaseProvider } from "./base_provider";
import { buildMuiTheme, type ThemeMode } from "./build_mui_theme";
import { COLOR_NAMES, STANDARD_SWATCHES, THEME_COLORS, type ColorName } from "./theme_colors";

/**
 * Compares the main value first, then each shade listed in `a`; a shade found only in `b` is not
 * noticed.
 */
function sameSwatch(a: MaterialSwatch, b: MaterialSwatch): boolean {
  if (a.value !== b.value) return false;
  return (Object.keys(a.shades) as unknown as (keyof MaterialSwatch["shades"])[]).every(
    (k) => a.shades[k] === b.shades[k],
  );
}

/** Holds the colour name and dark flag, remembers them, and builds the themes. */
export class ThemeProvider extends BaseProvider {
  /**
   * An ARGB number, or 0 while the stored name is not in the colour table.
   */
  themeColor = 0;
  themeMode: ThemeMode = "light";
  /** Set while this provider writes, so its own two writes are not taken for another tab's. */
  private writing = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly store: PreferenceStore) {
    super();
    // Runs before the subscriptions exist, so the defaults it may write cannot come back through
    // `followStore`.
    this.setTheme();
    // A colour or mode chosen in another tab shows here too.
    const offColor = store.subscribe(ACTION_BAR_COLOR.key, () => this.followStore());
    const offDark = store.subscribe(DARK_THEME.key, () => this.followStore());
    this.unsubscribe = () => {
      offColor();
      offDark();
    };
  }

  private followStore(): void {
    if (this.writing) return;
    const isDark = this.prefsIsDarkTheme;
    const color = ThemeProvider.getTheme(this.prefsTheme, isDark);
    const mode = isDark ? "dark" : "light";
    // Another tab writes both settings even when one keeps its value; nothing is announced unless
    // the colour or mode shown here differs.
    if (color === this.themeColor && mode === this.themeMode) return;
    this.themeColor = color;
    this.themeMode = mode;
    this.notifyListeners();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  get prefsTheme(): string {
    return ACTION_BAR_COLOR.read(this.store);
  }

  get prefsIsDarkTheme(): boolean {
    return DARK_THEME.read(this.store);
  }

  /**
   * An omitted argument is taken from the store: with Green stored, `{ isDark: true }` gives
   * 0xff388e3c. Listeners are told even when nothing changed.
   */
  setTheme({ isDark, theme }: { isDark?: boolean; theme?: string } = {}): void {
    const name = theme ?? this.prefsTheme;
    const flag = isDark ?? this.prefsIsDarkTheme;
    this.themeColor = ThemeProvider.getTheme(name, flag);
    this.themeMode = flag ? "dark" : "light";
    this.writing = true;
    try {
      // A stored value of the wrong kind stays as it is until the person chooses.
      if (theme !== undefined || !ACTION_BAR_COLOR.holdsUnreadable(this.store)) {
        void ACTION_BAR_COLOR.keep(this.store, name);
      }
      if (isDark !== undefined || !DARK_THEME.holdsUnreadable(this.store)) {
        void DARK_THEME.keep(this.store, flag);
      }
    } finally {
      // In a `finally`, because a write that throws would otherwise leave the provider deaf to
      // other tabs.
      this.writing = false;
    }
    this.notifyListeners();
  }

  static getTheme(name: string, isDark: boolean): number {
    const entry = (THEME_COLORS as Record<string, { light: number; dark: number } | undefined>)[
      name
    ];
    if (!entry) return 0;
    return isDark ? entry.dark : entry.light;
  }

  static colorToString(swatch: MaterialSwatch): ColorName | "Blue" {
    for (const [name, standard] of STANDARD_SWATCHES) {
      if (sameSwatch(swatch, standard)) return name;
    }
    return "Blue";
  }

  /**
   * Works back from the number. The sixteen values in the table all differ, so at most one name
   * fits; 0 fits none and is called Blue.
   */
  get themeColorString(): ColorName {
    for (const name of COLOR_NAMES) {
      const { light, dark } = THEME_COLORS[name];
      if (this.themeColor === light || this.themeColor === dark) return name;
    }
    return "Blue";
  }

  get theme(): Theme {
    return buildMuiTheme(this.themeColor, "light");
  }

  get darkTheme(): Theme {
    return buildMuiTheme(this.themeColor, "dark");
  }
}
