import { getContrastRatio } from "@mui/material/styles";
import { cssColor } from "./color_extensions";
import { readableOn } from "./readable_color";
import { THEME_COLORS } from "../providers/theme_provider";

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
