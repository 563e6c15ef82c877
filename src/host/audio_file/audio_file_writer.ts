import { waveBytes, waveHeader } from "../tts/wave_file";
// File names and types are in audio_file_names, so the first screen loads without the encoders.
import type { AudioFileFormat } from "./audio_file_names";

/** Where the file's bytes go: each write at its offset (the header is rewritten at the end). */
export interface ByteSink {
  write(data: Uint8Array, at: number): void | Promise<void>;
}

export interface AudioFileWriter {
  /**
   * Encodes the next samples; completes when the writer can take more, holding nothing of them:
   * their buffer is free.
   */
  add(samples: Int16Array): Promise<void>;
  /** Writes what is left and the file's length and duration fields. */
  finish(): Promise<void>;
  /** Stops encoding; what was written is the caller's to remove. */
  cancel(): Promise<void>;
}

export interface WriterOptions {
  format: AudioFileFormat;
  sampleRate: number;
  /** Put in the file's own metadata; none when empty. */
  title: string;
  sink: ByteSink;
}

/** WAVE's sizes are 32-bit. */
const WAVE_MAX_BYTES = 2 ** 32 - 1;

/**
 * The engine's samples are already WAVE's: each piece is written straight from the buffer it
 * came in, with no conversion and no copy, so a long file makes no garbage here (a muxer's
 * copies of every write were dead buffers this quiet worker kept until a full collection).
 * The header goes first with no sizes, and again with them at the end.
 */
async function waveWriter(
  sampleRate: number,
  title: string,
  sink: ByteSink,
): Promise<AudioFileWriter> {
  let dataBytes = 0;
  let headerBytes = 0;
  const writeHeader = async () => {
    const header = waveHeader(sampleRate, dataBytes, title);
    headerBytes = header.length;
    await sink.write(header, 0);
  };
  await writeHeader();
  return {
    async add(samples) {
      if (headerBytes + dataBytes + samples.byteLength > WAVE_MAX_BYTES) {
        throw new Error("The audio file would be larger than 4 GiB, too large for a WAVE file");
      }
      const at = headerBytes + dataBytes;
      dataBytes += samples.byteLength;
      await sink.write(waveBytes(samples), at);
    },
    finish: writeHeader,
    async cancel() {},
  };
}

/**
 * A mono 16-bit stream of samples, encoded and written as it comes. The encoders' code is
 * loaded for their formats only: a WAVE file's worker does without it in memory.
 */
export async function createAudioFileWriter(options: WriterOptions): Promise<AudioFileWriter> {
  const { format, sampleRate, title, sink } = options;
  if (format === "wav") return waveWriter(sampleRate, title, sink);
  if (format === "ogg") {
    const { createOpusWriter } = await import("./opus_file_writer");
    return createOpusWriter(options);
  }
  const { createEncodedWriter } = await import("./encoded_file_writer");
  return createEncodedWriter({ ...options, format });
}
