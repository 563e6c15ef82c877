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
  /** Speaks a text; `onStart` runs when sound begins. A new text stops the one before. */
  speak(text: string, params: SpeakParams, onStart: () => void): Promise<SpeakOutcome>;
  stop(): void;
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
