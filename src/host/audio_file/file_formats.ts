import type { AudioFileFormat } from "./audio_file_names";

// Speech rates: about 0.057 s of sound per unit of ordinary English at normal speed (228.8 s
// for a 4,000-unit text, measured with native espeak-ng).
const SECONDS_PER_UNIT = 228.8 / 4000;
/** Bytes per second of sound, with a margin for the container's framing. */
const BYTES_PER_SECOND: Record<AudioFileFormat, number> = {
  wav: 22_050 * 2,
  ogg: (32_000 / 8) * 1.1,
  mp3: (64_000 / 8) * 1.02,
};

/** About how large a file of a text will be, at an engine rate (1 is normal speed). */
export function expectedFileBytes(units: number, format: AudioFileFormat, rate: number): number {
  const seconds = (units * SECONDS_PER_UNIT) / Math.max(0.1, rate);
  return Math.ceil(seconds * BYTES_PER_SECOND[format]) + 4096;
}

let opus: Promise<boolean> | null = null;

/** Whether this browser has an Opus encoder (WebCodecs), asked once. */
function canEncodeOpus(): Promise<boolean> {
  opus ??= (async () => {
    if (typeof AudioEncoder === "undefined") return false;
    try {
      const config = { codec: "opus", sampleRate: 48_000, numberOfChannels: 1, bitrate: 32_000 };
      return (await AudioEncoder.isConfigSupported(config)).supported === true;
    } catch {
      return false;
    }
  })();
  return opus;
}

/** The formats a file can be rendered into here: WAV and MP3 always, Opus where encodable. */
export async function renderableFormats(): Promise<AudioFileFormat[]> {
  return (await canEncodeOpus()) ? ["wav", "ogg", "mp3"] : ["wav", "mp3"];
}
