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
   * Completes once rendering ends (with the wait-for-synthesis option on): 1 when the
   * file is written whole, another number when a stop cut it short and no file was left.
   */
  synthesizeToFile(text: string, fileName: string): Promise<number>;
  /** Readies what rendering needs while a file may be asked for (`true`), or lets it go. */
  prepareSynthesis(on: boolean): void;
  /** The kinds of file a text can be rendered into, by extension ("wav", "ogg", "mp3"). */
  getFileFormats(): Promise<string[]>;
  /** Told how much of a file's text is rendered (0 to 1) while a file is made. */
  setFileProgressHandler(handler: (fraction: number) => void): void;
  setStartHandler(handler: () => void): void;
  setCompletionHandler(handler: () => void): void;
  setCancelHandler(handler: () => void): void;
  setErrorHandler(handler: (message: string) => void): void;
}
