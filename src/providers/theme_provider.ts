import { createTheme, getContrastRatio, getOverlayAlpha, type Theme } from "@mui/material/styles";
import { ACTION_BAR_COLOR, DARK_THEME } from "../constants";
import { cssColor, materialColor, type MaterialSwatch } from "../extensions/color_extensions";
import { MIN_CONTRAST, MIN_GRAPHIC_CONTRAST, readableOn } from "../extensions/readable_color";
import { prefs } from "../globals";
import type { PreferenceStore } from "../platform/preference_store";
import { BaseProvider } from "./base_provider";

export const COLOR_NAMES = [
  "Red",
  "Pink",
  "Purple",
  "Blue",
  "Green",
  "Yellow",
  "Orange",
  "Grey",
] as const;
export type ColorName = (typeof COLOR_NAMES)[number];
export type ThemeMode = "light" | "dark";

/** Light and dark values of each colour name, in the fixed order. */
export const THEME_COLORS: Readonly<Record<ColorName, { light: number; dark: number }>> = {
  Red: { light: 0xfff44336, dark: 0xffd32f2f },
  Pink: { light: 0xffe91e63, dark: 0xffc2185b },
  Purple: { light: 0xff9c27b0, dark: 0xff7b1fa2 },
  Blue: { light: 0xff2196f3, dark: 0xff1976d2 },
  Green: { light: 0xff4caf50, dark: 0xff388e3c },
  Yellow: { light: 0xffffeb3b, dark: 0xfffdd835 },
  Orange: { light: 0xffff9800, dark: 0xfff57c00 },
  Grey: { light: 0xff9e9e9e, dark: 0xff616161 },
};

/** The standard palette swatches, keyed by name, as the colour dialog shows them. */
export const STANDARD_SWATCHES: ReadonlyArray<readonly [ColorName, MaterialSwatch]> =
  COLOR_NAMES.map((name) => [name, standardSwatch(name)] as const);

function standardSwatch(name: ColorName): MaterialSwatch {
  const shades: Record<ColorName, number[]> = {
    Red: [
      0xffffebee, 0xffffcdd2, 0xffef9a9a, 0xffe57373, 0xffef5350, 0xfff44336, 0xffe53935,
      0xffd32f2f, 0xffc62828, 0xffb71c1c,
    ],
    Pink: [
      0xfffce4ec, 0xfff8bbd0, 0xfff48fb1, 0xfff06292, 0xffec407a, 0xffe91e63, 0xffd81b60,
      0xffc2185b, 0xffad1457, 0xff880e4f,
    ],
    Purple: [
      0xfff3e5f5, 0xffe1bee7, 0xffce93d8, 0xffba68c8, 0xffab47bc, 0xff9c27b0, 0xff8e24aa,
      0xff7b1fa2, 0xff6a1b9a, 0xff4a148c,
    ],
    Blue: [
      0xffe3f2fd, 0xffbbdefb, 0xff90caf9, 0xff64b5f6, 0xff42a5f5, 0xff2196f3, 0xff1e88e5,
      0xff1976d2, 0xff1565c0, 0xff0d47a1,
    ],
    Green: [
      0xffe8f5e9, 0xffc8e6c9, 0xffa5d6a7, 0xff81c784, 0xff66bb6a, 0xff4caf50, 0xff43a047,
      0xff388e3c, 0xff2e7d32, 0xff1b5e20,
    ],
    Yellow: [
      0xfffffde7, 0xfffff9c4, 0xfffff59d, 0xfffff176, 0xffffee58, 0xffffeb3b, 0xfffdd835,
      0xfffbc02d, 0xfff9a825, 0xfff57f17,
    ],
    Orange: [
      0xfffff3e0, 0xffffe0b2, 0xffffcc80, 0xffffb74d, 0xffffa726, 0xffff9800, 0xfffb8c00,
      0xfff57c00, 0xffef6c00, 0xffe65100,
    ],
    Grey: [
      0xfffafafa, 0xfff5f5f5, 0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575,
      0xff616161, 0xff424242, 0xff212121,
    ],
  };
  const keys = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
  const values = shades[name];
  return {
    value: values[5],
    shades: Object.fromEntries(keys.map((k, i) => [k, values[i]])) as MaterialSwatch["shades"],
  };
}

function sameSwatch(a: MaterialSwatch, b: MaterialSwatch): boolean {
  if (a.value !== b.value) return false;
  return (Object.keys(a.shades) as unknown as (keyof MaterialSwatch["shades"])[]).every(
    (k) => a.shades[k] === b.shades[k],
  );
}

declare module "@mui/material/styles" {
  interface PaletteColor {
    /** A tone of the colour for icons and controls drawn on the page or a dialog. */
    graphic: string;
  }
  interface SimplePaletteColorOptions {
    graphic?: string;
  }
}

const TEXT_CONTRAST = MIN_CONTRAST;
// Margins for the luminance rounding of MUI's helpers and of the rendered page.
const TEXT_CONTRAST_TARGET = 4.6;
const GRAPHIC_CONTRAST_TARGET = MIN_GRAPHIC_CONTRAST + 0.1;

/**
 * The surface with the least contrast that primary-coloured text sits on: the grey page
 * in light mode; in dark mode the most raised paper (dialogs), lightened by its overlay.
 */
function dimmestSurface(mode: ThemeMode): string {
  if (mode === "light") return "#eeeeee";
  const level = Math.round(0x12 + (0xff - 0x12) * getOverlayAlpha(24));
  return `rgb(${level}, ${level}, ${level})`;
}

/** Builds the app's MUI theme around one primary colour. */
export function buildMuiTheme(themeColor: number, mode: ThemeMode): Theme {
  const swatch = materialColor(themeColor);
  const main = cssColor(themeColor);
  const surface = dimmestSurface(mode);
  const primaryText = readableOn(main, surface, TEXT_CONTRAST_TARGET);
  // Icons, slider parts, switches and check boxes in the colour: the colour itself where
  // it stands out from the page and dialogs (most do), else a deeper or paler tone of it.
  const graphic = readableOn(main, surface, GRAPHIC_CONTRAST_TARGET);
  // A switch's thumb on its track in that tone.
  const thumbOnGraphic = readableOn(main, graphic, GRAPHIC_CONTRAST_TARGET);
  const offTrack = mode === "light" ? { opacity: 0.54 } : { opacity: 0.38 };
  return createTheme({
    palette: {
      mode,
      // Text on a coloured surface picks black or white to meet WCAG AA.
      contrastThreshold: TEXT_CONTRAST,
      primary: {
        main,
        light: cssColor(swatch.shades[300]),
        dark: cssColor(swatch.shades[700]),
        graphic,
        // MUI's choice at that threshold, with opaque black: its 87% black falls just
        // short of AA on Pink.
        contrastText: getContrastRatio(main, "#fff") >= TEXT_CONTRAST ? "#fff" : "#000",
      },
      ...(mode === "light" ? { background: { default: "#eeeeee" } } : {}),
    },
    components: {
      MuiAppBar: {
        defaultProps: { enableColorOnDark: true },
        // Dark mode's elevation overlay would pale the bar away from the colour its text is
        // chosen for.
        styleOverrides: { colorPrimary: { backgroundImage: "none" } },
      },
      MuiSvgIcon: { styleOverrides: { colorPrimary: { color: graphic } } },
      MuiSlider: { styleOverrides: { colorPrimary: { color: graphic } } },
      MuiCheckbox: {
        styleOverrides: { colorPrimary: { "&.Mui-checked": { color: graphic } } },
      },
      MuiSwitch: {
        styleOverrides: {
          // Off: a track that stands out from the page; on: the thumb in a tone that stands
          // out from its track in the colour.
          track: offTrack,
          root: {
            "& .MuiSwitch-switchBase.Mui-checked": { color: thumbOnGraphic },
            "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": {
              backgroundColor: graphic,
              opacity: 1,
            },
          },
        },
      },
      MuiInput: {
        // The focused field's underline.
        styleOverrides: { underline: { "&::after": { borderBottomColor: graphic } } },
      },
      MuiInputBase: {
        // MUI's pale placeholder falls short of text contrast.
        styleOverrides: { input: { "&::placeholder": { opacity: 0.62 } } },
      },
      MuiButton: {
        styleOverrides: {
          // Primary-coloured labels on the page or a dialog keep AA contrast on every colour.
          root: ({ ownerState }) =>
            ownerState.color === "primary" && ownerState.variant !== "contained"
              ? { color: primaryText }
              : {},
        },
      },
    },
  });
}

/** Holds the colour name and dark flag, remembers them, and builds the themes. */
export class ThemeProvider extends BaseProvider {
  private static shared: ThemeProvider | null = null;

  static get instance(): ThemeProvider {
    ThemeProvider.shared ??= new ThemeProvider(prefs.value);
    return ThemeProvider.shared;
  }

  /** For tests only. */
  static resetForTests(): void {
    ThemeProvider.shared = null;
  }

  themeColor = 0;
  themeMode: ThemeMode = "light";

  constructor(private readonly store: PreferenceStore) {
    super();
    this.setTheme();
  }

  get prefsTheme(): string {
    return ACTION_BAR_COLOR.read(this.store);
  }

  get prefsIsDarkTheme(): boolean {
    return DARK_THEME.read(this.store);
  }

  setTheme({ isDark, theme }: { isDark?: boolean; theme?: string } = {}): void {
    const name = theme ?? this.prefsTheme;
    const flag = isDark ?? this.prefsIsDarkTheme;
    this.themeColor = ThemeProvider.getTheme(name, flag);
    this.themeMode = flag ? "dark" : "light";
    void ACTION_BAR_COLOR.write(this.store, name);
    void DARK_THEME.write(this.store, flag);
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
