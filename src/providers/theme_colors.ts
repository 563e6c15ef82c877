/** The eight colour themes: their names, light and dark values, and palette swatches. */

import type { MaterialSwatch } from "../extensions/color_extensions";

/**
 * Holds the colour tables behind the themes: a fixed list of names, a light and a dark value for
 * each, and a ten-shade swatch for each, built once when the module loads. The name type comes
 * from the list, so a name added there fails the type check until both tables have it. A light
 * value equals shade 500 of the same name's swatch; a dark one equals shade 700, except Yellow's,
 * which is shade 600.
 */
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

/**
 * Called by `STANDARD_SWATCHES` above while the module loads. That works because a function
 * declaration is hoisted; the table stays inside, since a module constant placed down here would
 * not be set yet.
 */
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
  // Matched to a row by position, so each row needs ten values in this order. Index 5 is shade
  // 500, which is also the swatch's own value: 0xff2196f3 for Blue.
  const keys = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
  const values = shades[name];
  return {
    value: values[5],
    shades: Object.fromEntries(keys.map((k, i) => [k, values[i]])) as MaterialSwatch["shades"],
  };
}
