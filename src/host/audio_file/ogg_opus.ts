import type { ByteSink } from "./audio_file_writer";

/** Opus's granule positions count 48 kHz samples, whatever the input's rate. */
export const OPUS_RATE = 48_000;
/** A page is written once its packets pass this (libogg's own measure: a second of speech). */
const PAGE_BODY_TARGET = 4096;
const MAX_SEGMENTS = 255;
/** Pages gathered before they are written: a write to the private file system is a browser call. */
const GATHER_BYTES = 1 << 20;
const VENDOR = "Vocra";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** Ogg's CRC-32: polynomial 0x04c11db7, not reflected, starting from 0. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc = (crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff];
  }
  return crc >>> 0;
}

/** How many 48 kHz samples an Opus packet holds, from its table-of-contents byte (and count). */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const toc = packet[0];
  const config = toc >> 3;
  // Frame sizes in 48 kHz samples: SILK 10/20/40/60 ms, hybrid 10/20, CELT 2.5/5/10/20.
  const frame =
    config < 12
      ? [480, 960, 1920, 2880][config & 3]
      : config < 16
        ? [480, 960][config & 1]
        : [120, 240, 480, 960][config & 3];
  const code = toc & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : packet.length > 1 ? packet[1] & 0x3f : 0;
  return frame * frames;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** OpusHead: version 1, mono, the encoder's pre-skip, the input's rate, no gain, family 0. */
export function opusHead(preSkip: number, inputRate: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(ascii("OpusHead"));
  head[8] = 1;
  head[9] = 1;
  view.setUint16(10, preSkip, true);
  view.setUint32(12, inputRate, true);
  return head;
}

/** OpusTags: the vendor and a Vorbis comment with the title, if there is one. */
export function opusTags(title: string): Uint8Array {
  const encoder = new TextEncoder();
  const vendor = encoder.encode(VENDOR);
  const comments = title === "" ? [] : [encoder.encode(`TITLE=${title}`)];
  const size = 8 + 4 + vendor.length + 4 + comments.reduce((n, c) => n + 4 + c.length, 0);
  const tags = new Uint8Array(size);
  const view = new DataView(tags.buffer);
  tags.set(ascii("OpusTags"));
  let at = 8;
  view.setUint32(at, vendor.length, true);
  tags.set(vendor, at + 4);
  at += 4 + vendor.length;
  view.setUint32(at, comments.length, true);
  at += 4;
  for (const comment of comments) {
    view.setUint32(at, comment.length, true);
    tags.set(comment, at + 4);
    at += 4 + comment.length;
  }
  return tags;
}

/**
 * One Opus stream in Ogg pages, written as its packets come: each page is made in a buffer kept
 * for the file and gathered with the next ones before going to the sink, so a long file makes no
 * garbage per packet. The last page's granule position says where the sound ends, which cuts the
 * encoder's padding of the last frame off in every decoder.
 */
export class OggOpusWriter {
  private readonly sink: ByteSink;
  private readonly serial: number;
  private readonly lacing = new Uint8Array(MAX_SEGMENTS);
  private segments = 0;
  private readonly body = new Uint8Array(MAX_SEGMENTS * 255);
  private bodyLength = 0;
  /** The page being made holds the end of a packet, and starts with the rest of one before. */
  private endsPacket = false;
  private continued = false;
  private readonly page = new Uint8Array(27 + MAX_SEGMENTS + MAX_SEGMENTS * 255);
  private readonly pageView = new DataView(this.page.buffer);
  private sequence = 0;
  private readonly gathered = new Uint8Array(GATHER_BYTES);
  private gatheredLength = 0;
  private written = 0;
  private writing: Promise<void> = Promise.resolve();
  /** Samples at 48 kHz decoded up to the end of the last packet added (the pre-skip's among them). */
  private granule = 0;
  private lastPageGranule = 0;
  private readonly preSkip: number;

  constructor(
    sink: ByteSink,
    { preSkip, inputRate, title }: { preSkip: number; inputRate: number; title: string },
  ) {
    this.sink = sink;
    this.preSkip = preSkip;
    // The same text makes the same file: the stream's number comes from what it is.
    this.serial = oggCrc(new TextEncoder().encode(`${inputRate} ${title}`));
    // Each header packet on a page of its own, granule 0, the first marked as the stream's start.
    this.packet(opusHead(preSkip, inputRate), 0);
    this.writePage(0, 0);
    this.packet(opusTags(title), 0);
    this.writePage(0, 0);
  }

  /** Adds an audio packet, the first `length` bytes of `bytes`, copied before this returns. */
  addAudio(bytes: Uint8Array, length = bytes.length): void {
    const data = bytes.subarray(0, length);
    const samples = opusPacketSamples(data);
    const needed = Math.floor(data.length / 255) + 1;
    // A packet is kept whole on a page where it fits, so seeking lands on whole packets.
    if (
      this.segments > 0 &&
      (this.segments + needed > MAX_SEGMENTS || this.bodyLength + data.length > PAGE_BODY_TARGET)
    ) {
      this.writePage(this.granule, 0);
    }
    this.packet(data, samples);
  }

  /**
   * Writes the last page, marked as the stream's end, its granule position the pre-skip and the
   * `frames` of sound at 48 kHz: never past the packets' own samples, nor before the page before.
   */
  async finish(frames: number): Promise<void> {
    const end = Math.max(this.lastPageGranule, Math.min(this.granule, this.preSkip + frames));
    this.writePage(end, 4);
    if (this.gatheredLength > 0) this.put();
    await this.settled();
  }

  /** Completes once what went to the sink is written; throws what the sink threw. */
  settled(): Promise<void> {
    return this.writing;
  }

  private packet(data: Uint8Array, samples: number): void {
    let at = 0;
    for (;;) {
      const size = Math.min(255, data.length - at);
      this.lacing[this.segments++] = size;
      this.body.set(data.subarray(at, at + size), this.bodyLength);
      this.bodyLength += size;
      at += size;
      if (size < 255) break;
      if (this.segments === MAX_SEGMENTS) {
        // The packet goes on to the next page: this one ends no packet.
        this.endsPacket = false;
        this.writePage(-1, 0);
        this.continued = true;
      }
    }
    this.endsPacket = true;
    this.granule += samples;
  }

  private writePage(granule: number, flags: number): void {
    const { page, pageView } = this;
    page.set(ascii("OggS"));
    page[4] = 0;
    page[5] = flags | (this.continued ? 1 : 0) | (this.sequence === 0 ? 2 : 0);
    const position = this.endsPacket || this.segments === 0 ? granule : -1;
    pageView.setBigInt64(6, BigInt(position), true);
    pageView.setUint32(14, this.serial, true);
    pageView.setUint32(18, this.sequence++, true);
    pageView.setUint32(22, 0, true);
    page[26] = this.segments;
    page.set(this.lacing.subarray(0, this.segments), 27);
    page.set(this.body.subarray(0, this.bodyLength), 27 + this.segments);
    const length = 27 + this.segments + this.bodyLength;
    pageView.setUint32(22, oggCrc(page.subarray(0, length)), true);
    if (position >= 0) this.lastPageGranule = position;
    this.segments = 0;
    this.bodyLength = 0;
    this.endsPacket = false;
    this.continued = false;
    if (this.gatheredLength + length > GATHER_BYTES) this.put();
    this.gathered.set(page.subarray(0, length), this.gatheredLength);
    this.gatheredLength += length;
  }

  /** The sink copies what it is given before it returns (a sync access handle's write). */
  private put(): void {
    const written = this.sink.write(this.gathered.subarray(0, this.gatheredLength), this.written);
    if (written) this.writing = this.writing.then(() => written);
    this.written += this.gatheredLength;
    this.gatheredLength = 0;
  }
}
