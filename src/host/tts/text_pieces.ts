import { PHONEMES_CLOSE, PHONEMES_OPEN, PHONEMES_SPACE } from "./pronunciations";

/**
 * Longest piece handed to eSpeak at once. Synthesis blocks its worker, and a text that
 * follows a STOP waits for the piece under way: ~120 units take it some 40 ms.
 */
const PIECE_MAX = 120;

const PHONEME_SPAN = new RegExp(
  `${PHONEMES_OPEN}([^${PHONEMES_OPEN}${PHONEMES_CLOSE}]*)${PHONEMES_CLOSE}`,
  "g",
);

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

/**
 * Control characters, which have nothing to say but can end or alter eSpeak's input: NUL ends
 * its C string (all that follows is lost), and backspace and U+0092 change the words beside
 * them. Tab and line breaks are ordinary white space to it and stay.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** The text with each such character replaced by a space, so its length and cuts stay. */
export function cleanForEspeak(text: string): string {
  return text.replace(CONTROL, " ");
}

/**
 * eSpeak reads its input as SSML and `[[...]]` as phonemes: make the text plain text. Only
 * the pronunciation list's phoneme spans (between its private marks) become `[[...]]`.
 */
export function escapeForEspeak(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\[(?=\[)/g, "[ ")
    .replace(
      PHONEME_SPAN,
      (_, phonemes: string) => `[[${phonemes.replaceAll(PHONEMES_SPACE, " ")}]]`,
    )
    .replace(/[\ue000-\ue002]/g, " ");
}
