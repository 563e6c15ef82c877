/**
 * Longest piece handed to eSpeak at once. Synthesis blocks its worker, and a text that
 * follows a STOP waits for the piece under way: ~120 units take it some 40 ms.
 */
export const PIECE_MAX = 120;

const BREAKS = [
  /[.!?…]+["'”’)\]]*\s+|\n\s*/g, // end of a sentence or line
  /[,;:–—]\s+/g, // end of a clause
  /\s+/g, // any space
];

/** Where to cut a window: after its last sentence, else clause, else space, else at its end. */
function cutPoint(window: string): number {
  for (const pattern of BREAKS) {
    let cut = 0;
    for (const match of window.matchAll(pattern)) cut = match.index + match[0].length;
    if (cut > 0) return cut;
  }
  // Never split a surrogate pair.
  const last = window.charCodeAt(window.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? window.length - 1 : window.length;
}

/** Splits a text into pieces of at most `max` units that join back to the text. */
export function* textPieces(text: string, max = PIECE_MAX): Generator<string> {
  let start = 0;
  while (text.length - start > max) {
    const cut = cutPoint(text.slice(start, start + max));
    yield text.slice(start, start + cut);
    start += cut;
  }
  yield text.slice(start);
}

/** eSpeak reads its input as SSML and `[[...]]` as phonemes: make the text plain text. */
export function escapeForEspeak(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\[(?=\[)/g, "[ ");
}
