/**
 * The person's pronunciation list, "written → spoken", applied to a text just before an engine
 * gets it. The card's text and the offsets of what is heard stay the card's: `toOriginal`
 * maps an offset of the replaced text back.
 */

import type { PronunciationEntry } from "../../host_bridge/pronunciation_entry";

/** The app stores the list under this key of the shared store, as a JSON array. */
export const PRONUNCIATIONS_KEY = "pronunciations";

export type { PronunciationEntry };

export interface ApplyOptions {
  /** The voice's locale ("en-GB"). */
  language: string;
  /** Whether the engine reads eSpeak phonemes; where it does not, phoneme entries are left out. */
  phonemes: boolean;
}

export interface Replaced {
  text: string;
  /** Where an offset of `text` falls in the original (a replaced word maps to its start). */
  toOriginal(offset: number): number;
  /**
   * A range of `text` in the original: one that lies in a replacement (a word of "as soon as
   * possible" said for "ASAP") covers the whole word it replaced.
   */
  rangeToOriginal(start: number, end: number): [number, number];
}

/**
 * Marks of a phoneme span for the embedded engine, which turns them into eSpeak's `[[...]]`
 * after escaping the rest (text_pieces.ts). Private-use characters: no text means them, and a
 * text that holds them has them blanked first, so it cannot switch eSpeak to phonemes itself.
 */
export const PHONEMES_OPEN = "\ue000";
export const PHONEMES_CLOSE = "\ue001";
/** A space inside phonemes, so no cut between pieces falls inside them. */
export const PHONEMES_SPACE = "\ue002";
const MARKS = /[\ue000-\ue002]/g;

function isEntry(value: unknown): value is PronunciationEntry {
  const v = value as Record<string, unknown>;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.written === "string" &&
    v.written.trim() !== "" &&
    typeof v.spoken === "string"
  );
}

/** The stored list; anything unreadable in it is skipped, never fatal to speech. */
export function parsePronunciations(json: string | null): PronunciationEntry[] {
  if (!json) return [];
  try {
    const list = JSON.parse(json) as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(isEntry).map((e) => ({
      written: e.written,
      spoken: e.spoken,
      phonemes: e.phonemes === true,
      language: typeof e.language === "string" ? e.language : "",
      wholeWord: e.wholeWord !== false,
      caseSensitive: e.caseSensitive === true,
    }));
  } catch {
    return [];
  }
}

/** "en" applies to every English voice, "en-GB" only to British ones; "" to all. */
export function appliesTo(entryLanguage: string, locale: string): boolean {
  if (!entryLanguage) return true;
  const want = entryLanguage.toLowerCase();
  const have = locale.toLowerCase();
  return have === want || have.startsWith(`${want}-`);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function patternOf(entry: PronunciationEntry): RegExp {
  const core = escapeRegExp(entry.written.trim());
  // A word is letters, digits and marks; "C++" or "Dr." as written still match whole.
  const source = entry.wholeWord
    ? `(?<![\\p{L}\\p{N}\\p{M}_])${core}(?![\\p{L}\\p{N}\\p{M}_])`
    : core;
  return new RegExp(source, entry.caseSensitive ? "gu" : "giu");
}

/** What an engine says instead of the entry's written form. */
function spokenOf(entry: PronunciationEntry): string {
  if (!entry.phonemes) return entry.spoken;
  // Brackets would end the span early; eSpeak's notation never needs them, nor markup.
  const phonemes = entry.spoken.replace(/[[\]<>&]/g, "").trim();
  return PHONEMES_OPEN + phonemes.replace(/\s+/g, PHONEMES_SPACE) + PHONEMES_CLOSE;
}

interface Hit {
  start: number;
  end: number;
  spoken: string;
  order: number;
}

/**
 * The text with each entry's matches replaced: at one place the longest match wins, then
 * the entry listed first; matches never overlap, and replaced words are not matched again.
 */
export function applyPronunciations(
  text: string,
  entries: readonly PronunciationEntry[],
  options: ApplyOptions,
): Replaced {
  const source = text.replace(MARKS, " ");
  const hits: Hit[] = [];
  entries.forEach((entry, order) => {
    if (!entry.written.trim() || !appliesTo(entry.language, options.language)) return;
    if (entry.phonemes && !options.phonemes) return;
    const spoken = spokenOf(entry);
    for (const match of source.matchAll(patternOf(entry))) {
      if (match[0].length > 0)
        hits.push({ start: match.index, end: match.index + match[0].length, spoken, order });
    }
  });
  if (hits.length === 0)
    return { text: source, toOriginal: (offset) => offset, rangeToOriginal: (a, b) => [a, b] };
  hits.sort((a, b) => a.start - b.start || b.end - a.end || a.order - b.order);
  // Pieces of the result: [start in the result, start in the original, replaced?].
  const pieces: { out: number; from: number; length: number; replaced: number | null }[] = [];
  let out = "";
  let at = 0;
  for (const hit of hits) {
    if (hit.start < at) continue; // overlaps a match already taken
    if (hit.start > at) {
      pieces.push({ out: out.length, from: at, length: hit.start - at, replaced: null });
      out += source.slice(at, hit.start);
    }
    // A replacement keeps the length of what it replaced.
    pieces.push({
      out: out.length,
      from: hit.start,
      length: hit.spoken.length,
      replaced: hit.end - hit.start,
    });
    out += hit.spoken;
    at = hit.end;
  }
  pieces.push({ out: out.length, from: at, length: source.length - at, replaced: null });
  out += source.slice(at);
  const pieceAt = (offset: number) => {
    let lo = 0;
    let hi = pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (pieces[mid].out <= offset) lo = mid;
      else hi = mid - 1;
    }
    return pieces[lo];
  };
  const toOriginal = (offset: number) => {
    const piece = pieceAt(offset);
    if (piece.replaced !== null) return piece.from;
    return piece.from + Math.min(offset - piece.out, piece.length);
  };
  return {
    text: out,
    toOriginal,
    rangeToOriginal(start, end) {
      if (end <= start) return [toOriginal(start), toOriginal(start)];
      // The range's end is after its last unit: a replacement there ends where its word ends.
      const last = pieceAt(end - 1);
      const after =
        last.replaced !== null
          ? last.from + last.replaced
          : last.from + Math.min(end - last.out, last.length);
      return [toOriginal(start), after];
    },
  };
}

/**
 * The list as stored in the shared store, read afresh: the app may have changed it. The store
 * keeps each value as JSON, so the list's text arrives as a JSON string.
 */
export function storedPronunciations(
  storage: Pick<Storage, "getItem"> | null,
): PronunciationEntry[] {
  try {
    const raw = storage?.getItem(PRONUNCIATIONS_KEY) ?? null;
    if (raw === null) return [];
    const value = JSON.parse(raw) as unknown;
    return parsePronunciations(typeof value === "string" ? value : raw);
  } catch {
    return []; // storage blocked or the value unreadable: no list
  }
}
