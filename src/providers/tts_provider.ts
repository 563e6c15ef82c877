import { PITCH, SPEED } from "../constants";
import type { AnalyticsService } from "../platform/analytics";
import type { ConnectivityService } from "../platform/connectivity";
import type { PreferenceStore } from "../platform/preference_store";
import type { EngineVoice, SpeechEngineService } from "../platform/speech_engine";
import { nextSentenceStart, previousSentenceStart, sentenceAt } from "../extensions/sentences";
import { BaseProvider } from "./base_provider";

/** The part of the text being heard, in the text's own UTF-16 units. */
export interface Spoken {
  text: string;
  start: number;
  end: number;
}

/** Texts whose place is kept for the visit; the oldest is let go past this. */
const PLACES_KEPT = 20;

/** What the engine last reported. */
export const TtsState = { stopped: "stopped", playing: "playing", paused: "paused" } as const;
export type TtsState = (typeof TtsState)[keyof typeof TtsState];

/**
 * How the text last asked for is faring, from the request to its end: what the speech card
 * tells the person beside READ/STOP. Unlike `ttsState`, it stays `speaking` between chunks.
 */
export const Reading = {
  idle: "idle",
  /** Asked for, no sound yet. */
  waiting: "waiting",
  /** Still no sound a moment after the request: the voice is being loaded or started. */
  preparing: "preparing",
  speaking: "speaking",
  finished: "finished",
  stopped: "stopped",
  /** Ended by a failure before any sound: the voice could not be loaded or started. */
  unavailable: "unavailable",
  /** After `unavailable`: the voice could not be had, and has loaded since; READ speaks at once. */
  voiceReady: "voiceReady",
  /** Ended by a failure after the sound began. */
  failed: "failed",
} as const;
export type Reading = (typeof Reading)[keyof typeof Reading];

/** How long a request may go without sound before the person is told the voice is being readied. */
export const PREPARING_AFTER_MS = 500;

/**
 * After a voice that could not load, it is asked for again when the network is back, and
 * after waits that grow from the first to the longest (the network may come back unannounced,
 * a server that failed may answer again).
 */
export const VOICE_RETRY_FIRST_MS = 5_000;
export const VOICE_RETRY_LONGEST_MS = 60_000;

/** The longest chunk until the engine reports its own maximum. */
const DEFAULT_MAX_LENGTH = 500;

export interface TtsServices {
  engine: SpeechEngineService;
  /** Null when the analytics service did not start: texts are then spoken without the event. */
  analytics: AnalyticsService | null;
  store: PreferenceStore;
  /** Where failures of requests nobody waits for go. */
  reportError: (error: unknown) => void;
  /** Word of the network coming back; without it a voice that failed is asked for on a timer alone. */
  connectivity?: ConnectivityService;
}

/** The only owner of the speech engine: speaking state, rate, pitch and chunking. */
export class TtsProvider extends BaseProvider {
  private state: TtsState = TtsState.stopped;
  private readingNow: Reading = Reading.idle;
  /** Counts texts asked for, so the end of one that a newer text replaced changes nothing. */
  private readings = 0;
  private preparingTimer: ReturnType<typeof setTimeout> | undefined;
  private rate: number = SPEED.defaultValue;
  private currentPitch: number = PITCH.defaultValue;
  private rateChosen = false;
  private pitchChosen = false;
  private length = DEFAULT_MAX_LENGTH;
  private progress: number | null = null;
  /** Counts files asked for, so a finished one's progress never shows on a newer one. */
  private files = 0;
  private engineName: string | null = null;
  private voice: EngineVoice | null = null;
  private readonly ttsEngine: SpeechEngineService;
  private readonly analytics: AnalyticsService | null;
  private readonly store: PreferenceStore;
  private readonly report: (error: unknown) => void;
  /** The text being read, and where its chunk under way begins in it. */
  private readText: string | null = null;
  private chunkStart = 0;
  private chunkLength = 0;
  private spokenNow: Spoken | null = null;
  private readonly spokenListeners = new Set<() => void>();
  /** Where each text read this visit was left, by its text. */
  private readonly places = new Map<string, number>();
  private pauseAsked = false;
  private readonly connectivity: ConnectivityService | null;
  /** Ends the asking again for a voice that could not load; null while none is asked for. */
  private stopRetrying: (() => void) | null = null;

  constructor(services: TtsServices) {
    super();
    this.ttsEngine = services.engine;
    this.analytics = services.analytics;
    this.store = services.store;
    this.report = services.reportError;
    this.connectivity = services.connectivity ?? null;

    const engine = this.ttsEngine;
    this.send(engine.setSharedInstance(true));
    this.send(engine.awaitSynthCompletion(true));
    this.send(engine.awaitSpeakCompletion(true));

    engine.setStartHandler(() => {
      this.ttsState = TtsState.playing;
      // PAUSE pressed before the sound began (the voice loading, or between chunks) holds it
      // now; a task later, so the engine has finished starting.
      if (this.pauseAsked) {
        this.pauseAsked = false;
        setTimeout(() => this.send(engine.pause()), 0);
      }
      if (this.readingNow === Reading.waiting || this.readingNow === Reading.preparing) {
        this.reading = Reading.speaking;
      }
    });
    engine.setCompletionHandler(() => (this.ttsState = TtsState.stopped));
    engine.setCancelHandler(() => (this.ttsState = TtsState.stopped));
    engine.setErrorHandler(() => (this.ttsState = TtsState.stopped));
    engine.setRangeHandler((start, end) => this.heard(start, end));
    engine.setPauseHandler(() => (this.ttsState = TtsState.paused));
    engine.setContinueHandler(() => (this.ttsState = TtsState.playing));
    engine.setFileProgressHandler((fraction) => {
      if (this.progress !== null && fraction !== this.progress) {
        this.setState(() => (this.progress = Math.min(1, Math.max(0, fraction))));
      }
    });

    void this.setDefaults();

    this.send(this.setSpeechRate(SPEED.read(this.store), false));
    this.send(this.setPitch(PITCH.read(this.store), false));

    // Speed and pitch set in another tab apply here too; this provider's own writes change nothing.
    const offSpeed = this.store.subscribe(SPEED.key, () => {
      const stored = SPEED.read(this.store);
      if (stored !== this.rate) this.send(this.setSpeechRate(stored, false));
    });
    const offPitch = this.store.subscribe(PITCH.key, () => {
      const stored = PITCH.read(this.store);
      if (stored !== this.currentPitch) this.send(this.setPitch(stored, false));
    });
    this.unsubscribe = () => {
      offSpeed();
      offPitch();
    };
  }

  private readonly unsubscribe: () => void;

  get ttsState(): TtsState {
    return this.state;
  }

  set ttsState(next: TtsState) {
    this.setState(() => (this.state = next));
  }

  get reading(): Reading {
    return this.readingNow;
  }

  private set reading(next: Reading) {
    if (next !== Reading.waiting) clearTimeout(this.preparingTimer);
    if (next !== Reading.unavailable) this.endRetrying();
    if (next !== this.readingNow) this.setState(() => (this.readingNow = next));
  }

  get speechRate(): number {
    return this.rate;
  }

  get pitch(): number {
    return this.currentPitch;
  }

  /** Longest text, in UTF-16 code units, sent to the engine in one request. */
  get maxLength(): number {
    return this.length;
  }

  /** The text being read (from READ to its end), or null. */
  get readingText(): string | null {
    return this.readText;
  }

  /** The part of the text being heard now; null when nothing is being read. */
  get spoken(): Spoken | null {
    return this.spokenNow;
  }

  /**
   * Told at each move of `spoken` (each word): apart from the provider's other changes, so
   * the screens that follow those are not drawn again at every word. Returns its removal.
   */
  subscribeSpoken(listener: () => void): () => void {
    this.spokenListeners.add(listener);
    return () => this.spokenListeners.delete(listener);
  }

  /** Where a reading of `text` was left this visit, at a sentence's start; null when none was. */
  placeFor(text: string): number | null {
    return this.places.get(text) ?? null;
  }

  /**
   * Speaks `text` in chunks, from `from` (a sentence's start, say) to its end; 1 when all of
   * it was spoken, else the result that ended it.
   */
  async speak(text: string, from = 0): Promise<number> {
    this.send(this.ttsEngine.stop());
    if (text.length === 0) return 1;
    const start = Math.max(0, Math.min(from, text.length));

    if (this.analytics) {
      // What is spoken is counted: from the place asked for on.
      const said = start === 0 ? text : text.slice(start);
      const event = { chars: said.length, words: countWords(said), bytes: utf8Length(said) };
      this.analytics.logEvent("tts_speak", event).catch(() => {
        // Analytics is best effort; the text is spoken either way.
      });
    }

    const reading = ++this.readings;
    const current = () => reading === this.readings && !this.isDisposed;
    this.pauseAsked = false;
    // A reading this one replaces keeps its place.
    if (this.readText !== null) this.keepPlace(this.readText);
    this.readText = text;
    this.chunkStart = start;
    this.chunkLength = 0;
    if (this.spokenNow) {
      this.spokenNow = null;
      this.tellSpoken();
    }
    // Another READ while the voice is still being prepared keeps saying so, without a flicker.
    if (this.readingNow !== Reading.preparing) {
      this.reading = Reading.waiting;
      clearTimeout(this.preparingTimer);
      this.preparingTimer = setTimeout(() => {
        if (current() && this.readingNow === Reading.waiting) this.reading = Reading.preparing;
      }, PREPARING_AFTER_MS);
    }
    try {
      // The first text's defaults wait for the voice to load: that wait counts as preparing.
      await this.setDefaults();
      if (!current()) return 0;
      const result = await this.speakSplitText(text, this.length, start);
      if (current()) {
        // Left first: those told of the end find no text being read.
        this.leave(text, result === 1);
        this.reading = result === 1 ? Reading.finished : Reading.stopped;
      }
      return result;
    } catch (error) {
      if (current()) {
        this.leave(text, false);
        this.reading = this.readingNow === Reading.speaking ? Reading.failed : Reading.unavailable;
        if (this.readingNow === Reading.unavailable) this.retryVoice();
      }
      throw error;
    }
  }

  /**
   * READ is being pressed for `text` from `from`: the engine may start on its first chunk
   * before the press ends, while nothing is read and the defaults are in.
   */
  prepare(text: string, from = 0): void {
    if (this.state !== TtsState.stopped || this.readText !== null || this.engineName === null) {
      return;
    }
    const start = Math.max(0, Math.min(from, text.length));
    if (start >= text.length) return;
    const end =
      text.length - start >= this.length ? chunkEnd(text, start, this.length) : text.length;
    this.ttsEngine.prepareSpeech(text.slice(start, end));
  }

  stop(): Promise<number> {
    // A text still waiting for its voice is dropped: it must not speak once the voice is in.
    if (this.readingNow === Reading.waiting || this.readingNow === Reading.preparing) {
      this.readings++;
      if (this.readText !== null) this.leave(this.readText, false);
      this.reading = Reading.stopped;
    }
    return this.ttsEngine.stop();
  }

  /** Holds the reading where it is; RESUME goes on from there. */
  pause(): Promise<number> {
    if (this.readText !== null && this.state === TtsState.stopped) {
      this.pauseAsked = true;
      return Promise.resolve(1);
    }
    return this.ttsEngine.pause();
  }

  resume(): Promise<number> {
    if (this.pauseAsked) {
      this.pauseAsked = false;
      return Promise.resolve(1);
    }
    return this.ttsEngine.resume();
  }

  /** Goes on from the start of the next sentence; past the last, the reading ends. */
  nextSentence(): Promise<number> {
    const text = this.readText;
    if (text === null) return Promise.resolve(0);
    const next = nextSentenceStart(text, this.place());
    return this.moveTo(next ?? text.length);
  }

  /** Goes back to the start of the sentence before the one being heard. */
  previousSentence(): Promise<number> {
    const text = this.readText;
    if (text === null) return Promise.resolve(0);
    return this.moveTo(previousSentenceStart(text, this.place()));
  }

  /**
   * Goes on from the sentence that holds `offset` of the text being read, paused or not: within
   * the chunk under way the engine moves, before it the text is read again from there.
   */
  moveTo(offset: number): Promise<number> {
    const text = this.readText;
    if (text === null) return Promise.resolve(0);
    const target =
      offset >= text.length ? text.length : (sentenceAt(text, offset)?.start ?? offset);
    const chunkEnd = this.chunkStart + this.chunkLength;
    if (target >= this.chunkStart && target <= chunkEnd && this.chunkLength > 0) {
      return this.ttsEngine.seek(target - this.chunkStart);
    }
    if (target >= text.length) return this.ttsEngine.stop();
    // An earlier chunk: read again from there (the reading goes on, even from a pause).
    this.speak(text, target).catch(this.report);
    return Promise.resolve(1);
  }

  /** Where the reading is: the word being heard, else the chunk's start. */
  private place(): number {
    return this.spokenNow?.start ?? this.chunkStart;
  }

  private heard(start: number, end: number): void {
    const text = this.readText;
    if (text === null) return;
    const from = Math.min(text.length, this.chunkStart + start);
    const to = Math.min(text.length, Math.max(from, this.chunkStart + end));
    this.spokenNow = { text, start: from, end: to };
    this.tellSpoken();
  }

  /** A reading ends: the place is kept for the text when it ended before the end. */
  private leave(text: string, whole: boolean): void {
    this.pauseAsked = false;
    if (whole) this.places.delete(text);
    else this.keepPlace(text);
    this.readText = null;
    this.spokenNow = null;
    this.tellSpoken();
  }

  private keepPlace(text: string): void {
    const place = this.spokenNow?.text === text ? this.spokenNow.start : null;
    if (place === null || place === 0) return;
    this.places.delete(text);
    this.places.set(text, sentenceAt(text, place)?.start ?? place);
    if (this.places.size > PLACES_KEPT) this.places.delete(this.places.keys().next().value!);
  }

  private tellSpoken(): void {
    for (const listener of this.spokenListeners) listener();
  }

  /** `chosen` false: the value read at start, stored back only over nothing or a readable value. */
  async setSpeechRate(value: number, chosen = true): Promise<void> {
    this.setState(() => (this.rate = value));
    this.rateChosen ||= chosen;
    this.storeRate();
    await this.ttsEngine.setSpeechRate(value);
  }

  async setPitch(value: number, chosen = true): Promise<void> {
    this.setState(() => (this.currentPitch = value));
    this.pitchChosen ||= chosen;
    this.storePitch();
    await this.ttsEngine.setPitch(value);
  }

  /** How much of the file being made is rendered, 0 to 1; null while none is being made. */
  get fileProgress(): number | null {
    return this.progress;
  }

  /** Renders `text` into the file; completes once the engine has written it. */
  async synthesizeToFile(text: string, fileName: string): Promise<number> {
    const file = ++this.files;
    this.setState(() => (this.progress = 0));
    try {
      return await this.ttsEngine.synthesizeToFile(text, fileName);
    } finally {
      if (file === this.files) this.setState(() => (this.progress = null));
    }
  }

  /** The kinds of file the engine renders, by extension; WAV alone when it cannot say. */
  async fileFormats(): Promise<string[]> {
    try {
      const formats = await this.ttsEngine.getFileFormats();
      return Array.isArray(formats) && formats.length > 0 ? formats : ["wav"];
    } catch {
      return ["wav"];
    }
  }

  /** Readies the engine for a file while the save dialog is open (`true`), or lets it go. */
  prepareSynthesis(on: boolean): void {
    this.ttsEngine.prepareSynthesis(on);
  }

  override dispose(): void {
    clearTimeout(this.preparingTimer);
    this.endRetrying();
    this.unsubscribe();
    this.storeRate();
    this.storePitch();
    super.dispose();
  }

  // A stored value out of range reads as the default, and stays as it is until the person
  // moves the slider: the default is not written over it.
  private storeRate(): void {
    if (this.rateChosen || !SPEED.holdsUnreadable(this.store))
      void SPEED.keep(this.store, this.rate);
  }

  private storePitch(): void {
    if (this.pitchChosen || !PITCH.holdsUnreadable(this.store)) {
      void PITCH.keep(this.store, this.currentPitch);
    }
  }

  /**
   * After READ ended without sound: when the voice itself cannot be had (asked for again at
   * once, it still fails), it is asked for when the network is back and after growing waits,
   * until it loads; then the person is told it is ready. The text is not spoken by itself:
   * a READ pressed offline must not burst out minutes later. A failure that was not the
   * voice's (it loads at once) changes nothing.
   */
  private retryVoice(): void {
    this.endRetrying();
    let ended = false;
    let asking = false;
    let failedOnce = false;
    let wait = VOICE_RETRY_FIRST_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      if (asking || ended) return;
      asking = true;
      clearTimeout(timer);
      let loaded = false;
      try {
        loaded = copyVoice(await this.ttsEngine.getDefaultVoice()) !== null;
      } catch {
        // Still not to be had.
      }
      asking = false;
      if (ended) return;
      if (loaded) {
        this.endRetrying();
        if (failedOnce) this.reading = Reading.voiceReady;
        return;
      }
      failedOnce = true;
      timer = setTimeout(() => void ask(), wait);
      wait = Math.min(wait * 2, VOICE_RETRY_LONGEST_MS);
    };
    const offOnline = this.connectivity?.onOnline(() => void ask());
    this.stopRetrying = () => {
      ended = true;
      clearTimeout(timer);
      offOnline?.();
    };
    void ask();
  }

  private endRetrying(): void {
    this.stopRetrying?.();
    this.stopRetrying = null;
  }

  /** Takes over the system's default engine and voice; never fails. */
  private async setDefaults(): Promise<void> {
    try {
      const name: unknown = await this.ttsEngine.getDefaultEngine();
      if (typeof name !== "string") return;
      if (name !== this.engineName) {
        this.engineName = name;
        this.send(this.ttsEngine.setEngine(name));
        await this.setSpeechRate(this.rate, false);
        await this.setPitch(this.currentPitch, false);
        this.send(
          this.ttsEngine.getMaxSpeechInputLength().then((answer) => {
            // Only a positive whole length can cut a text; anything else keeps the one in force.
            if (typeof answer === "number" && Number.isInteger(answer) && answer > 0) {
              // Announced, so an open save dialog takes the new limit at once.
              this.setState(() => (this.length = answer));
            }
          }),
        );
      }
      const voice = copyVoice(await this.ttsEngine.getDefaultVoice());
      if (voice === null) return;
      if (!sameVoice(voice, this.voice)) {
        this.voice = voice;
        this.send(this.ttsEngine.setVoice(voice));
      }
    } catch {
      // Speaking goes on with the engine, voice, rate and pitch already in force.
    }
  }

  /**
   * Sends `text` in chunks of fewer than `limit` units, or exactly `limit` where the
   * window has no usable space, each after the previous one has finished. A loop, so a
   * huge paste builds no chain of pending calls.
   */
  private async speakSplitText(text: string, limit: number, from = 0): Promise<number> {
    let start = from;
    while (text.length - start >= limit) {
      const cut = chunkEnd(text, start, limit);
      const result = await this.speakChunk(text, start, cut);
      if (result !== 1) return result;
      start = cut;
      // Nothing left after a cut at the very end: no empty request is sent.
      if (start === text.length) return result;
    }
    return this.speakChunk(text, start, text.length);
  }

  private async speakChunk(text: string, start: number, end: number): Promise<number> {
    // Ranges the engine reports are in the chunk: this places them in the text.
    if (this.readText === text) {
      this.chunkStart = start;
      this.chunkLength = end - start;
    }
    const result: unknown = await this.ttsEngine.speak(text.slice(start, end));
    if (typeof result !== "number" || !Number.isInteger(result)) {
      throw new Error(`The speech engine answered speak with ${String(result)}`);
    }
    return result;
  }

  /** Starts a request nobody waits for; its failure goes to error reporting. */
  private send(request: Promise<unknown>): void {
    request.catch(this.report);
  }
}

/** Where the chunk that begins at `start` ends, in a text of `limit` units or more from there. */
function chunkEnd(text: string, start: number, limit: number): number {
  // A space at the window's first unit would give an empty chunk and never advance:
  // such a window is cut at the limit, as one without a space.
  const space = lastSpaceAfter(text, start, start + limit - 1);
  let cut = space > start ? space : start + limit;
  // Never split a surrogate pair: half a character would be lost to the engine.
  if (space <= start && limit > 1 && isHighSurrogate(text.charCodeAt(cut - 1))) cut--;
  return cut;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The last U+0020 in (from, to], or -1; bounded, so a text without spaces is not rescanned. */
function lastSpaceAfter(text: string, from: number, to: number): number {
  for (let i = to; i > from; i--) if (text.charCodeAt(i) === 0x20) return i;
  return -1;
}

/** Maximal runs of ASCII letters, digits, underscore and hyphen (the pattern [\w-]+). */
export function countWords(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const word =
      (c >= 0x61 && c <= 0x7a) ||
      (c >= 0x41 && c <= 0x5a) ||
      (c >= 0x30 && c <= 0x39) ||
      c === 0x5f ||
      c === 0x2d;
    if (word && !inWord) words++;
    inWord = word;
  }
  return words;
}

/** Length of the UTF-8 encoding; a lone surrogate encodes as U+FFFD (3 bytes). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function copyVoice(voice: unknown): EngineVoice | null {
  if (voice === null || typeof voice !== "object") return null;
  const copy: EngineVoice = {};
  for (const [key, value] of Object.entries(voice)) {
    if (typeof value !== "string") return null;
    copy[key] = value;
  }
  return copy;
}

function sameVoice(a: EngineVoice, b: EngineVoice | null): boolean {
  if (b === null) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
}
