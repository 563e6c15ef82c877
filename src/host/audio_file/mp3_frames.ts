// MPEG audio layer III frames taken apart and packed again. A frame's own bits (its main data)
// may start in the frames before it (the bit reservoir), so frames from two encoders cannot be
// laid end to end as they are: their main data is laid out again here, frame after frame.

// kb/s by index, and rates by version.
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

/** How a frame's side information is laid out, from its header. */
function layout(header: number) {
  const mpeg1 = ((header >>> 19) & 3) === 3;
  const mono = ((header >>> 6) & 3) === 3;
  const channels = mono ? 1 : 2;
  return {
    channels,
    granules: mpeg1 ? 2 : 1,
    sideBytes: mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17,
    beginBits: mpeg1 ? 9 : 8,
    // Private bits, then MPEG-1's scale factor selection, before the first granule.
    skipBits: mpeg1 ? (mono ? 5 : 3) + 4 * channels : mono ? 1 : 2,
    granuleBits: mpeg1 ? 59 : 63,
  };
}

/** A frame apart: header and side information, its size, and its main data. */
export interface FrameParts {
  /** The header and side information, as the encoder wrote them. */
  head: Uint8Array;
  /** The frame's size in bytes. */
  bytes: number;
  /** How far back the encoder started this frame's main data, in bytes. */
  begin: number;
  /** The main data: every granule's bits, in whole bytes. */
  data: Uint8Array;
}

/**
 * Frames apart, in one buffer (one transfer between workers, one allocation): each frame's
 * head then its main data, in order; four numbers a frame in `table`: where its head starts,
 * the head's length, the frame's size and its begin.
 */
export interface FrameList {
  bytes: Uint8Array;
  table: Int32Array;
}

const readBits = (bytes: Uint8Array, bit: number, count: number) => {
  let value = 0;
  for (let i = 0; i < count; i++, bit++) {
    value = (value << 1) | ((bytes[bit >>> 3] >>> (7 - (bit & 7))) & 1);
  }
  return value;
};

/**
 * The frames of a stream an encoder wrote, each with its main data gathered from wherever it
 * lies; `from` leaves out the frames before it (their main data is still read, for the frames
 * after). An encoder not flushed may have written part of a frame: `cut` leaves it out. A frame
 * whose main data would start before the stream (cut from a longer one) is refused.
 */
export function splitFrames(stream: Uint8Array, from = 0, cut = false): FrameList {
  const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
  // Every frame's room for main data, end to end: where a frame's main data is read from.
  const rooms = new Uint8Array(stream.length);
  let roomEnd = 0;
  // Heads and main data together take no more than the stream.
  const bytes = new Uint8Array(stream.length);
  let used = 0;
  const table: number[] = [];
  for (let at = 0, index = 0; at < stream.length; index++) {
    const header = at + 4 <= stream.length ? view.getUint32(at) : 0;
    const frame = mp3Frame(header);
    if (cut && (at + 4 > stream.length || (frame && at + frame.bytes > stream.length))) break;
    if (!frame || at + frame.bytes > stream.length) {
      throw new Error("The encoder made bytes that are not whole MP3 frames");
    }
    // Frames with a checksum over their side information would need it made again.
    if (((header >>> 16) & 1) === 0) throw new Error("MP3 frames with checksums are not joined");
    const { channels, granules, sideBytes, beginBits, skipBits, granuleBits } = layout(header);
    const sideBit = (at + 4) * 8;
    const begin = readBits(stream, sideBit, beginBits);
    let bits = 0;
    for (let g = 0; g < granules * channels; g++) {
      bits += readBits(stream, sideBit + beginBits + skipBits + g * granuleBits, 12);
    }
    const roomStart = roomEnd;
    rooms.set(stream.subarray(at + 4 + sideBytes, at + frame.bytes), roomEnd);
    roomEnd += frame.bytes - 4 - sideBytes;
    const start = roomStart - begin;
    const end = start + Math.ceil(bits / 8);
    if (start < 0 || end > roomEnd)
      throw new Error("An MP3 frame's main data is not in the stream");
    if (index >= from) {
      table.push(used, 4 + sideBytes, frame.bytes, begin);
      bytes.set(stream.subarray(at, at + 4 + sideBytes), used);
      used += 4 + sideBytes;
      bytes.set(rooms.subarray(start, end), used);
      used += end - start;
    }
    at += frame.bytes;
  }
  return { bytes: bytes.subarray(0, used), table: Int32Array.from(table) };
}

/** The frames of a list, as views of its buffer. */
export function framesOf({ bytes, table }: FrameList): FrameParts[] {
  const frames: FrameParts[] = [];
  for (let i = 0; i < table.length; i += 4) {
    const at = table[i];
    const dataAt = at + table[i + 1];
    const next = i + 4 < table.length ? table[i + 4] : bytes.length;
    frames.push({
      head: bytes.subarray(at, dataAt),
      bytes: table[i + 2],
      begin: table[i + 3],
      data: bytes.subarray(dataAt, next),
    });
  }
  return frames;
}

/** A frame still open to the main data of frames after it. */
interface OpenFrame {
  bytes: Uint8Array;
  /** Where its room starts in the stream's main data, and where that room is in `bytes`. */
  roomStart: number;
  roomAt: number;
}

/**
 * Frames packed into one stream, each frame's main data as early as the frames before it leave
 * room for (as an encoder's own reservoir would put it), so that frames from several encoders
 * follow each other; a frame is handed on once no later frame's main data can fall in it.
 */
export class FramePacker {
  private readonly open: OpenFrame[] = [];
  /** In the stream's main data: where the main data placed so far ends, and the next room starts. */
  private dataEnd = 0;
  private roomEnd = 0;

  constructor(private readonly onFrame: (frame: Uint8Array) => void) {}

  /**
   * Whether `frames` (from an encoder of their own) can follow what is packed, from their
   * first: each fits, until one starts no later than its encoder had it, from which the rest
   * fit as they did for their encoder.
   */
  canFollow(frames: readonly FrameParts[], from = 0): boolean {
    let dataEnd = this.dataEnd;
    let roomStart = this.roomEnd;
    for (let i = from; i < frames.length; i++) {
      const frame = frames[i];
      const start = Math.max(dataEnd, roomStart - maxBegin(frame.head));
      const room = frame.bytes - frame.head.length;
      if (start + frame.data.length > roomStart + room) return false;
      if (start <= roomStart - frame.begin) return true;
      dataEnd = start + frame.data.length;
      roomStart += room;
    }
    return true;
  }

  /** Packs the next frame; it must fit (`canFollow`). */
  push(frame: FrameParts): void {
    const roomStart = this.roomEnd;
    const room = frame.bytes - frame.head.length;
    const start = Math.max(this.dataEnd, roomStart - maxBegin(frame.head));
    const end = start + frame.data.length;
    if (end > roomStart + room) throw new Error("An MP3 frame's main data does not fit the stream");
    const bytes = new Uint8Array(frame.bytes);
    bytes.set(frame.head);
    writeBegin(bytes, roomStart - start);
    this.open.push({ bytes, roomStart, roomAt: frame.head.length });
    // The main data goes into this frame's room and the rooms left open before it.
    for (const open of this.open) {
      const from = Math.max(start, open.roomStart);
      const to = Math.min(end, open.roomStart + open.bytes.length - open.roomAt);
      if (from >= to) continue;
      open.bytes.set(
        frame.data.subarray(from - start, to - start),
        open.roomAt + from - open.roomStart,
      );
    }
    this.dataEnd = end;
    this.roomEnd = roomStart + room;
    // A later frame's main data starts at this one's end or after.
    while (this.open.length > 0) {
      const first = this.open[0];
      if (first.roomStart + first.bytes.length - first.roomAt > this.dataEnd) break;
      this.onFrame(this.open.shift()!.bytes);
    }
  }

  /** Hands on the frames still open: the stream ends. */
  end(): void {
    for (const open of this.open.splice(0)) this.onFrame(open.bytes);
  }
}

const headerOf = (head: Uint8Array) =>
  ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0;

/** How far back a frame's main data may start: its begin field's largest value. */
function maxBegin(head: Uint8Array): number {
  return (1 << layout(headerOf(head)).beginBits) - 1;
}

/** Sets a packed frame's begin field. */
function writeBegin(bytes: Uint8Array, begin: number): void {
  if (layout(headerOf(bytes)).beginBits === 8) {
    bytes[4] = begin;
  } else {
    bytes[4] = begin >>> 1;
    bytes[5] = (bytes[5] & 0x7f) | ((begin & 1) << 7);
  }
}
