import { darken, getContrastRatio, lighten } from "@mui/material/styles";

/** WCAG AA for body text. */
export const MIN_CONTRAST = 4.5;

/**
 * `color` moved just far enough towards black (on a light surface) or white (on
 * a dark one) that text in it can be read on `surface`; unchanged when it
 * already can be.
 */
export function readableOn(color: string, surface: string, target = MIN_CONTRAST): string {
  const onLight = getContrastRatio("#000", surface) >= getContrastRatio("#fff", surface);
  let readable = color;
  for (let step = 1; step <= 20 && getContrastRatio(readable, surface) < target; step++) {
    readable = onLight ? darken(color, step * 0.05) : lighten(color, step * 0.05);
  }
  return readable;
}
