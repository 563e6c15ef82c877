import { decomposeColor, getOverlayAlpha, type Theme } from "@mui/material/styles";
import { MIN_GRAPHIC_CONTRAST, readableOn } from "../../../extensions/readable_color";

export interface MarkColors {
  /** Behind the sentence being spoken. */
  sentence: string;
  /** Behind the word being spoken. */
  word: string;
  /** The underlines: thin under the sentence, thick under the word. */
  line: string;
}

/** The card's own surface: white, or in dark mode the page lifted by a card's overlay. */
export function cardSurface(theme: Theme): string {
  if (theme.palette.mode === "light") return theme.palette.background.paper;
  const level = Math.round(0x12 + (0xff - 0x12) * getOverlayAlpha(1));
  return `rgb(${level}, ${level}, ${level})`;
}

/** `color` laid over `surface` at `amount` (0 to 1), as one opaque colour. */
export function mix(color: string, surface: string, amount: number): string {
  const a = decomposeColor(color).values;
  const b = decomposeColor(surface).values;
  const c = [0, 1, 2].map((i) => Math.round(a[i] * amount + b[i] * (1 - amount)));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

/**
 * The marks of the spoken text: tints of the theme's control tone behind the text, which keep
 * the text readable, and underlines in that tone, which stand out from the card at 3:1 or more
 * in every theme, so the mark is not told by colour alone.
 */
export function markColors(theme: Theme): MarkColors {
  const surface = cardSurface(theme);
  const tone = theme.palette.primary.graphic;
  const word = mix(tone, surface, 0.28);
  // The word's tint is the nearest to the line of all it lies on: the line is made to read there.
  const line = readableOn(tone, word, MIN_GRAPHIC_CONTRAST + 0.1);
  return { sentence: mix(tone, surface, 0.12), word, line };
}
