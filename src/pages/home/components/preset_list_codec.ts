import { MENU_LIST_ITEMS } from "../../../constants";
import type { PreferenceStore } from "../../../platform/preference_store";

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  "\\": "\\\\",
  "\b": "\\b",
  "\f": "\\f",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

function escapeUnit(unit: string): string {
  return ESCAPES[unit] ?? `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`;
}

// Without the u flag the class matches single code units, so surrogates never match.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;

/**
 * The stored form of the phrase list: a JSON array of strings without whitespace,
 * escaping only the quotation mark, the backslash and the controls below U+0020.
 * Unlike JSON.stringify, a lone surrogate stays the code unit it is, so the text
 * holds exactly the phrase that was typed.
 */
export function encodePresetList(items: readonly string[]): string {
  let out = "[";
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out += ",";
    out += `"${items[i].replace(NEEDS_ESCAPE, escapeUnit)}"`;
  }
  return out + "]";
}

interface DecodedPresetList {
  items: string[];
  /** False when the stored text held something other than an array of strings. */
  complete: boolean;
}

/** Reads a stored list, keeping the strings of an array and dropping everything else. */
export function decodePresetList(stored: string): DecodedPresetList {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { items: [], complete: false };
  }
  if (!Array.isArray(value)) return { items: [], complete: false };
  const items = value.filter((v): v is string => typeof v === "string");
  return { items, complete: items.length === value.length };
}

interface LoadedPresetList extends DecodedPresetList {
  /** The stored text that was read, null when the key is absent or not a string. */
  stored: string | null;
}

/** The list as stored now; an absent key gives the default, which is not written. */
export function loadPresetList(store: PreferenceStore): LoadedPresetList {
  const stored = store.getString(MENU_LIST_ITEMS.key);
  if (stored !== null) return { ...decodePresetList(stored), stored };
  // A value of another kind is there but unreadable as text: nothing to recover.
  if (store.containsKey(MENU_LIST_ITEMS.key)) return { items: [], complete: false, stored };
  return { ...decodePresetList(MENU_LIST_ITEMS.defaultValue), stored };
}

/** Writes the whole list; the promise rejects when the store could not keep it. */
export function savePresetList(store: PreferenceStore, items: readonly string[]): Promise<boolean> {
  return MENU_LIST_ITEMS.write(store, encodePresetList(items));
}

/**
 * Moves the element at `from` into the gap `to`, counted before it is taken out
 * (0 above the first, length below the last).
 */
export function movePresetItem<T>(items: readonly T[], from: number, to: number): T[] {
  const target = from < to ? to - 1 : to;
  const next = items.slice();
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved);
  return next;
}

/** The gap (counted before the move) that puts the element at `from` at `finalIndex`. */
export function gapForFinalIndex(from: number, finalIndex: number): number {
  return finalIndex > from ? finalIndex + 1 : finalIndex;
}
