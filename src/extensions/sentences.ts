/** A sentence of a text, in UTF-16 units, without the white space after it. */
export interface Sentence {
  start: number;
  end: number;
}

let segmenter: Intl.Segmenter | null = null;
let last: { text: string; segments: Intl.Segments } | null = null;
/** The sentences of `text`; the last text's are kept, since a reading asks of one text at each word. */
function segmentsOf(text: string): Intl.Segments {
  if (last?.text !== text) {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: "sentence" });
    last = { text, segments: segmenter.segment(text) };
  }
  return last.segments;
}

/**
 * Loads the sentence rules ahead of the first reading: the segmenter's first use holds a
 * phone's main thread for some 100 ms, which a READ would otherwise wait for.
 */
export function prepareSentences(): void {
  segmentsOf(".").containing(0);
}

// The segmenter works from the place asked for, not from the text's start: a 1 MB text is not
// read through at each word.
function segmentAt(text: string, offset: number): Sentence | null {
  if (text.length === 0) return null;
  const at = Math.max(0, Math.min(text.length - 1, offset));
  const segment = segmentsOf(text).containing(at);
  if (!segment) return null;
  const start = segment.index;
  return { start, end: start + segment.segment.trimEnd().length };
}

/** The sentence that holds `offset`; white space after a sentence belongs to it. */
export function sentenceAt(text: string, offset: number): Sentence | null {
  return segmentAt(text, offset);
}

/** Where the sentence after the one at `offset` begins, or null at the last. */
export function nextSentenceStart(text: string, offset: number): number | null {
  let segment = segmentsOf(text).containing(Math.max(0, offset));
  while (segment) {
    const after = segment.index + segment.segment.length;
    if (after >= text.length) return null;
    segment = segmentsOf(text).containing(after);
    // A "sentence" of white space alone (blank lines) is passed over.
    if (segment && segment.segment.trim() !== "") return segment.index;
  }
  return null;
}

/** Where the sentence before the one at `offset` begins; the first sentence's start at the first. */
export function previousSentenceStart(text: string, offset: number): number {
  const current = segmentAt(text, offset);
  let at = (current?.start ?? 0) - 1;
  while (at >= 0) {
    const segment = segmentAt(text, at);
    if (!segment) break;
    if (text.slice(segment.start, segment.end).trim() !== "") return segment.start;
    at = segment.start - 1;
  }
  return current?.start ?? 0;
}
