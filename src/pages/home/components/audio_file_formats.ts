/** The kinds of audio file a text can be saved as, by the extension the engine takes them by. */
export type AudioFileFormat = "wav" | "ogg" | "mp3";

export interface AudioFileFormatInfo {
  id: AudioFileFormat;
  label: string;
  /** What it is for, in a few words. */
  detail: string;
}

export const AUDIO_FILE_FORMATS: readonly AudioFileFormatInfo[] = [
  { id: "wav", label: "WAV", detail: "Best quality, largest file" },
  { id: "ogg", label: "Opus", detail: "Smallest, for messages" },
  { id: "mp3", label: "MP3", detail: "Plays everywhere" },
];

export const NOT_AVAILABLE_TEXT = "Not available in this browser";

export function isAudioFileFormat(value: unknown): value is AudioFileFormat {
  return AUDIO_FILE_FORMATS.some((format) => format.id === value);
}

/** The name the file is saved under: trimmed, with the format's extension; null when empty. */
export function audioFileName(typed: string, format: AudioFileFormat = "wav"): string | null {
  const name = typed.trim();
  return name === "" ? null : `${name}.${format}`;
}

/** "42 %, about 1 min 5 s left": how far a render is, once there is enough to tell the rest. */
export function progressText(fraction: number, elapsedMs: number): string {
  const percent = Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
  if (fraction < 0.02 || elapsedMs <= 0) return `${percent} %`;
  const leftSeconds = Math.max(0, Math.round((elapsedMs * (1 - fraction)) / fraction / 1000));
  const minutes = Math.floor(leftSeconds / 60);
  const seconds = leftSeconds % 60;
  const left = minutes > 0 ? `${minutes} min ${seconds} s` : `${seconds} s`;
  return `${percent} %, about ${left} left`;
}
