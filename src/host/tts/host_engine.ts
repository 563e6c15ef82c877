/** A voice as the host lists it. */
export interface HostVoice {
  /** The engine's own name for the voice, unique within the engine. */
  name: string;
  /** BCP 47, e.g. "en-GB". */
  locale: string;
  /** What the settings panel shows. */
  label: string;
}

export interface SpeakParams {
  /** A voice name of the engine; unknown or null gives its default voice. */
  voice: string | null;
  /** Multipliers, as Android's engines take them: 1 is normal speed and pitch. */
  rate: number;
  pitch: number;
}

/** How an utterance ended; failures reject instead. */
export type SpeakOutcome = "done" | "stopped";

/** What an engine tells of a text while it speaks it. */
export interface SpeakEvents {
  /** Sound has begun. */
  started(): void;
  /**
   * The part of the text being heard now, in its UTF-16 units (as Android's utterance
   * progress listener reports ranges): a word, or a whole sentence where the engine knows
   * no words. A place to go on from, while paused, is told as an empty range.
   */
  range(start: number, end: number): void;
}

/** A text-to-speech engine of the web host. */
export interface HostTtsEngine {
  readonly name: string;
  readonly label: string;
  /** Longest text of one request, in UTF-16 code units. */
  readonly maxInputLength: number;
  /** Why a setting of the app does not apply to this engine's voices, if one does not. */
  readonly settingsNote?: string;
  voices(): Promise<HostVoice[]>;
  defaultVoice(): Promise<HostVoice | null>;
  /**
   * Speaks a text; a new text stops the one before. `params` is read as each part of the text
   * begins, so a change of speed or pitch is heard from the next sentence.
   */
  speak(text: string, params: () => SpeakParams, events: SpeakEvents): Promise<SpeakOutcome>;
  stop(): void;
  /** Holds the text being spoken where it is; its speak request stays pending. False: nothing to pause. */
  pause(): boolean;
  /** Goes on with a paused text. False: nothing paused. */
  resume(): boolean;
  /** Goes on from `offset` of the text being spoken (or paused, which it stays). False: no text. */
  seek(offset: number): boolean;
  /** The speed or pitch changed: what was made ahead with the old ones is made again. */
  paramsChanged(): void;
}

export const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

/** A voice whose data comes on first use. */
export interface VoiceDownload {
  bytes: number;
  /** Kept already: it works offline. */
  offline: boolean;
}

/** An engine whose voices may need a download first (the embedded one's languages). */
export interface DownloadableVoices {
  /** The voices that need a download; the rest are there already. */
  voiceDownloads(): Promise<Map<string, VoiceDownload>>;
  /** Fetches and keeps a voice's data; `signal` cancels, where the engine can. */
  downloadVoice(
    name: string,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<void>;
  /** Removes a kept voice (where the engine can); the bytes it freed. */
  removeVoice?(name: string): Promise<number>;
  /** What the voice's licence is, for a kept voice that states one. */
  licence?(name: string): Promise<string | null>;
}
