import { getContrastRatio } from "@mui/material/styles";
import { buildMuiTheme } from "../../../providers/build_mui_theme";
import { COLOR_NAMES, THEME_COLORS } from "../../../providers/theme_colors";
import { cardSurface, markColors } from "./spoken_mark_colors";

const THEMES = COLOR_NAMES.flatMap((name) =>
  (["light", "dark"] as const).map((mode) => [name, mode] as const),
);

describe("the spoken text's marks", () => {
  it.each(THEMES)("read in %s %s: underlines at 3:1, text on them at 4.5:1", (name, mode) => {
    const theme = buildMuiTheme(THEME_COLORS[name][mode], mode);
    const surface = cardSurface(theme);
    const colors = markColors(theme);
    const text = mode === "light" ? "#000000" : "#ffffff";
    // The underline, the mark that needs no colour, stands out from the card and from the tints.
    for (const behind of [surface, colors.sentence, colors.word]) {
      expect(getContrastRatio(colors.line, behind)).toBeGreaterThanOrEqual(3);
    }
    // The text stays readable on both tints.
    for (const tint of [colors.sentence, colors.word]) {
      expect(getContrastRatio(text, tint)).toBeGreaterThanOrEqual(4.5);
    }
    // The word's tint is a step beyond the sentence's.
    expect(getContrastRatio(colors.word, surface)).toBeGreaterThan(
      getContrastRatio(colors.sentence, surface),
    );
  });
});
