import {
  AudioSample,
  AudioSampleSource,
  EncodedAudioPacketSource,
  Mp3OutputFormat,
  OggOutputFormat,
  Output,
  Quality,
  type OutputFormat,
} from "mediabunny";
import type { AudioFileFormat } from "./audio_file_names";
import type { AudioFileWriter, WriterOptions } from "./audio_file_writer";
import { mp3Encoder, yielder, STEP_FRAMES } from "./mp3_encoder";
import { SinkTarget } from "./sink_target";

/** How a format's samples reach its muxer's track. */
interface Feed {
  /** Completes once the samples are copied: their buffer is free. */
  add(samples: Int16Array): Promise<void>;
  flush(): Promise<void>;
  close(): void;
}

// Speech needs far less than music: 32 kb/s Opus is clear speech, and LAME's 64 kb/s mono MP3
// is what players expect of voice. Both keep the file a fraction of the WAV's size.
const OPUS_BITRATE = 32_000;
const MP3_BITRATE = 64_000;

/**
 * Opus through mediabunny's WebCodecs encoder, resampled by it to Opus's own 48 kHz: the
 * browser's encoder would take our rate, but its resampler delays the sound by a few
 * milliseconds that the file does not say (the start would no longer be where the text's is).
 * Each step is copied into a sample of the library's, let go of once encoded.
 */
function opusFeed(output: Output, sampleRate: number): Feed {
  const source = new AudioSampleSource({
    codec: "opus",
    quality: new Quality({ bitrate: OPUS_BITRATE }),
    transform: { sampleRate: 48_000 },
  });
  output.addAudioTrack(source);
  let frames = 0;
  const pause = yielder();
  return {
    async add(samples) {
      for (let at = 0; at < samples.length; at += STEP_FRAMES) {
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
        await pause();
      }
    },
    flush: async () => {},
    close() {},
  };
}

/** MP3 through LAME, driven here: its packets are handed to the muxer in the order made. */
async function mp3Feed(output: Output, sampleRate: number): Promise<Feed> {
  const source = new EncodedAudioPacketSource("mp3");
  output.addAudioTrack(source);
  // A failure in the muxer stays in the chain and is thrown by the next add or the finish.
  let muxed: Promise<void> = Promise.resolve();
  const encoder = await mp3Encoder(sampleRate, MP3_BITRATE, (packet, meta) => {
    muxed = muxed.then(() => source.add(packet, meta));
  });
  return {
    async add(samples) {
      await encoder.encode(samples);
      await muxed;
    },
    async flush() {
      await encoder.flush();
      await muxed;
    },
    close: () => encoder.close(),
  };
}

const FORMATS: Record<
  Exclude<AudioFileFormat, "wav">,
  { output: () => OutputFormat; feed: (output: Output, sampleRate: number) => Feed | Promise<Feed> }
> = {
  ogg: { output: () => new OggOutputFormat(), feed: opusFeed },
  mp3: { output: () => new Mp3OutputFormat(), feed: mp3Feed },
};

/** Opus in Ogg or MP3, muxed and tagged by mediabunny into one buffer gathering the file's bytes. */
export async function createEncodedWriter({
  format,
  sampleRate,
  title,
  sink,
}: WriterOptions & { format: Exclude<AudioFileFormat, "wav"> }): Promise<AudioFileWriter> {
  const info = FORMATS[format];
  const output = new Output({ format: info.output(), target: new SinkTarget(sink) });
  const feed = await info.feed(output, sampleRate);
  // No creation time: the same text makes the same file.
  output.setMetadataTags(title === "" ? { creationTime: null } : { title, creationTime: null });
  await output.start();
  return {
    add: (samples) => feed.add(samples),
    async finish() {
      await feed.flush();
      feed.close();
      await output.finalize();
    },
    async cancel() {
      feed.close();
      if (output.state !== "canceled" && output.state !== "finalized") await output.cancel();
    },
  };
}
