/// <reference types="node" />
// @vitest-environment node
// Node has no WebCodecs: Opus is encoded by a stand-in that makes packets of the real framing,
// so what is checked is our muxing and tags. WAVE and MP3 (LAME, driven by us) are the real
// encoders.
import { CustomAudioEncoder, EncodedPacket, registerEncoder, type AudioSample } from "mediabunny";
import { formatOfName, mimeTypeOf, titleOfText, type AudioFileFormat } from "./audio_file_names";
import { createAudioFileWriter } from "./audio_file_writer";
import { mp3Frame } from "./mp3_encoder";

const RATE = 22_050;

/** OpusHead as an encoder describes its stream: version 1, mono, 312 samples of pre-skip. */
function opusHead(inputRate: number): Uint8Array {
  const head = new DataView(new ArrayBuffer(19));
  new TextEncoder().encodeInto("OpusHead", new Uint8Array(head.buffer));
  head.setUint8(8, 1);
  head.setUint8(9, 1);
  head.setUint16(10, 312, true);
  head.setUint32(12, inputRate, true);
  return new Uint8Array(head.buffer);
}

/** 20 ms Opus packets at 48 kHz, each a one-byte TOC of a mono SILK frame and some payload. */
class StandInOpusEncoder extends CustomAudioEncoder {
  private sent = 0;
  private frames = 0;
  static override supports(codec: string) {
    return codec === "opus";
  }
  init() {}
  encode(sample: AudioSample) {
    this.frames += sample.numberOfFrames;
    while (this.frames - this.sent >= 960) {
      const data = new Uint8Array(40);
      data[0] = 0x08; // SILK, 20 ms, mono, one frame
      const timestamp = this.sent / 48_000;
      this.sent += 960;
      this.onPacket(new EncodedPacket(data, "key", timestamp, 960 / 48_000), {
        decoderConfig: {
          codec: "opus",
          sampleRate: 48_000,
          numberOfChannels: 1,
          description: opusHead(RATE),
        },
      });
    }
  }
  flush() {}
  close() {}
}

beforeAll(() => registerEncoder(StandInOpusEncoder));

/** Writes `seconds` of a tone in pieces of `piece` samples; the file's bytes as written at their offsets. */
async function write(
  format: AudioFileFormat,
  seconds: number,
  title: string,
  { piece = 2205, reuse = false } = {},
) {
  let bytes = new Uint8Array(0);
  const writer = await createAudioFileWriter({
    format,
    sampleRate: RATE,
    title,
    sink: {
      write(data, at) {
        if (at + data.length > bytes.length) {
          const grown = new Uint8Array(at + data.length);
          grown.set(bytes);
          bytes = grown;
        }
        bytes.set(data, at);
      },
    },
  });
  const total = Math.round(seconds * RATE);
  // One buffer filled again for every piece, as the page's pool does, or a new one each time.
  const shared = new Int16Array(piece);
  for (let at = 0; at < total; at += piece) {
    const length = Math.min(piece, total - at);
    const samples = reuse ? shared.subarray(0, length) : new Int16Array(length);
    for (let i = 0; i < samples.length; i++) samples[i] = Math.round(6000 * Math.sin((at + i) / 8));
    await writer.add(samples);
  }
  await writer.finish();
  return Buffer.from(bytes);
}

/** The RIFF chunks of a WAVE file, by id. */
function riffChunks(bytes: Buffer): Map<string, Buffer> {
  const chunks = new Map<string, Buffer>();
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32LE(at + 4);
    chunks.set(bytes.toString("latin1", at, at + 4), bytes.subarray(at + 8, at + 8 + size));
    at += 8 + size + (size % 2);
  }
  return chunks;
}

describe("the WAVE writer", () => {
  it("writes a RIFF file of 16-bit mono PCM whose sizes are set at the end, titled in LIST INFO", async () => {
    const bytes = await write("wav", 2.5, "Good morning, everyone");
    expect(bytes.toString("latin1", 0, 4)).toBe("RIFF");
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(bytes.toString("latin1", 8, 12)).toBe("WAVE");
    const chunks = riffChunks(bytes);
    const fmt = chunks.get("fmt ")!;
    expect([fmt.readUInt16LE(0), fmt.readUInt16LE(2), fmt.readUInt32LE(4)]).toEqual([1, 1, RATE]);
    expect([fmt.readUInt32LE(8), fmt.readUInt16LE(12), fmt.readUInt16LE(14)]).toEqual([
      RATE * 2,
      2,
      16,
    ]);
    expect(chunks.get("data")!.length).toBe(Math.round(2.5 * RATE) * 2);
    const list = chunks.get("LIST")!;
    expect(list.toString("latin1", 0, 4)).toBe("INFO");
    const info = riffChunks(Buffer.concat([Buffer.alloc(12), list.subarray(4)]));
    expect(info.get("INAM")!.toString("utf8").replace(/\0+$/, "")).toBe("Good morning, everyone");
  });

  it("keeps every sample in order, whatever the size of the pieces", async () => {
    const whole = await write("wav", 1, "", { piece: 22_050 });
    for (const piece of [1, 333, 4096]) {
      expect((await write("wav", 1, "", { piece })).equals(whole)).toBe(true);
    }
  });
});

/** The ID3v2 frames at the start of an MP3 file, by id, as text. */
function id3Frames(bytes: Buffer): Map<string, Buffer> {
  expect(bytes.toString("latin1", 0, 3)).toBe("ID3");
  const syncsafe = (at: number) =>
    (bytes[at] << 21) | (bytes[at + 1] << 14) | (bytes[at + 2] << 7) | bytes[at + 3];
  const end = 10 + syncsafe(6);
  const frames = new Map<string, Buffer>();
  for (let at = 10; at + 10 <= end && bytes[at] !== 0;) {
    const size = bytes[3] === 4 ? syncsafe(at + 4) : bytes.readUInt32BE(at + 4);
    frames.set(bytes.toString("latin1", at, at + 4), bytes.subarray(at + 10, at + 10 + size));
    at += 10 + size;
  }
  return frames;
}

describe("the encoders", () => {
  it.each(["wav", "mp3"] as const)(
    "%s: a buffer filled again after each add makes the same file as new buffers",
    async (format) => {
      // Pieces longer than an encoder's step, so a piece is taken in several.
      const options = { piece: 40_000 };
      const fresh = await write(format, 5, "Same", options);
      const reused = await write(format, 5, "Same", { ...options, reuse: true });
      expect(reused.equals(fresh)).toBe(true);
    },
  );

  it.each([
    // MPEG-2 layer III, 64 kb/s at 22,050 Hz, mono: 72 * 64,000 / 22,050 bytes, and padded.
    [0xfff380c4, { bytes: 208, samples: 576 }],
    [0xfff382c4, { bytes: 209, samples: 576 }],
    // MPEG-1 layer III, 128 kb/s at 44,100 Hz.
    [0xfffb9000, { bytes: 417, samples: 1152 }],
    [0x00000000, null], // no sync
    [0xfffd9000, null], // layer II
    [0xfff3f0c4, null], // bad bit rate
    [0xfff38cc4, null], // reserved rate
  ])("reads the MP3 frame header %s", (header, frame) => {
    expect(mp3Frame(header)).toEqual(frame);
  });
});

describe("the MP3 writer", () => {
  it("titles the file in ID3 and counts its frames in the Info header, set at the end", async () => {
    const bytes = await write("mp3", 3, "Évening news");
    const title = id3Frames(bytes).get("TIT2")!;
    // Encoding byte, then the text: UTF-8 (3) or UTF-16 with a byte-order mark (1).
    const utf16 = (data: Buffer, bigEndian: boolean) =>
      (bigEndian ? Buffer.from(data).swap16() : data).toString("utf16le");
    const text = [
      () => title.subarray(1).toString("latin1"),
      () => utf16(title.subarray(3), title[1] === 0xfe),
      () => utf16(title.subarray(1), true),
      () => title.subarray(1).toString("utf8"),
    ][title[0]]();
    expect(text.replace(/\0+$/, "")).toBe("Évening news");
    const info = bytes.indexOf("Info") >= 0 ? bytes.indexOf("Info") : bytes.indexOf("Xing");
    expect(info).toBeGreaterThan(0);
    const flags = bytes.readUInt32BE(info + 4);
    expect(flags & 1).toBe(1);
    // MPEG-2 layer III at 22,050 Hz: 576 samples a frame.
    const frames = bytes.readUInt32BE(info + 8);
    expect(frames * 576).toBeGreaterThanOrEqual(3 * RATE);
    expect(frames * 576).toBeLessThan(3 * RATE + 4 * 576);
  });
});

/** The Ogg pages of a file: each page's granule position and its packets' data. */
function oggPages(bytes: Buffer) {
  const pages: { granule: bigint; body: Buffer; flags: number }[] = [];
  for (let at = 0; at < bytes.length;) {
    expect(bytes.toString("latin1", at, at + 4)).toBe("OggS");
    const segments = bytes[at + 26];
    const lacing = bytes.subarray(at + 27, at + 27 + segments);
    const size = lacing.reduce((sum, value) => sum + value, 0);
    const start = at + 27 + segments;
    pages.push({
      flags: bytes[at + 5],
      granule: bytes.readBigInt64LE(at + 6),
      body: bytes.subarray(start, start + size),
    });
    at = start + size;
  }
  return pages;
}

describe("the Opus writer", () => {
  it("writes OpusHead, a Vorbis comment with the title, and the duration in the last granule", async () => {
    const bytes = await write("ogg", 2, "Call me back");
    const pages = oggPages(bytes);
    const head = pages[0].body;
    expect(head.toString("latin1", 0, 8)).toBe("OpusHead");
    expect(head[9]).toBe(1); // mono
    const tags = pages[1].body;
    expect(tags.toString("latin1", 0, 8)).toBe("OpusTags");
    expect(tags.toString("utf8")).toContain("TITLE=Call me back");
    const last = pages[pages.length - 1];
    expect(last.flags & 4).toBe(4); // end of stream
    const preSkip = head.readUInt16LE(10);
    const seconds = Number(last.granule - BigInt(preSkip)) / 48_000;
    expect(Math.abs(seconds - 2)).toBeLessThan(0.03);
  });
});

describe("names and titles", () => {
  it.each([
    ["Hello.wav", "wav", "audio/wav"],
    ["Hello.OGG", "ogg", "audio/ogg"],
    ["a.b.mp3", "mp3", "audio/mpeg"],
  ] as const)("%s is %s, shared as %s", (name, format, mime) => {
    expect(formatOfName(name)).toBe(format);
    expect(mimeTypeOf(format)).toBe(mime);
  });

  it.each(["Hello", "Hello.opus", "Hello.wav.txt", ".mp3x"])(
    "%s asks for no known format",
    (name) => {
      expect(formatOfName(name)).toBeNull();
    },
  );

  it.each([
    ["  Good   morning,\n\teveryone.  ", "Good morning, everyone."],
    ["a\u0000b c", "a b c"],
    [
      "The quick brown fox jumps over the lazy dog and keeps on running far away",
      "The quick brown fox jumps over the lazy dog and keeps on",
    ],
    ["x".repeat(80), "x".repeat(60)],
    ["😀".repeat(70), "😀".repeat(60)],
    ["   ", ""],
  ])("titles %j as %j", (text, title) => {
    expect(titleOfText(text)).toBe(title);
  });
});
