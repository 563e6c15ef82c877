import type { AudioFileWriter, WriterOptions } from "./audio_file_writer";
import { yielder } from "./worker_pause";
import { OggOpusWriter, OPUS_RATE } from "./ogg_opus";
import { Resampler, type OnBlock } from "./resampler";

// 32 kb/s Opus is clear speech, a tenth of the WAV's size.
const OPUS_BITRATE = 32_000;
/**
 * The encoder's effort: 5 (what browsers choose on phones) encodes speech five times as fast as
 * the desktop's default 9 or 10, an hour in seconds rather than a minute, for no loss a listener
 * hears at this rate. A render the encoder holds up keeps every thread's memory up the longer.
 */
const OPUS_COMPLEXITY = 5;
/**
 * 60 ms packets, Opus's longest in one frame here (the browser refuses 120): a third of the
 * encoder's outputs, each an object the worker holds until its next full collection. The last
 * packet's padding is cut by the stream's end, so it costs nothing in the file's length.
 */
const OPUS_FRAME_US = 60_000;
/** Blocks waiting in the encoder: enough to keep it busy, few enough to hold little. */
const MAX_QUEUED = 3;
/**
 * libopus's look-ahead at 48 kHz (2.5 ms and 4 ms of delay compensation), the pre-skip of its
 * every stream: used should the browser's encoder not describe its stream.
 */
const LIBOPUS_PRE_SKIP = 312;

/** The pre-skip an encoder's OpusHead states, if it gave one. */
function preSkipOf(description: AllowSharedBufferSource | undefined): number | null {
  if (!description) return null;
  const bytes = ArrayBuffer.isView(description)
    ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
    : new Uint8Array(description);
  if (bytes.length < 19 || String.fromCharCode(...bytes.subarray(0, 8)) !== "OpusHead") return null;
  return bytes[10] | (bytes[11] << 8);
}

/**
 * Opus in Ogg: the samples resampled here to Opus's 48 kHz, aligned to the frame (the browser's
 * encoder takes other rates but its resampler delays the sound by a few milliseconds the file
 * would not state), encoded by the browser's WebCodecs encoder and paged by our Ogg writer.
 * Every buffer on the way is made once for the file: a long file made here leaves next to no
 * garbage, which a quiet worker would otherwise pile up until a full collection.
 */
export async function createOpusWriter({
  sampleRate,
  title,
  sink,
}: WriterOptions): Promise<AudioFileWriter> {
  const resampler = new Resampler(sampleRate, OPUS_RATE);
  let ogg: OggOpusWriter | null = null;
  let failure: unknown = null;
  let packet = new Uint8Array(4096);
  const encoder = new AudioEncoder({
    output(chunk, meta) {
      if (failure) return;
      try {
        ogg ??= new OggOpusWriter(sink, {
          preSkip: preSkipOf(meta?.decoderConfig?.description) ?? LIBOPUS_PRE_SKIP,
          inputRate: sampleRate,
          title,
        });
        if (chunk.byteLength > packet.length) packet = new Uint8Array(chunk.byteLength * 2);
        // Always the same array: each new one handed to the browser gets an object of its own
        // there (a view per packet came to 15 MB of garbage in an hour's file).
        chunk.copyTo(packet);
        ogg.addAudio(packet, chunk.byteLength);
      } catch (error) {
        failure = error;
      }
    },
    error(error) {
      failure ??= error;
    },
  });
  encoder.configure({
    codec: "opus",
    sampleRate: OPUS_RATE,
    numberOfChannels: 1,
    bitrate: OPUS_BITRATE,
    opus: { frameDuration: OPUS_FRAME_US, complexity: OPUS_COMPLEXITY },
  });
  const check = async () => {
    await ogg?.settled();
    if (failure) throw failure;
  };
  const queueRoom = () =>
    new Promise<void>((resume) => {
      const dequeued = () => {
        if (encoder.encodeQueueSize < MAX_QUEUED || encoder.state !== "configured") {
          encoder.removeEventListener("dequeue", dequeued);
          resume();
        }
      };
      encoder.addEventListener("dequeue", dequeued);
      dequeued();
    });
  const pause = yielder();
  const onBlock: OnBlock = async (frames, first) => {
    if (failure) throw failure;
    // The data is copied into the frame's own memory: the block is free once it is made.
    const data = new AudioData({
      format: "f32",
      sampleRate: OPUS_RATE,
      numberOfChannels: 1,
      numberOfFrames: frames.length,
      timestamp: Math.round((first * 1e6) / OPUS_RATE),
      data: frames,
    });
    try {
      encoder.encode(data);
    } finally {
      data.close();
    }
    await queueRoom();
    await pause();
  };
  return {
    async add(samples) {
      await resampler.add(samples, onBlock);
      await check();
    },
    async finish() {
      await resampler.finish(onBlock);
      await encoder.flush();
      await check();
      ogg ??= new OggOpusWriter(sink, { preSkip: LIBOPUS_PRE_SKIP, inputRate: sampleRate, title });
      await ogg.finish(resampler.framesOut);
      encoder.close();
    },
    async cancel() {
      if (encoder.state !== "closed") encoder.close();
    },
  };
}
