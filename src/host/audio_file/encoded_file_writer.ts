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
import type { AudioFileFormat } from "./audio_file_names";
import type { AudioFileWriter, WriterOptions } from "./audio_file_writer";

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

/**
 * Frames handed to the encoder at a time (under a second of speech): every copy it makes stays
 * small however long a piece is, and the worker hears a discard between them.
 */
const STEP_FRAMES = 16_384;

/** Bytes written to the file at a time. */
const WRITE_BYTES = 1 << 20;

/** Lets the worker's other tasks (a discard, say) run: encoding a piece is otherwise one task. */
const between = () => new Promise<void>((resume) => setTimeout(resume, 0));

/** Opus in Ogg or MP3, through mediabunny's encoders and muxers. */
export async function createEncodedWriter({
  format,
  sampleRate,
  title,
  sink,
}: WriterOptions & { format: Exclude<AudioFileFormat, "wav"> }): Promise<AudioFileWriter> {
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
