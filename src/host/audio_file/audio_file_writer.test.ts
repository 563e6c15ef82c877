/// <reference types="node" />
// @vitest-environment node
// Node has no WebCodecs: Opus is encoded by a stand-in for the browser's encoder that hands out
// a real Opus packet (made by ffmpeg's libopus) for every 20 ms, as the browser's does, so the
// Ogg stream is checked by real decoders. WAVE and MP3 (LAME, driven by us) are the real encoders.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { formatOfName, mimeTypeOf, titleOfText, type AudioFileFormat } from "./audio_file_names";
import { createAudioFileWriter } from "./audio_file_writer";
import { mp3Frame } from "./mp3_frames";

const RATE = 22_050;
/** libopus's pre-skip at 48 kHz, as the browser's encoder states it. */
const PRE_SKIP = 312;

/** A 20 ms Opus packet of a tone, from an Ogg stream ffmpeg makes. */
function realOpusPacket(): Uint8Array {
  const ogg = execFileSync(
    "ffmpeg",
    ["-v", "error", "-f", "lavfi", "-i", "sine=f=440:r=48000:d=0.2", "-ac", "1"].concat([
      "-c:a",
      "libopus",
      "-b:a",
      "32k",
      "-frame_duration",
      "20",
      "-f",
      "ogg",
      "-",
    ]),
    { maxBuffer: 1 << 20 },
  );
  // The third page on holds audio: its fifth packet is well into the tone.
  const packets = oggPages(ogg)
    .slice(2)
    .flatMap((page) => page.packets);
  return packets[4];
}

/** OpusHead as the browser's encoder describes its stream: mono, 312 samples of pre-skip. */
function opusHead(inputRate: number): Uint8Array {
  const head = new DataView(new ArrayBuffer(19));
  new TextEncoder().encodeInto("OpusHead", new Uint8Array(head.buffer));
  head.setUint8(8, 1);
  head.setUint8(9, 1);
  head.setUint16(10, PRE_SKIP, true);
  head.setUint32(12, inputRate, true);
  return new Uint8Array(head.buffer);
}

/** What the stand-in encoder was given: frames and timestamps of each AudioData. */
const given: { frames: number; timestamp: number }[] = [];

class StandInAudioData {
  readonly numberOfFrames: number;
  readonly timestamp: number;
  constructor(init: AudioDataInit) {
    expect([init.format, init.sampleRate, init.numberOfChannels]).toEqual(["f32", 48_000, 1]);
    this.numberOfFrames = init.numberOfFrames;
    this.timestamp = init.timestamp;
  }
  close() {}
}

/**
 * The browser's Opus encoder as it behaves: its output is its input delayed by the pre-skip, in
 * 20 ms packets, the first with the stream's description; flushing pads the last frame.
 */
class StandInAudioEncoder extends EventTarget {
  static packet: Uint8Array;
  state = "unconfigured";
  encodeQueueSize = 0;
  private frames = 0;
  private sent = 0;
  constructor(private readonly init: AudioEncoderInit) {
    super();
  }
  configure(config: AudioEncoderConfig) {
    expect([config.codec, config.sampleRate, config.numberOfChannels]).toEqual(["opus", 48_000, 1]);
    this.state = "configured";
  }
  encode(data: StandInAudioData) {
    given.push({ frames: data.numberOfFrames, timestamp: data.timestamp });
    this.frames += data.numberOfFrames;
    this.emit(false);
  }
  private emit(all: boolean) {
    const packet = StandInAudioEncoder.packet;
    while (this.frames + PRE_SKIP - this.sent >= (all ? 1 : 960)) {
      const chunk = { byteLength: packet.length, copyTo: (to: Uint8Array) => to.set(packet) };
      const meta =
        this.sent === 0
          ? {
              decoderConfig: {
                codec: "opus",
                sampleRate: 48_000,
                numberOfChannels: 1,
                description: opusHead(48_000),
              },
            }
          : undefined;
      this.sent += 960;
      this.init.output(chunk as unknown as EncodedAudioChunk, meta);
    }
  }
  async flush() {
    this.emit(true);
  }
  close() {
    this.state = "closed";
  }
}

beforeAll(() => {
  StandInAudioEncoder.packet = realOpusPacket();
  vi.stubGlobal("AudioEncoder", StandInAudioEncoder);
  vi.stubGlobal("AudioData", StandInAudioData);
});
afterAll(() => vi.unstubAllGlobals());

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
  it.each(["wav", "ogg", "mp3"] as const)(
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

/** The Ogg pages of a file: each page's flags, granule position, body and the packets ending on it. */
function oggPages(bytes: Buffer) {
  const pages: { granule: bigint; body: Buffer; flags: number; packets: Buffer[] }[] = [];
  let partial: Buffer[] = [];
  for (let at = 0; at < bytes.length;) {
    expect(bytes.toString("latin1", at, at + 4)).toBe("OggS");
    const segments = bytes[at + 26];
    const lacing = bytes.subarray(at + 27, at + 27 + segments);
    const start = at + 27 + segments;
    const packets: Buffer[] = [];
    let offset = start;
    for (const value of lacing) {
      partial.push(bytes.subarray(offset, offset + value));
      offset += value;
      if (value < 255) {
        packets.push(Buffer.concat(partial));
        partial = [];
      }
    }
    pages.push({
      flags: bytes[at + 5],
      granule: bytes.readBigInt64LE(at + 6),
      body: bytes.subarray(start, offset),
      packets,
    });
    at = offset;
  }
  return pages;
}

/** The file written at a path of its own, for the command-line tools. */
function saved(bytes: Buffer): string {
  const path = join(mkdtempSync(join(tmpdir(), "vocra-opus-")), "file.ogg");
  writeFileSync(path, bytes);
  return path;
}

describe("the Opus writer", () => {
  it("writes OpusHead, a Vorbis comment with the title, and the sound's end in the last granule", async () => {
    given.length = 0;
    const bytes = await write("ogg", 2, "Call me back");
    const pages = oggPages(bytes);
    const head = pages[0].body;
    expect(head.toString("latin1", 0, 8)).toBe("OpusHead");
    expect([head[8], head[9], head.readUInt16LE(10), head.readUInt32LE(12)]).toEqual([
      1,
      1,
      PRE_SKIP,
      RATE,
    ]);
    expect(pages[0].flags).toBe(2); // the stream's start, alone on its page
    const tags = pages[1].body;
    expect(tags.toString("latin1", 0, 8)).toBe("OpusTags");
    expect(tags.toString("utf8")).toContain("TITLE=Call me back");
    expect(pages.slice(0, 2).map((page) => page.granule)).toEqual([0n, 0n]);
    const last = pages[pages.length - 1];
    expect(last.flags & 4).toBe(4); // end of stream
    // 2 s at 48 kHz exactly, after the pre-skip: the encoder's padding of the last frame is cut.
    expect(last.granule).toBe(BigInt(PRE_SKIP + 96_000));
    // The encoder was given every frame at 48 kHz, in order, each block's time where it starts.
    expect(given.reduce((n, g) => n + g.frames, 0)).toBe(96_000);
    let frames = 0;
    for (const g of given) {
      expect(g.timestamp).toBe(Math.round((frames * 1e6) / 48_000));
      frames += g.frames;
    }
    // Granule positions grow page by page, and every audio packet is a whole one of 20 ms.
    const granules = pages.map((page) => page.granule);
    expect([...granules].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(granules);
    const audio = pages.slice(2).flatMap((page) => page.packets);
    expect(audio.length).toBe(Math.ceil((PRE_SKIP + 96_000) / 960));
  });

  it("makes a file opusinfo finds no fault in and ffmpeg decodes to its length, titled", async () => {
    const bytes = await write("ogg", 7.3, "Évening news, part 2");
    const path = saved(bytes);
    // opusinfo checks every page's CRC, sequence and granule position.
    const info = execFileSync("opusinfo", [path], { encoding: "utf8" });
    expect(info).not.toMatch(/WARNING|ERROR/i);
    expect(info).toContain("TITLE=Évening news, part 2");
    const pcm = execFileSync(
      "ffmpeg",
      ["-v", "error", "-i", path, "-f", "s16le", "-ac", "1", "-ar", "48000", "-"],
      { maxBuffer: 8 << 20 },
    );
    expect(pcm.length / 2).toBe(Math.ceil((Math.round(7.3 * RATE) * 48_000) / RATE));
    const title = execFileSync(
      "ffprobe",
      ["-v", "error", "-show_entries", "format_tags=title:stream_tags=title"].concat([
        "-of",
        "default=nw=1:nk=1",
        path,
      ]),
      { encoding: "utf8" },
    );
    expect(title).toContain("Évening news, part 2");
  });

  it("fails the file when its bytes cannot be written, not later", async () => {
    const full = new DOMException("The disk is full", "QuotaExceededError");
    const writer = await createAudioFileWriter({
      format: "ogg",
      sampleRate: RATE,
      title: "",
      sink: {
        write() {
          throw full;
        },
      },
    });
    await writer.add(new Int16Array(RATE));
    await expect(writer.finish()).rejects.toBe(full);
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
