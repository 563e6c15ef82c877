/// <reference types="node" />
// @vitest-environment node
// Speech from native espeak-ng, encoded by real LAME: once whole, by one encoder, and in
// stretches joined by ours; ffmpeg decodes both.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JOIN_FRAMES, mp3Encoder, SEGMENT_FRAMES } from "./mp3_encoder";
import { FramePacker, framesOf, splitFrames, type FrameList } from "./mp3_frames";
import { loadSegmentLame, type SegmentLame } from "./mp3_segment";
import type { SegmentEncoder } from "./mp3_segment_encoders";

const RATE = 22_050;
const BITRATE = 64_000;
const FRAME = 576;
/** LAME's delay and a decoder's: where a source sample is in the decoded sound. */
const DELAY = 576 + 529;

const dir = mkdtempSync(join(tmpdir(), "vocra-mp3-"));

/** About a minute of speech, with its pauses, as the engine makes it. */
function speech(): Int16Array {
  const sentences = Array.from(
    { length: 24 },
    (_, i) => `Sentence ${i + 1}: the ferry left the harbour at ${i + 7} past seven, and sang.`,
  );
  const wave = execFileSync(
    "espeak-ng",
    ["-v", "en-gb", "-s", "175", "--stdout", sentences.join(" ")],
    {
      maxBuffer: 1 << 26,
    },
  );
  const data = wave.indexOf("data") + 8;
  const bytes = wave.subarray(data, data + ((wave.length - data) & ~1));
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
}

/** 16-bit samples ffmpeg decodes from a stream of MP3 frames. */
function decode(frames: Uint8Array): Int16Array {
  const path = join(dir, "stream.mp3");
  writeFileSync(path, frames);
  const raw = execFileSync("ffmpeg", ["-v", "error", "-i", path, "-f", "s16le", "-"], {
    maxBuffer: 1 << 27,
  });
  return new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
}

const concat = (parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  parts.reduce((at, part) => (all.set(part, at), at + part.length), 0);
  return all;
};

/** One LAME's stream of the whole sound, as it writes it. */
async function lameStream(samples: Int16Array): Promise<Uint8Array> {
  const { default: createLame } = await import("@mediabunny/mp3-encoder/lame");
  const lame = await createLame();
  const handle = lame._init_lame(1, RATE, BITRATE);
  const input = lame._malloc(samples.length * 2);
  const room = Math.ceil(1.25 * samples.length + 7200) + 7200;
  const output = lame._malloc(room);
  new Int16Array(lame.HEAPU8.buffer, input, samples.length).set(samples);
  const made = lame._encode_samples(handle, input, input, samples.length, output, room);
  const flushed = lame._flush_lame(handle, output + made, room - made);
  const stream = lame.HEAPU8.slice(output, output + made + flushed);
  lame._close_lame(handle);
  return stream;
}

/** Encoders over real LAME here, each answering after a delay of its own (so out of order). */
function encodersHere(lame: SegmentLame, count: number, delays: number[] = [0]): SegmentEncoder[] {
  let asked = 0;
  return Array.from({ length: count }, () => ({
    async encode(request) {
      const frames = lame.encode({ ...request, samples: request.samples.slice() });
      await new Promise((resume) => setTimeout(resume, delays[asked++ % delays.length]));
      return { frames, spare: null };
    },
    close() {},
  }));
}

/** The list with its first `count` frames' main data longer than any frame could hold. */
function swell({ bytes, table }: FrameList, count: number): FrameList {
  const parts: Uint8Array[] = [];
  const out = Int32Array.from(table);
  let at = 0;
  framesOf({ bytes, table }).forEach((frame, i) => {
    const data = i < count ? new Uint8Array(frame.bytes + 256) : frame.data;
    out[i * 4] = at;
    parts.push(frame.head, data);
    at += frame.head.length + data.length;
  });
  return { bytes: concat(parts), table: out };
}

/** The stream `mp3Encoder` makes of `samples` fed in pieces of `piece`. */
async function joinedStream(samples: Int16Array, encoders: SegmentEncoder[], piece = 30_000) {
  const packets: Uint8Array[] = [];
  const times: number[] = [];
  const encoder = await mp3Encoder(
    RATE,
    BITRATE,
    (packet) => {
      packets.push(packet.data);
      times.push(packet.timestamp);
    },
    encoders,
  );
  for (let at = 0; at < samples.length; at += piece) {
    await encoder.encode(samples.slice(at, at + piece));
  }
  await encoder.flush();
  encoder.close();
  return { stream: concat(packets), frames: packets.length, times };
}

/** Error energy (dB) of decoded sound against its source over `[from, to)` of the source. */
function errorDb(decoded: Int16Array, source: Int16Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (decoded[i + DELAY] - (source[i] ?? 0)) ** 2;
  return 10 * Math.log10(sum / (to - from) + 1);
}

describe("MP3 in stretches, joined", () => {
  let source: Int16Array;
  let lame: SegmentLame;
  /** One encoder's stream of the whole, and its frames. */
  let whole: Uint8Array;
  let wholeFrames: number;

  beforeAll(async () => {
    source = speech();
    lame = await loadSegmentLame();
    whole = await lameStream(source);
    wholeFrames = splitFrames(whole).table.length / 4;
  });

  it("packs one encoder's frames again into a stream that decodes to the same samples", () => {
    const packed: Uint8Array[] = [];
    const packer = new FramePacker((frame) => packed.push(frame));
    for (const frame of framesOf(splitFrames(whole))) packer.push(frame);
    packer.end();
    expect(packed.length).toBe(wholeFrames);
    expect(
      Buffer.from(decode(concat(packed)).buffer).equals(Buffer.from(decode(whole).buffer)),
    ).toBe(true);
  });

  it("joins stretches into the whole file's frames, timed in order, sounding as one encoder's at every join", async () => {
    const { stream, frames, times } = await joinedStream(source, encodersHere(lame, 3));
    expect(frames).toBe(wholeFrames);
    expect(times.every((t, i) => Math.abs(t - (i * FRAME - DELAY) / RATE) < 1e-9)).toBe(true);
    const joined = decode(stream);
    const single = decode(whole);
    expect(joined.length).toBe(single.length);
    const joins = Math.floor(source.length / FRAME / SEGMENT_FRAMES);
    expect(joins).toBeGreaterThanOrEqual(6);
    for (let j = 1; j <= joins; j++) {
      // From a frame before the join to the end of the frames it may move to.
      const from = (j * SEGMENT_FRAMES - 1) * FRAME;
      const to = (j * SEGMENT_FRAMES + JOIN_FRAMES + 1) * FRAME;
      expect(errorDb(joined, source, from, to)).toBeLessThan(errorDb(single, source, from, to) + 3);
    }
    // And the sound as a whole as close to its source as one encoder's.
    expect(errorDb(joined, source, 0, source.length)).toBeLessThan(
      errorDb(single, source, 0, source.length) + 0.5,
    );
  });

  it("makes the same stream whatever order the stretches come back in and however the sound comes", async () => {
    const short = source.subarray(0, 200_000);
    for (const [sound, count, delays, piece] of [
      [source, 4, [30, 0, 10, 0, 20], 30_000],
      [source, 6, [5, 0], 400_000],
      [short, 2, [0, 15], 777],
    ] as const) {
      const expected = await joinedStream(sound, encodersHere(lame, 1));
      const got = await joinedStream(sound, encodersHere(lame, count, [...delays]), piece);
      expect(Buffer.from(got.stream).equals(Buffer.from(expected.stream))).toBe(true);
    }
  });

  it("encodes a stretch again from the one before's start when its frames cannot follow", async () => {
    // The fourth stretch's first frames made too big to follow anything: it must be redone.
    const skips: number[] = [];
    const swelling: SegmentEncoder = {
      async encode(request) {
        skips.push(request.skip);
        const frames = lame.encode({ ...request, samples: request.samples.slice() });
        return { frames: skips.length === 4 ? swell(frames, 40) : frames, spare: null };
      },
      close() {},
    };
    const { stream, frames } = await joinedStream(source, [swelling]);
    expect(skips.filter((skip) => skip > SEGMENT_FRAMES)).toEqual([SEGMENT_FRAMES + 8]);
    expect(frames).toBe(wholeFrames);
    const joined = decode(stream);
    const single = decode(whole);
    const from = (3 * SEGMENT_FRAMES - 1) * FRAME;
    const to = (3 * SEGMENT_FRAMES + 2 * JOIN_FRAMES) * FRAME;
    expect(errorDb(joined, source, from, to)).toBeLessThan(errorDb(single, source, from, to) + 3);
  });

  it("fails the file when a stretch cannot be encoded", async () => {
    const failing: SegmentEncoder = {
      encode: () => Promise.reject(new Error("out of memory")),
      close() {},
    };
    const encoder = await mp3Encoder(RATE, BITRATE, () => {}, [failing]);
    const feed = async () => {
      for (let at = 0; at < source.length; at += 50_000) {
        await encoder.encode(source.slice(at, at + 50_000));
      }
      await encoder.flush();
    };
    await expect(feed()).rejects.toThrow("out of memory");
  });
});
