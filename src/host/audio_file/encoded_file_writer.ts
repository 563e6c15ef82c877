import { EncodedAudioPacketSource, Mp3OutputFormat, Output, type OutputFormat } from "mediabunny";
import type { AudioFileFormat } from "./audio_file_names";
import type { AudioFileWriter, WriterOptions } from "./audio_file_writer";
import { mp3Encoder } from "./mp3_encoder";
import { SinkTarget } from "./sink_target";

/** How a format's samples reach its muxer's track. */
interface Feed {
  /** Completes once the samples are copied: their buffer is free. */
  add(samples: Int16Array): Promise<void>;
  flush(): Promise<void>;
  close(): void;
}

// LAME's 64 kb/s mono MP3 is what players expect of voice, a fraction of the WAV's size.
const MP3_BITRATE = 64_000;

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
  Exclude<AudioFileFormat, "wav" | "ogg">,
  { output: () => OutputFormat; feed: (output: Output, sampleRate: number) => Feed | Promise<Feed> }
> = {
  mp3: { output: () => new Mp3OutputFormat(), feed: mp3Feed },
};

/** MP3, muxed and tagged by mediabunny into one buffer gathering the file's bytes. */
export async function createEncodedWriter({
  format,
  sampleRate,
  title,
  sink,
}: WriterOptions & { format: Exclude<AudioFileFormat, "wav" | "ogg"> }): Promise<AudioFileWriter> {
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
