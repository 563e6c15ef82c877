import { darken, getContrastRatio } from "@mui/material/styles";
import { cssColor, materialColor } from "./color_extensions";
import { readableOn, titleOnGradient } from "./readable_color";
import { THEME_COLORS } from "../providers/theme_colors";

const colors = Object.values(THEME_COLORS).flatMap(({ light, dark }) => [light, dark]);

describe("readableOn", () => {
  it.each(["#eeeeee", "#ffffff", "#121212"])(
    "makes every theme colour readable on %s",
    (surface) => {
      for (const color of colors) {
        expect(
          getContrastRatio(readableOn(cssColor(color), surface), surface),
        ).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it("leaves a colour that is already readable as it is", () => {
    expect(readableOn("#0d47a1", "#ffffff")).toBe("#0d47a1");
  });
});

describe("titleOnGradient", () => {
  const halfway = (a: number, b: number) =>
    [16, 8, 0].reduce((sum, shift) => {
      const c = Math.round((((a >>> shift) & 0xff) + ((b >>> shift) & 0xff)) / 2);
      return sum | (c << shift);
    }, 0xff000000) >>> 0;

  it.each(
    Object.entries(THEME_COLORS).flatMap(([name, { light, dark }]) => [
      [name, "light", light],
      [name, "dark", dark],
    ]),
  )("%s %s: the title reads over the first half of the drawer's gradient", (_, __, color) => {
    const to = materialColor(color as number).shades[700];
    const behind = [color as number, halfway(color as number, to)].map(cssColor);
    const { color: title, veil } = titleOnGradient(cssColor(color as number), cssColor(to));
    for (const surface of behind) {
      expect(getContrastRatio(title, darken(surface, veil))).toBeGreaterThanOrEqual(4.5);
    }
    // A veil only where neither white nor a tone reads, and then white.
    if (veil > 0) expect(title).toBe("#fff");
  });

  it("keeps white where white reads, without a veil", () => {
    expect(titleOnGradient("#7b1fa2", "#561671")).toEqual({ color: "#fff", veil: 0 });
  });
});
