import {
  EncodedAudioPacketSource,
  Mp3OutputFormat,
  OggOutputFormat,
  Output,
  type OutputFormat,
} from "mediabunny";
import type { AudioFileFormat } from "./audio_file_names";
import type { AudioFileWriter, WriterOptions } from "./audio_file_writer";
import { mp3Encoder, opusEncoder, type OnPacket, type PacketEncoder } from "./packet_encoders";
import { SinkTarget } from "./sink_target";

interface FormatInfo {
  output: () => OutputFormat;
  codec: "opus" | "mp3";
  encoder: (sampleRate: number, bitrate: number, onPacket: OnPacket) => Promise<PacketEncoder>;
  bitrate: number;
}

// Speech needs far less than music: 32 kb/s Opus is clear speech, and LAME's 64 kb/s mono MP3
// is what players expect of voice. Both keep the file a fraction of the WAV's size.
const FORMATS: Record<Exclude<AudioFileFormat, "wav">, FormatInfo> = {
  ogg: {
    output: () => new OggOutputFormat(),
    codec: "opus",
    encoder: opusEncoder,
    bitrate: 32_000,
  },
  mp3: { output: () => new Mp3OutputFormat(), codec: "mp3", encoder: mp3Encoder, bitrate: 64_000 },
};

/**
 * Opus in Ogg or MP3: our encoders make the packets (with no copy of the samples kept once a
 * piece is taken), mediabunny's muxers frame and tag them.
 */
export async function createEncodedWriter({
  format,
  sampleRate,
  title,
  sink,
}: WriterOptions & { format: Exclude<AudioFileFormat, "wav"> }): Promise<AudioFileWriter> {
  const info = FORMATS[format];
  const output = new Output({ format: info.output(), target: new SinkTarget(sink) });
  const source = new EncodedAudioPacketSource(info.codec);
  output.addAudioTrack(source);
  // No creation time: the same text makes the same file.
  output.setMetadataTags(title === "" ? { creationTime: null } : { title, creationTime: null });
  await output.start();
  // Packets go to the muxer in the order made; a failure there stays in the chain and is thrown
  // by the next add or the finish.
  let muxed: Promise<void> = Promise.resolve();
  const encoder = await info.encoder(sampleRate, info.bitrate, (packet, meta) => {
    muxed = muxed.then(() => source.add(packet, meta));
  });
  return {
    async add(samples) {
      await encoder.encode(samples);
      await muxed;
    },
    async finish() {
      await encoder.flush();
      await muxed;
      encoder.close();
      await output.finalize();
    },
    async cancel() {
      encoder.close();
      if (output.state !== "canceled" && output.state !== "finalized") await output.cancel();
    },
  };
}
