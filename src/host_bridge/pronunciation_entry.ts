/**
 * One entry of the pronunciation list, "written → spoken": the app stores the list as a JSON
 * array under "pronunciations", and the host reads it before each text goes to an engine.
 */
export interface PronunciationEntry {
  written: string;
  /** Words to say instead, or eSpeak's phoneme notation when `phonemes` is set (the embedded voice only). */
  spoken: string;
  phonemes: boolean;
  /** A language ("en", "en-GB"), or empty for every language. */
  language: string;
  wholeWord: boolean;
  caseSensitive: boolean;
}
