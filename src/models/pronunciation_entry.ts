/*
 * Makes blank pronunciation entries and reads a stored list leniently, dropping unusable items one
 * by one instead of refusing the whole list.
 */
import type { PronunciationEntry } from "../host_bridge/pronunciation_entry";

export type { PronunciationEntry };

export const newEntry = (): PronunciationEntry => ({
  written: "",
  spoken: "",
  phonemes: false,
  language: "",
  wholeWord: true,
  caseSensitive: false,
});

/** The entries of a stored or imported list; null when the text is no such list at all. */
export function readPronunciationList(json: string): PronunciationEntry[] | null {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const entries: PronunciationEntry[] = [];
  for (const item of list) {
    const v = item as Record<string, unknown>;
    // typeof null is also "object", so null needs its own test before its fields are read.
    if (typeof v !== "object" || v === null) continue;
    if (typeof v.written !== "string" || !v.written.trim() || typeof v.spoken !== "string")
      continue;
    // Missing or mistyped options fall back to newEntry's values: wholeWord is off only for a
    // literal false.
    entries.push({
      written: v.written,
      spoken: v.spoken,
      phonemes: v.phonemes === true,
      language: typeof v.language === "string" ? v.language.trim() : "",
      wholeWord: v.wholeWord !== false,
      caseSensitive: v.caseSensitive === true,
    });
  }
  return entries;
}
