import { EncodedPacket } from "mediabunny";
import { FramePacker, framesOf, type FrameParts } from "./mp3_frames";
import { segmentEncoders, type SegmentEncoder, type SegmentResult } from "./mp3_segment_encoders";

/** What a packet's muxer needs to know of the stream, given with the first packet. */
export interface PacketMeta {
  decoderConfig?: AudioDecoderConfig;
}

export type OnPacket = (packet: EncodedPacket, meta?: PacketMeta) => void;

/**
 * An encoder fed 16-bit mono samples. Whatever `encode` takes is copied before it completes,
 * so the samples' buffer is free to be filled again.
 */
export interface PacketEncoder {
  encode(samples: Int16Array): Promise<void>;
  /** Sends the packets of what is still held, then stops taking samples. */
  flush(): Promise<void>;
  close(): void;
}

/**
 * The file's sound is encoded in stretches of this many frames (about 6.7 s at 22,050 Hz), each
 * by a LAME of its own, so that several encode at once; their frames are joined in order.
 */
export const SEGMENT_FRAMES = 256;
/**
 * Frames of the sound before a stretch its encoder is given first and whose frames are dropped:
 * its filter bank, psychoacoustic model and reservoir start as a whole file's would be there,
 * so the frames at a join sound as the one encoder's would (measured on speech: the error
 * against the sound at every join as low as a whole-file encode's from 6 on; none gives clicks).
 */
export const PRIMING_FRAMES = 8;
/**
 * Frames past its end a stretch is encoded to: the join is made at the first of them whose
 * next stretch's main data fits after the frames before (measured: always the first).
 */
export const JOIN_FRAMES = 8;
/** Frames LAME holds until more sound comes (it made 38 frames of 40 frames' sound). */
const HELD_FRAMES = 3;
/** LAME's own delay before the first sample, and a decoder's (the LAME tag carries both). */
const LAME_DELAY = 576 + 529;
/**
 * Encoders a file has at most, its own worker's among them: each worker started for one adds
 * some 13 MB to the page's memory (measured in Chromium: a 40,000-character file added 112 MB
 * with six, 60 MB with two), and a long render is to add at most 64 MB.
 */
const MAX_ENCODERS = 2;

/** One stretch on its way: its samples gathered, then encoded. */
interface Segment {
  index: number;
  /** The first frame of its sound, the priming's. */
  firstFrame: number;
  samples: Int16Array;
  filled: number;
  last: boolean;
  /** Encoded again from the stretch before's start. */
  retried?: boolean;
}

/** Encoders for a file on this device: a core each, keeping one for the page's thread. */
export function encoderCount(
  cores: number = globalThis.navigator?.hardwareConcurrency || 2,
): number {
  return Math.max(1, Math.min(MAX_ENCODERS, cores - 1));
}

/**
 * MP3 through LAME over several encoders at once: the sound is cut into stretches on frame
 * boundaries, each encoded with a little of the sound around it, and the frames joined in order
 * into one stream with its main data laid out again (each LAME fills its own bit reservoir).
 */
export async function mp3Encoder(
  sampleRate: number,
  bitrate: number,
  onPacket: OnPacket,
  encoders?: SegmentEncoder[],
): Promise<PacketEncoder> {
  const pool = encoders ?? (await segmentEncoders(encoderCount()));
  // LAME codes 32 kHz and over as MPEG-1 (1,152 samples a frame), below as MPEG-2 (576).
  const frameSamples = sampleRate >= 32_000 ? 1152 : 576;
  const capacity = (SEGMENT_FRAMES + PRIMING_FRAMES + JOIN_FRAMES + HELD_FRAMES) * frameSamples;
  const inputEnd = (segment: Segment) =>
    ((segment.index + 1) * SEGMENT_FRAMES + JOIN_FRAMES + HELD_FRAMES - segment.firstFrame) *
    frameSamples;
  const spares: ArrayBuffer[] = [];
  const newSegment = (index: number): Segment => {
    const firstFrame = Math.max(0, index * SEGMENT_FRAMES - PRIMING_FRAMES);
    const spare = spares.pop();
    const samples = spare ? new Int16Array(spare, 0, capacity) : new Int16Array(capacity);
    return { index, firstFrame, samples, filled: 0, last: false };
  };

  /** Segments gathering samples (two at once where they overlap), in order. */
  const open: Segment[] = [newSegment(0)];
  let received = 0;
  /** Segments sent and not yet joined; results kept until those before them are joined. */
  let inFlight = 0;
  const results = new Map<number, { frames: FrameParts[]; segment: Segment }>();
  /** The last joined stretch's sound, until the next is joined. */
  const kept = new Map<number, Segment>();
  const queue: Segment[] = [];
  const idle = [...pool];
  let failure: Error | null = null;
  let closed = false;
  let wake: (() => void) | null = null;
  const wakeUp = () => {
    const resume = wake;
    wake = null;
    resume?.();
  };

  // Joining: frames packed in order, the packer laying out their main data.
  let packed = 0;
  let first = true;
  const packer = new FramePacker((bytes) => {
    const timestamp = (packed * frameSamples - LAME_DELAY) / sampleRate;
    packed++;
    onPacket(
      new EncodedPacket(bytes, "key", timestamp, frameSamples / sampleRate),
      first ? { decoderConfig: { codec: "mp3", numberOfChannels: 1, sampleRate } } : undefined,
    );
    first = false;
  });
  /** The last joined stretch's frames not packed yet, from frame `next`. */
  let tail: FrameParts[] = [];
  let tailFirst = 0;
  let next = 0;
  let joined = 0;
  let ended = false;

  /**
   * Joins a stretch's frames after those packed; false, with the frames before it packed as far
   * as they go, when its main data fits after none of them.
   */
  const join = (index: number, frames: FrameParts[], last: boolean): boolean => {
    const start = index * SEGMENT_FRAMES;
    if (index > 0) {
      while (next < start) packer.push(tail[next++ - tailFirst]);
      // The join is made at the first frame where this stretch's main data fits after what is
      // packed; until then the stretch before goes on.
      while (!packer.canFollow(frames, next - start)) {
        const frame = tail[next - tailFirst];
        if (!frame) return false;
        packer.push(frame);
        next++;
      }
    }
    tail = frames;
    tailFirst = start;
    // Frames short of the next join are packed now; the rest wait for it.
    const until = last ? start + frames.length : (index + 1) * SEGMENT_FRAMES;
    while (next < until && next - tailFirst < frames.length) packer.push(tail[next++ - tailFirst]);
    if (last) {
      packer.end();
      ended = true;
    }
    return true;
  };

  /**
   * A stretch whose frames would not join is encoded again from the start of the stretch
   * before: its encoder then goes through the same sound from the same start as that one's,
   * so its frames are that one's until it ended, and follow them (rare: measured, no join
   * took more than 8 of the frames past a stretch on an hour of speech).
   */
  const again = (segment: Segment) => {
    const before = kept.get(segment.index - 1)!;
    const lead = (segment.firstFrame - before.firstFrame) * frameSamples;
    const samples = new Int16Array(lead + segment.filled);
    samples.set(before.samples.subarray(0, lead));
    samples.set(segment.samples.subarray(0, segment.filled), lead);
    const redone = { ...segment, firstFrame: before.firstFrame, samples, filled: samples.length };
    redone.retried = true;
    queue.unshift(redone);
  };

  const pump = () => {
    while (!closed && !failure && idle.length > 0 && queue.length > 0) {
      const encoder = idle.pop()!;
      const segment = queue.shift()!;
      const skip = segment.index * SEGMENT_FRAMES - segment.firstFrame;
      encoder
        .encode({
          sampleRate,
          bitrate,
          samples: segment.samples.subarray(0, segment.filled),
          skip,
          last: segment.last,
        })
        .then((result: SegmentResult) => {
          if (closed) return;
          idle.push(encoder);
          // The samples are kept until the next stretch is joined, in case it is encoded again.
          const buffer = result.spare ?? (segment.samples.buffer as ArrayBuffer);
          const samples = new Int16Array(buffer, 0, buffer.byteLength / 2);
          results.set(segment.index, {
            frames: framesOf(result.frames),
            segment: { ...segment, samples },
          });
          for (let done; (done = results.get(joined));) {
            results.delete(joined);
            if (!join(joined, done.frames, done.segment.last)) {
              if (done.segment.retried)
                throw new Error("The MP3 encoders' frames could not be joined");
              again(done.segment);
              break;
            }
            kept.set(joined, done.segment);
            const old = kept.get(joined - 1);
            kept.delete(joined - 1);
            if (old && old.samples.length === capacity)
              spares.push(old.samples.buffer as ArrayBuffer);
            joined++;
            inFlight--;
          }
          pump();
        })
        .catch((error: unknown) => {
          failure ??= error instanceof Error ? error : new Error(String(error));
        })
        .finally(wakeUp);
    }
  };
  const send = (segment: Segment) => {
    inFlight++;
    queue.push(segment);
    pump();
  };

  const waitFor = async (done: () => boolean) => {
    while (!done() && !failure && !closed) await new Promise<void>((resume) => (wake = resume));
    if (failure) throw failure;
  };

  return {
    async encode(samples) {
      if (failure) throw failure;
      for (let at = 0; at < samples.length && !closed;) {
        // The next stretch starts gathering at its priming's first sample.
        const after = open[open.length - 1];
        const nextOpen = newStart(after.index + 1);
        if (received >= nextOpen) {
          open.push(newSegment(after.index + 1));
          continue;
        }
        const lowest = open[0];
        const lowestEnd = lowest.firstFrame * frameSamples + inputEnd(lowest);
        const step = Math.min(samples.length - at, nextOpen - received, lowestEnd - received);
        const piece = samples.subarray(at, at + step);
        for (const segment of open) {
          segment.samples.set(piece, received - segment.firstFrame * frameSamples);
          segment.filled += step;
        }
        received += step;
        at += step;
        if (received === lowestEnd) send(open.shift()!);
      }
      // Samples wait here while the encoders have a stretch each and one more queued.
      await waitFor(() => inFlight <= 2 * pool.length);
    },
    async flush() {
      if (failure) throw failure;
      // The first stretch still gathering takes the rest of the sound; any after it is dropped
      // (the rest lies in its stretch's reach).
      const lastSegment = open.shift()!;
      for (const dropped of open.splice(0)) spares.push(dropped.samples.buffer as ArrayBuffer);
      lastSegment.last = true;
      send(lastSegment);
      await waitFor(() => ended);
    },
    close() {
      if (closed) return;
      closed = true;
      for (const encoder of pool) encoder.close();
      wakeUp();
    },
  };

  function newStart(index: number): number {
    return Math.max(0, index * SEGMENT_FRAMES - PRIMING_FRAMES) * frameSamples;
  }
}
