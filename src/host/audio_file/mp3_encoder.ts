import type { LameModule } from "@mediabunny/mp3-encoder/lame";
import { EncodedPacket } from "mediabunny";
import { yielder } from "./worker_pause";

/** What a packet's muxer needs to know of the stream, given with the first packet. */
export interface PacketMeta {
  decoderConfig?: AudioDecoderConfig;
}

export type OnPacket = (packet: EncodedPacket, meta?: PacketMeta) => void;

/**
 * An encoder fed 16-bit mono samples. Whatever `encode` takes is copied into the encoder's own
 * memory before it completes, so the samples' buffer is free to be filled again: a long file
 * then allocates nothing per piece but its packets.
 */
export interface PacketEncoder {
  encode(samples: Int16Array): Promise<void>;
  /** Sends the packets of what is still held, then stops taking samples. */
  flush(): Promise<void>;
  close(): void;
}

/**
 * Frames handed to an encoder at a time (under a second of speech): its copies stay small
 * however long a piece is.
 */
export const STEP_FRAMES = 16_384;

// MPEG audio frame headers, layer III: kb/s by index, and rates by version.
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44_100, 48_000, 32_000],
  2: [22_050, 24_000, 16_000],
  0: [11_025, 12_000, 8_000],
};

/** A layer III frame's size in bytes and samples, from its header; null if it is none. */
export function mp3Frame(header: number): { bytes: number; samples: number } | null {
  const version = (header >>> 19) & 3;
  const layer = (header >>> 17) & 3;
  const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[(header >>> 12) & 15];
  const rate = RATES[version]?.[(header >>> 10) & 3];
  if (header >>> 21 !== 0x7ff || layer !== 1 || !bitrate || !rate) return null;
  const padding = (header >>> 9) & 1;
  const samples = version === 3 ? 1152 : 576;
  return { bytes: Math.floor(((samples / 8) * bitrate * 1000) / rate) + padding, samples };
}

/** LAME's own delay before the first sample, and a decoder's (the LAME tag carries both). */
const LAME_DELAY = 576 + 529;

/**
 * MP3 through LAME, driven here in the file's own worker: each step is copied into LAME's memory
 * and its bytes read from there, with the same two regions of that memory for the whole file.
 */
export async function mp3Encoder(
  sampleRate: number,
  bitrate: number,
  onPacket: OnPacket,
): Promise<PacketEncoder> {
  // LAME's code (300 kB with its WebAssembly) is loaded for an MP3 file only.
  const { default: createLame } = await import("@mediabunny/mp3-encoder/lame");
  const lame: LameModule = await createLame();
  const handle = lame._init_lame(1, sampleRate, bitrate);
  if (!handle) throw new Error(`LAME cannot encode ${sampleRate} Hz at ${bitrate} b/s`);
  const input = lame._malloc(STEP_FRAMES * 2);
  // LAME's own bound on what a step can make.
  const outBytes = Math.ceil(1.25 * STEP_FRAMES + 7200);
  const output = lame._malloc(outBytes);
  // Bytes made and not yet a whole frame are kept here for the next step.
  const carry = new Uint8Array(outBytes + 4096);
  const view = new DataView(carry.buffer);
  let carried = 0;
  let samplesOut = 0;
  let first = true;
  let closed = false;

  const take = (made: number) => {
    if (made < 0) throw new Error(`LAME failed (${made})`);
    carry.set(lame.HEAPU8.subarray(output, output + made), carried);
    carried += made;
    let at = 0;
    while (carried - at >= 4) {
      const frame = mp3Frame(view.getUint32(at));
      if (!frame) throw new Error("LAME made bytes that are not an MP3 frame");
      if (frame.bytes > carried - at) break;
      const timestamp = (samplesOut - LAME_DELAY) / sampleRate;
      const packet = new EncodedPacket(
        carry.slice(at, at + frame.bytes),
        "key",
        timestamp,
        frame.samples / sampleRate,
      );
      onPacket(
        packet,
        first ? { decoderConfig: { codec: "mp3", numberOfChannels: 1, sampleRate } } : undefined,
      );
      first = false;
      samplesOut += frame.samples;
      at += frame.bytes;
    }
    carry.copyWithin(0, at, carried);
    carried -= at;
  };
  const pause = yielder();
  return {
    async encode(samples) {
      for (let at = 0; at < samples.length && !closed; at += STEP_FRAMES) {
        const step = samples.subarray(at, at + STEP_FRAMES);
        // The memory's buffer is new whenever LAME's memory grows: the view is made from it each time.
        new Int16Array(lame.HEAPU8.buffer, input, step.length).set(step);
        take(lame._encode_samples(handle, input, input, step.length, output, outBytes));
        await pause();
      }
    },
    async flush() {
      take(lame._flush_lame(handle, output, outBytes));
      if (carried > 0) throw new Error("LAME's last frame is cut short");
    },
    close() {
      if (closed) return;
      closed = true;
      lame._close_lame(handle);
      lame._free(input);
      lame._free(output);
    },
  };
}
