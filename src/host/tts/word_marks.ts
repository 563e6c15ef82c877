import { PHONEMES_CLOSE, PHONEMES_OPEN, PHONEMES_SPACE } from "./pronunciations";

/** A word of a piece and where its sound begins in the piece's output. */
export interface WordMark {
  /** Samples of output before the word is heard, from the piece's first sample. */
  at: number;
  /** The word, in UTF-16 units of the piece's own text. */
  start: number;
  end: number;
}

/** One of eSpeak's word events. */
export interface WordEvent {
  /** Characters (code points) of eSpeak's input before the word, counted from 1. */
  textPosition: number;
  /** Milliseconds of eSpeak's own audio before the word. */
  audioMs: number;
}

/** A text as eSpeak is given it, with the unit of the original each of its code points stands for. */
export interface EscapedText {
  text: string;
  /** For each code point of `text`, the UTF-16 offset in the original it came from. */
  source: number[];
}

/**
 * eSpeak reads its input as SSML and `[[...]]` as phonemes: the text made plain as
 * `escapeForEspeak` makes it (a pronunciation's phoneme span becomes `[[...]]`), keeping where
 * each character came from, since its events count the escaped characters.
 */
export function escapeWithSource(original: string): EscapedText {
  let text = "";
  const source: number[] = [];
  const put = (out: string, at: number) => {
    text += out;
    for (let n = [...out].length; n > 0; n--) source.push(at);
  };
  for (let i = 0; i < original.length; i++) {
    const unit = original.charCodeAt(i);
    const at = i;
    if (original[i] === PHONEMES_OPEN) {
      const close = original.indexOf(PHONEMES_CLOSE, i + 1);
      const inner = close < 0 ? "" : original.slice(i + 1, close);
      if (close >= 0 && !inner.includes(PHONEMES_OPEN)) {
        // The whole span is said as one word, at its start.
        put(`[[${inner.replaceAll(PHONEMES_SPACE, " ")}]]`, at);
        i = close;
        continue;
      }
    }
    const pair = unit >= 0xd800 && unit <= 0xdbff && i + 1 < original.length;
    const low = pair ? original.charCodeAt(i + 1) : 0;
    const char = pair && low >= 0xdc00 && low <= 0xdfff ? original.slice(i, i + 2) : original[i];
    if (char.length === 2) i++;
    let out = char;
    if (char === "&") out = "&amp;";
    else if (char === "<") out = "&lt;";
    else if (char === ">") out = "&gt;";
    else if (char === "[" && original[i + 1] === "[") out = "[ ";
    else if (char === PHONEMES_OPEN || char === PHONEMES_CLOSE || char === PHONEMES_SPACE)
      out = " ";
    put(out, at);
  }
  return { text, source };
}

const SPACE = /\s/;
/** Dashes join words without spaces ("go—now"): a word ends at one. */
const DASH = /[\u2012-\u2015\u2e3a\u2e3b]/;
/** Punctuation that closes a word and is not said with it. */
const TRAILING = /[.,;:!?…"'”’»)\]}>]/;

/** The end of the word starting at `start`: before white space or a dash, without closing punctuation. */
export function wordEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && !SPACE.test(text[end]) && (end === start || !DASH.test(text[end]))) {
    end++;
  }
  while (end > start + 1 && TRAILING.test(text[end - 1])) end--;
  return end;
}

/**
 * Turns eSpeak's word events of one synthesis into marks of the original text, in order.
 * eSpeak says some words in several (a number, "1984", is "nineteen eighty-four" and gives an
 * event for each part, an emoji gives one on the space after it): an event inside the word
 * marked last, or on white space, marks nothing new. Events past `ownLength` characters
 * belong to the next piece's word that was only given for the pause: they are dropped.
 */
export class WordMarker {
  private last: { start: number; end: number } | null = null;

  /**
   * `text` is the original, `escaped` what eSpeak was given, `samplesPerMs` eSpeak's rate
   * after time-scaling (22.05 at normal speed, twice that when Sonic halves the time), and
   * `offset` where this synthesis begins in the piece (a part of it in another voice).
   */
  constructor(
    private readonly text: string,
    private readonly escaped: EscapedText,
    private readonly ownLength: number,
    private readonly samplesPerMs: number,
    private readonly offset = { samples: 0, units: 0 },
  ) {}

  take(events: readonly WordEvent[]): WordMark[] {
    const marks: WordMark[] = [];
    for (const event of events) {
      const index = event.textPosition - 1;
      if (index < 0 || index >= this.ownLength) continue;
      const start = this.escaped.source[index];
      if (start === undefined || SPACE.test(this.text[start])) continue;
      if (this.last && start < this.last.end && start >= this.last.start) continue;
      if (this.last && start < this.last.start) continue;
      const end = wordEnd(this.text, start);
      this.last = { start, end };
      marks.push({
        at: this.offset.samples + Math.round(event.audioMs * this.samplesPerMs),
        start: this.offset.units + start,
        end: this.offset.units + end,
      });
    }
    return marks;
  }
}

/** Output samples per millisecond of eSpeak's audio, when Sonic scales it by `speed` (2: twice as fast). */
export function samplesPerMs(sampleRate: number, speed: number): number {
  return sampleRate / 1000 / speed;
}

/** Quieter than this (about -54 dBFS) is not yet a word's sound. */
const SOUND_LEVEL = 64;

/**
 * Moves each mark to where its word's sound begins. eSpeak places a sentence's first word at
 * the start of the pause before it (the pause is made with the word), so a mark at the event
 * would come a quarter second before the word is heard. Marks are held until the samples that
 * hold their sound have passed; their order is kept.
 */
export class SoundStarts {
  private emitted = 0;
  private readonly waiting: WordMark[] = [];

  constructor(private readonly out: (samples: Int16Array, marks: WordMark[]) => void) {}

  push(samples: Int16Array, marks: readonly WordMark[]): void {
    this.waiting.push(...marks.map((m) => ({ ...m })));
    const ready: WordMark[] = [];
    while (this.waiting.length > 0) {
      const mark = this.waiting[0];
      let i = Math.max(mark.at, this.emitted) - this.emitted;
      if (i >= samples.length) break;
      while (i < samples.length && Math.abs(samples[i]) < SOUND_LEVEL) i++;
      if (i === samples.length) {
        // Still silent: it waits for the next samples.
        mark.at = this.emitted + samples.length;
        break;
      }
      ready.push({ ...mark, at: this.emitted + i });
      this.waiting.shift();
    }
    this.emitted += samples.length;
    if (samples.length > 0 || ready.length > 0) this.out(samples, ready);
  }

  /** The end of the piece: marks still waiting (a word without sound) go out where they are. */
  end(): void {
    if (this.waiting.length > 0) this.out(new Int16Array(0), this.waiting.splice(0));
  }
}
