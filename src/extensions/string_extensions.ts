/** The text with each space (U+0020) made a no-break space, so a line never wraps inside it. */
export function nonBreaking(text: string): string {
  return text.replaceAll(" ", "\u00a0");
}
