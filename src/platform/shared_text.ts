/** A text another app shared into this start of the app (on Android, a share intent). */
export interface SharedTextService {
  /** The shared text, once: every later call gives null. */
  take(): string | null;
}
