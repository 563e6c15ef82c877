import { mediaVolume } from "../media_volume";
import {
  clamp,
  type HostTtsEngine,
  type HostVoice,
  type SpeakEvents,
  type SpeakOutcome,
  type SpeakParams,
} from "./host_engine";
import { sentencePieces } from "./text_pieces";
import { wordEnd } from "./word_marks";
import { primaryLanguage } from "./voice_names";

/**
 * The sentences of `text` from `from` on, each with where it begins: one utterance a sentence,
 * so the sentence being heard is known even where the browser tells no words.
 */
function* piecesFrom(
  text: string,
  from: number,
  max: number,
): Generator<{ text: string; start: number }> {
  let start = from;
  for (const piece of sentencePieces(text.slice(from), max)) {
    yield { text: piece, start };
    start += piece.length;
  }
}

export const BROWSER_ENGINE = "browser";
/** The same as Android's engines report. */
const BROWSER_MAX_INPUT = 4000;
/** An empty voice list can be genuine, so waiting for `voiceschanged` must end. */
const VOICES_WAIT_MS = 750;
/**
 * Longest utterance at normal speed or faster, some 13 s of speech: Chrome cuts a network
 * voice after about 15 s of one utterance, so a chunk is spoken sentence by sentence.
 */
export const SENTENCE_MAX = 200;
/** Slower speech takes shorter utterances to stay under the cut, down to a few words. */
const SENTENCE_MIN = 50;
/** Chrome can drop an utterance spoken in the same task as cancel(): the next one waits this long. */
const AFTER_CANCEL_MS = 50;

/** The longest utterance at a rate, so that none runs much past 13 s. */
export function sentenceMax(rate: number): number {
  return Math.round(clamp(SENTENCE_MAX * rate, SENTENCE_MIN, SENTENCE_MAX));
}

/** One text being spoken as a queue of sentences. */
interface Reading {
  /** The sentence being spoken. */
  utterance: SpeechSynthesisUtterance | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Where a paused text goes on from: the start of the sentence it was in, or a place sought. */
  pausedAt: number | null;
  stop(): void;
  /** Speaks on from `offset`, after the cancel of the sentence under way if there was one. */
  restart(offset: number): void;
  /** The start of the sentence being spoken. */
  current(): number;
}

function hostVoice(voice: SpeechSynthesisVoice): HostVoice {
  return { name: voice.voiceURI, locale: voice.lang, label: `${voice.name} (${voice.lang})` };
}

/** The browser's own voices, through speechSynthesis. */
export class BrowserEngine implements HostTtsEngine {
  readonly name = BROWSER_ENGINE;
  readonly label = "Browser voices";
  readonly maxInputLength = BROWSER_MAX_INPUT;
  private loaded: Promise<SpeechSynthesisVoice[]> | null = null;
  private list: SpeechSynthesisVoice[] = [];
  private reading: Reading | null = null;

  constructor(
    private readonly synth: SpeechSynthesis,
    private readonly Utterance: typeof SpeechSynthesisUtterance,
  ) {}

  private allVoices(): Promise<SpeechSynthesisVoice[]> {
    this.loaded ??= new Promise((resolve) => {
      const update = () => {
        this.list = this.synth.getVoices();
        return this.list;
      };
      this.synth.addEventListener("voiceschanged", update);
      if (update().length > 0) {
        resolve(this.list);
        return;
      }
      const timer = setTimeout(() => resolve(this.list), VOICES_WAIT_MS);
      this.synth.addEventListener(
        "voiceschanged",
        () => {
          clearTimeout(timer);
          resolve(this.list);
        },
        { once: true },
      );
    });
    // Voices may arrive after the wait; answer with the latest list.
    return this.loaded.then(() => this.list);
  }

  async voices(): Promise<HostVoice[]> {
    return (await this.allVoices()).map(hostVoice);
  }

  async defaultVoice(): Promise<HostVoice | null> {
    const voices = await this.allVoices();
    // As on Android: a voice of the device's language first; among them one on the device,
    // which works offline and is not cut off, then the browser's default.
    const language = navigator.language.toLowerCase();
    const rank = (v: SpeechSynthesisVoice) => {
      const lang = v.lang.toLowerCase().replace("_", "-");
      const match =
        lang === language ? 8 : primaryLanguage(lang) === primaryLanguage(language) ? 4 : 0;
      return match + (v.localService ? 2 : 0) + (v.default ? 1 : 0);
    };
    const chosen = voices.reduce<SpeechSynthesisVoice | null>(
      (best, v) => (best === null || rank(v) > rank(best) ? v : best),
      null,
    );
    return chosen ? hostVoice(chosen) : null;
  }

  async speak(text: string, params: () => SpeakParams, events: SpeakEvents): Promise<SpeakOutcome> {
    const voices = await this.allVoices();
    if (voices.length === 0) throw new Error("The browser has no voices");
    const cancelled = this.halt();
    const voice = voices.find((v) => v.voiceURI === params().voice);
    let pieces = piecesFrom(text, 0, sentenceMax(clamp(params().rate, 0.1, 10)));
    let sentenceStart = 0;
    let started = false;

    return new Promise<SpeakOutcome>((resolve, reject) => {
      const reading: Reading = {
        utterance: null,
        timer: undefined,
        pausedAt: null,
        stop: () => finish("stopped"),
        restart: (offset) => {
          clearTimeout(reading.timer);
          const speaking = reading.utterance !== null;
          // Its cancel's error event is no longer this text's.
          reading.utterance = null;
          if (speaking) this.synth.cancel();
          pieces = piecesFrom(text, offset, sentenceMax(clamp(params().rate, 0.1, 10)));
          if (reading.pausedAt === null) reading.timer = setTimeout(next, AFTER_CANCEL_MS);
        },
        current: () => sentenceStart,
      };
      const finish = (outcome: SpeakOutcome | Error) => {
        if (this.reading !== reading) return;
        this.reading = null;
        clearTimeout(reading.timer);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const next = () => {
        let piece: IteratorResult<{ text: string; start: number }>;
        // A piece of spaces alone says nothing: no utterance is spent on it.
        do piece = pieces.next();
        while (!piece.done && piece.value.text.trim() === "");
        if (piece.done) {
          finish("done");
          return;
        }
        const { text: sentence, start } = piece.value;
        const now = params();
        const utterance = new this.Utterance(sentence);
        if (voice) {
          utterance.voice = voice;
          utterance.lang = voice.lang;
        }
        // Read per sentence, so a change of speed, pitch or volume is heard from the next one.
        utterance.rate = clamp(now.rate, 0.1, 10);
        utterance.pitch = clamp(now.pitch, 0, 2);
        utterance.volume = mediaVolume();
        const current = () => this.reading === reading && reading.utterance === utterance;
        utterance.onstart = () => {
          if (!current()) return;
          if (!started) {
            started = true;
            events.started();
          }
          sentenceStart = start;
          events.range(start, start + sentence.trimEnd().length);
        };
        utterance.onboundary = (event) => {
          if (!current() || event.name !== "word") return;
          const at = start + event.charIndex;
          const length =
            event.charLength > 0
              ? event.charLength
              : wordEnd(sentence, event.charIndex) - event.charIndex;
          events.range(at, at + length);
        };
        utterance.onend = () => {
          if (current()) next();
        };
        utterance.onerror = (event) => {
          if (!current()) return;
          // A stop, or a newer text, is not a failure.
          if (event.error === "interrupted" || event.error === "canceled") finish("stopped");
          else finish(new Error(`The browser could not speak: ${event.error}`));
        };
        // Held here: Chrome drops an utterance that nothing references, and its events with it.
        reading.utterance = utterance;
        sentenceStart = start;
        this.synth.speak(utterance);
      };
      this.reading = reading;
      if (cancelled) reading.timer = setTimeout(next, AFTER_CANCEL_MS);
      else next();
    });
  }

  /**
   * Chrome's own pause is unreliable (on Android, and with network voices it never resumes):
   * a pause cancels the sentence and remembers it, and resume says that sentence again.
   */
  pause(): boolean {
    const reading = this.reading;
    if (!reading || reading.pausedAt !== null) return false;
    reading.pausedAt = reading.current();
    reading.restart(reading.pausedAt);
    return true;
  }

  resume(): boolean {
    const reading = this.reading;
    if (!reading || reading.pausedAt === null) return false;
    const from = reading.pausedAt;
    reading.pausedAt = null;
    reading.restart(from);
    return true;
  }

  /** Each sentence reads the values as it begins: nothing is made ahead. */
  paramsChanged(): void {}

  seek(offset: number): boolean {
    const reading = this.reading;
    if (!reading) return false;
    if (reading.pausedAt !== null) reading.pausedAt = offset;
    reading.restart(offset);
    return true;
  }

  stop(): void {
    this.halt();
  }

  /** Ends the reading under way, if any; true when the browser's queue was cancelled. */
  private halt(): boolean {
    const reading = this.reading;
    if (!reading) return false;
    this.synth.cancel();
    // Some browsers send no error event on cancel; settle it here all the same.
    reading.stop();
    return true;
  }
}

/** The browser engine where the browser has speechSynthesis at all. */
export function browserEngine(): BrowserEngine | null {
  if (typeof speechSynthesis === "undefined" || typeof SpeechSynthesisUtterance === "undefined") {
    return null;
  }
  return new BrowserEngine(speechSynthesis, SpeechSynthesisUtterance);
}
