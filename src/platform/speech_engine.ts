/** The text-to-speech engine, as the speech provider uses it. */
export type EngineVoice = Record<string, string>;

export interface SpeechEngineService {
  setSharedInstance(on: boolean): Promise<unknown>;
  awaitSynthCompletion(on: boolean): Promise<unknown>;
  awaitSpeakCompletion(on: boolean): Promise<unknown>;
  getDefaultEngine(): Promise<string | null>;
  setEngine(name: string): Promise<unknown>;
  getMaxSpeechInputLength(): Promise<number | null>;
  getDefaultVoice(): Promise<EngineVoice | null>;
  setVoice(voice: EngineVoice): Promise<unknown>;
  setSpeechRate(rate: number): Promise<unknown>;
  setPitch(pitch: number): Promise<unknown>;
  /** 1 when spoken to its end, another number when stopped. */
  speak(text: string): Promise<number>;
  stop(): Promise<number>;
  /**
   * Holds the text being spoken where it is; its speak request stays pending until it is
   * spoken to its end or stopped. 1 when paused, another number when nothing was speaking.
   */
  pause(): Promise<number>;
  /** Goes on with the paused text from where it was held; 1 when there was one. */
  resume(): Promise<number>;
  /**
   * Goes on from `offset` (UTF-16 units) of the chunk being spoken, or holds there while
   * paused; 1 when there was a chunk.
   */
  seek(offset: number): Promise<number>;
  /**
   * Completes once rendering ends (with the wait-for-synthesis option on): 1 when the
   * file is written whole, another number when a stop cut it short and no file was left.
   */
  synthesizeToFile(text: string, fileName: string): Promise<number>;
  /** Readies what rendering needs while a file may be asked for (`true`), or lets it go. */
  prepareSynthesis(on: boolean): void;
  /**
   * Readies the start of `text` for a `speak` of it that may follow (READ pressed, its click
   * still to come); a speak of anything else, or none, drops it.
   */
  prepareSpeech(text: string): void;
  /** The kinds of file a text can be rendered into, by extension ("wav", "ogg", "mp3"). */
  getFileFormats(): Promise<string[]>;
  /** Told how much of a file's text is rendered (0 to 1) while a file is made. */
  setFileProgressHandler(handler: (fraction: number) => void): void;
  setStartHandler(handler: () => void): void;
  setCompletionHandler(handler: () => void): void;
  setCancelHandler(handler: () => void): void;
  setErrorHandler(handler: (message: string) => void): void;
  /** The part of the chunk being heard: a word, or a sentence where the engine knows no words. */
  setRangeHandler(handler: (start: number, end: number) => void): void;
  setPauseHandler(handler: () => void): void;
  setContinueHandler(handler: () => void): void;
}
