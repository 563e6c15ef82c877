/** The speech card's text, kept for this visit, so a reload or a discarded tab gives it back. */
export interface DraftTextService {
  /** The text kept this visit; null when there is none (or nothing can be kept). */
  read(): string | null;
  /** Keeps `text` for the visit; an empty text keeps nothing. */
  write(text: string): void;
}
