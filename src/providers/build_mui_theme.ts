import { createTheme, getContrastRatio, getOverlayAlpha, type Theme } from "@mui/material/styles";
import { cssColor, materialColor } from "../extensions/color_extensions";
import { MIN_CONTRAST, MIN_GRAPHIC_CONTRAST, readableOn } from "../extensions/readable_color";

/** Which variant of a colour theme is in force. */
export type ThemeMode = "light" | "dark";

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
  // The keyboard's focus: a 2 px ring in the text's own colour, which stands out from the
  // page, cards and dialogs in every colour; on the coloured bar, the bar's text colour.
  const ring = `2px solid ${mode === "light" ? "#000" : "#fff"}`;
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
      MuiCssBaseline: {
        styleOverrides: {
          // Doubled for weight over the components' own `outline: 0`.
          ":focus-visible:focus-visible, .Mui-focusVisible.Mui-focusVisible": {
            outline: ring,
            outlineOffset: "2px",
          },
          ".MuiAppBar-root :is(:focus-visible, .Mui-focusVisible).MuiButtonBase-root": {
            outlineColor: "currentColor",
            // Some bars' colours only just reach text contrast with it: a thicker line.
            outlineWidth: "3px",
          },
          // Rows and buttons as wide as their list: inside their edges, which a scroll area
          // or the drawer's side would cut.
          ".MuiListItemButton-root.Mui-focusVisible.Mui-focusVisible, .MuiMenuItem-root.Mui-focusVisible.Mui-focusVisible, .MuiButton-fullWidth.Mui-focusVisible.Mui-focusVisible":
            { outlineOffset: "-2px" },
          // A switch's round hit area is clipped by the switch: the ring goes round all of it.
          ".MuiSwitch-switchBase.Mui-focusVisible.Mui-focusVisible": { outline: "none" },
          ".MuiSwitch-root:has(.Mui-focusVisible)": { outline: ring, outlineOffset: "0" },
          // A text field's ring goes round the field, not its bare text area.
          ".MuiInputBase-input:focus-visible:focus-visible": { outline: "none" },
          ".MuiInputBase-root:has(> .MuiInputBase-input:focus-visible)": {
            outline: ring,
            outlineOffset: "2px",
          },
          // A slider's input is out of sight: the ring goes round its thumb, in place of
          // the faint halo.
          ".MuiSlider-thumb.Mui-focusVisible.Mui-focusVisible": {
            outline: ring,
            outlineOffset: "2px",
            boxShadow: "none",
          },
        },
      },
      MuiButtonBase: {
        // The ripple renders and inserts styles at each touch, press and release, which a
        // phone's CPU pays inside the tap; a tint while pressed answers it in CSS alone.
        // Touch ripples off as well: else a touch still mounts the unused ripple layer.
        defaultProps: { disableRipple: true, disableTouchRipple: true },
        styleOverrides: {
          // Over the content, as the ripple's layer was.
          root: {
            "&:active::after": {
              content: '""',
              position: "absolute",
              inset: 0,
              borderRadius: "inherit",
              backgroundColor: "currentColor",
              opacity: 0.2,
              pointerEvents: "none",
            },
          },
        },
      },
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
      MuiRadio: {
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
