import {
  AudioSample,
  AudioSampleSource,
  Mp3OutputFormat,
  OggOutputFormat,
  Output,
  Quality,
  StreamTarget,
  type AudioEncodingConfig,
  type OutputFormat,
  type StreamTargetChunk,
} from "mediabunny";
import { waveBytes, waveHeader } from "../tts/wave_file";
// File names and types are in audio_file_names, so the first screen loads without the encoders.
import type { AudioFileFormat } from "./audio_file_names";

interface FormatInfo {
  output: () => OutputFormat;
  encoding: AudioEncodingConfig;
}

// Speech needs far less than music: 32 kb/s Opus is clear speech, and LAME's 64 kb/s mono MP3
// is what players expect of voice. Both keep the file a fraction of the WAV's size.
const OPUS_BITRATE = 32_000;
const MP3_BITRATE = 64_000;

const FORMATS: Record<Exclude<AudioFileFormat, "wav">, FormatInfo> = {
  ogg: {
    output: () => new OggOutputFormat(),
    // Opus runs at 48 kHz inside; resampled here, the encoder takes any rate we make.
    encoding: {
      codec: "opus",
      quality: new Quality({ bitrate: OPUS_BITRATE }),
      transform: { sampleRate: 48_000 },
    },
  },
  mp3: {
    output: () => new Mp3OutputFormat(),
    encoding: { codec: "mp3", quality: new Quality({ bitrate: MP3_BITRATE }) },
  },
};

/** Where the file's bytes go: each write at its offset (the header is rewritten at the end). */
export interface ByteSink {
  write(data: Uint8Array, at: number): void | Promise<void>;
}

export interface AudioFileWriter {
  /** Encodes the next samples; completes when the writer can take more. */
  add(samples: Int16Array): Promise<void>;
  /** True when an `add` that has completed holds nothing of its samples: their buffer is free. */
  readonly keepsNothing: boolean;
  /** Writes what is left and the file's length and duration fields. */
  finish(): Promise<void>;
  /** Stops encoding; what was written is the caller's to remove. */
  cancel(): Promise<void>;
}

interface WriterOptions {
  format: AudioFileFormat;
  sampleRate: number;
  /** Put in the file's own metadata; none when empty. */
  title: string;
  sink: ByteSink;
}

/**
 * Frames handed to the encoder at a time (under a second of speech): every copy it makes stays
 * small however long a piece is, and the worker hears a discard between them.
 */
const STEP_FRAMES = 16_384;

/** Bytes written to the file at a time. */
const WRITE_BYTES = 1 << 20;

/** Lets the worker's other tasks (a discard, say) run: encoding a piece is otherwise one task. */
const between = () => new Promise<void>((resume) => setTimeout(resume, 0));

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
    keepsNothing: true,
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

/** A mono 16-bit stream of samples, encoded and written as it comes. */
export async function createAudioFileWriter({
  format,
  sampleRate,
  title,
  sink,
}: WriterOptions): Promise<AudioFileWriter> {
  if (format === "wav") return waveWriter(sampleRate, title, sink);
  const info = FORMATS[format];
  // Gathered into runs of a mebibyte: a write to the private file system is a call to the
  // browser (in a private window, a message to its process), too dear for every packet.
  const target = new StreamTarget(
    new WritableStream<StreamTargetChunk>({
      write: (chunk) => sink.write(chunk.data, chunk.position),
    }),
    { chunked: true, chunkSize: WRITE_BYTES },
  );
  const output = new Output({ format: info.output(), target });
  const source = new AudioSampleSource(info.encoding);
  output.addAudioTrack(source);
  // No creation time: the same text makes the same file.
  output.setMetadataTags(title === "" ? { creationTime: null } : { title, creationTime: null });
  await output.start();
  let frames = 0;
  return {
    // The encoders may hold on to what they were given.
    keepsNothing: false,
    async add(samples) {
      for (let at = 0; at < samples.length; at += STEP_FRAMES) {
        if (at > 0) await between();
        const data = samples.subarray(at, at + STEP_FRAMES);
        const sample = new AudioSample({
          data,
          format: "s16",
          numberOfChannels: 1,
          sampleRate,
          timestamp: frames / sampleRate,
        });
        frames += data.length;
        try {
          await source.add(sample);
        } finally {
          sample.close();
        }
      }
    },
    async finish() {
      await output.finalize();
    },
    async cancel() {
      if (output.state !== "canceled" && output.state !== "finalized") await output.cancel();
    },
  };
}
