/** What another app shares into Vocra after start-up: a share's stashed text, or files. */
export interface SharedArrival {
  text: string | null;
  files: File[];
}

/** A text another app shared into this start of the app (on Android, a share intent). */
export interface SharedTextService {
  /** The shared text, once: every later call gives null. */
  take(): string | null;
  /**
   * Shares that come in later: files shared to the app or opened with it (the installed app's
   * file handler), and a share's text that had to be fetched first. Arrivals before the first
   * listener wait for it. Returns the unsubscribe.
   */
  onArrival(listener: (arrival: SharedArrival) => void): () => void;
}
