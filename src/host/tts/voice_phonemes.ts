// How a natural voice reads: eSpeak's IPA, clause by clause with the punctuation kept, one
// model run per sentence, each phoneme turned into the ids the voice was trained on.

/** Each phoneme's ids, from a voice's config. */
export type PhonemeIdMap = Readonly<Record<string, readonly number[]>>;

const PAD = "_";
const BOS = "^";
const EOS = "$";

/**
 * A clause with the punctuation that ends it: sentence ends (. ! ? …) or clause ends (, ; :),
 * closing quotes and brackets after them, then a space or the end of the text.
 */
const CLAUSE_END = /([.!?…]+|[,;:])["'”’)\]]*(?=\s|$)/g;

interface Clause {
  text: string;
  /** Where the clause's words begin and its punctuation ends, in the text's UTF-16 units. */
  start: number;
  end: number;
  /** The mark the voice hears after it: ".", "?", "!", ",", ";", ":" or none. */
  mark: string;
  endsSentence: boolean;
}

function clauses(text: string): Clause[] {
  const found: Clause[] = [];
  let start = 0;
  for (const match of text.matchAll(CLAUSE_END)) {
    const punctuation = match[1];
    const sentence = /[.!?…]/.test(punctuation);
    // "?!" reads as a question; "…" as a full stop.
    const mark = punctuation.includes("?")
      ? "?"
      : punctuation.includes("!")
        ? "!"
        : sentence
          ? "."
          : punctuation;
    const end = match.index + match[0].length;
    found.push({ text: text.slice(start, match.index), start, end, mark, endsSentence: sentence });
    start = end;
  }
  found.push({ text: text.slice(start), start, end: text.length, mark: "", endsSentence: true });
  return found;
}

/** A sentence as a voice reads it: its phonemes, and where it is in the text. */
export interface SentencePhonemes {
  phonemes: string;
  /** From its first word to the end of its punctuation, in the text's UTF-16 units. */
  start: number;
  end: number;
}

/**
 * The sentences of a text as phoneme strings: each clause's IPA (from `ipaOf`) followed by
 * its punctuation mark, clauses parted by a space, as the voices were trained.
 */
export function sentencePhonemes(
  text: string,
  ipaOf: (clause: string) => string,
): SentencePhonemes[] {
  const sentences: SentencePhonemes[] = [];
  let current = "";
  let start = -1;
  for (const clause of clauses(text)) {
    const ipa = clause.text.trim() ? ipaOf(clause.text).trim() : "";
    if (ipa || (current && clause.mark)) {
      if (start < 0) start = clause.start + (clause.text.length - clause.text.trimStart().length);
      current += (current && ipa ? " " : "") + ipa + clause.mark;
    }
    if (clause.endsSentence && current) {
      const end = clause.mark ? clause.end : clause.start + clause.text.trimEnd().length;
      sentences.push({ phonemes: current, start, end });
      current = "";
      start = -1;
    }
  }
  return sentences;
}

/**
 * eSpeak's IPA for one clause as the embedded build writes it (phonemes tied by "_", its own
 * clause breaks as " | "), written as plain IPA: the voices' pad is "_" too.
 */
export function plainIpa(espeakIpa: string): string {
  return espeakIpa
    .replace(/\s*\|\s*/g, " ")
    .replace(/_/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The ids of one sentence: the start "^" and the pad, each phoneme followed by the pad, the
 * end "$". A phoneme the voice does not know is left out, as its own phonemizer does.
 */
export function phonemeIds(phonemes: string, map: PhonemeIdMap): number[] {
  const pad = map[PAD];
  const bos = map[BOS];
  const eos = map[EOS];
  if (!pad || !bos || !eos) throw new Error("The voice's phoneme map has no pad, start or end");
  const ids = [...bos, ...pad];
  for (const phoneme of phonemes) {
    const own = map[phoneme];
    if (!own) continue;
    ids.push(...own, ...pad);
  }
  ids.push(...eos);
  return ids;
}
