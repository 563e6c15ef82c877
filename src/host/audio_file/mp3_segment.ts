import type { LameModule } from "@mediabunny/mp3-encoder/lame";
import { splitFrames, type FrameList } from "./mp3_frames";

/** A stretch of a file's sound for an encoder of its own. */
export interface SegmentRequest {
  sampleRate: number;
  bitrate: number;
  /** 16-bit mono samples, from a frame's start. */
  samples: Int16Array;
  /** Frames made from the sound before the stretch, there only to start the encoder as it would be. */
  skip: number;
  /** The file's last stretch: what the encoder still holds is made into frames. */
  last: boolean;
}

/** LAME driven over one stretch at a time, with the same regions of its memory for each. */
export class SegmentLame {
  private input = 0;
  private output = 0;
  private outBytes = 0;
  private inFrames = 0;

  constructor(private readonly lame: LameModule) {}

  /** The stretch's frames apart, from the first after `skip`. */
  encode({ sampleRate, bitrate, samples, skip, last }: SegmentRequest): FrameList {
    const { lame } = this;
    this.reserve(samples.length);
    // A fresh encoder: each stretch is encoded as if the file started at its priming sound.
    const handle = lame._init_lame(1, sampleRate, bitrate);
    if (!handle) throw new Error(`LAME cannot encode ${sampleRate} Hz at ${bitrate} b/s`);
    try {
      // The memory's buffer is new whenever LAME's memory grows: views are made from it each time.
      new Int16Array(lame.HEAPU8.buffer, this.input, samples.length).set(samples);
      const made = lame._encode_samples(
        handle,
        this.input,
        this.input,
        samples.length,
        this.output,
        this.outBytes,
      );
      if (made < 0) throw new Error(`LAME failed (${made})`);
      let total = made;
      if (last) {
        const flushed = lame._flush_lame(handle, this.output + made, this.outBytes - made);
        if (flushed < 0) throw new Error(`LAME failed (${flushed})`);
        total += flushed;
      }
      return splitFrames(lame.HEAPU8.subarray(this.output, this.output + total), skip, !last);
    } finally {
      lame._close_lame(handle);
    }
  }

  close(): void {
    if (this.input) this.lame._free(this.input);
    if (this.output) this.lame._free(this.output);
    this.input = this.output = 0;
  }

  private reserve(samples: number): void {
    if (samples <= this.inFrames && this.input) return;
    this.close();
    const frames = Math.max(samples, 4608);
    this.inFrames = frames;
    this.input = this.lame._malloc(frames * 2);
    // LAME's own bound on what it makes of so many samples, and its flush's.
    this.outBytes = Math.ceil(1.25 * frames + 7200) + 7200;
    this.output = this.lame._malloc(this.outBytes);
  }
}

export async function loadSegmentLame(): Promise<SegmentLame> {
  // LAME's code (300 kB with its WebAssembly) is loaded for an MP3 file only.
  const { default: createLame } = await import("@mediabunny/mp3-encoder/lame");
  return new SegmentLame(await createLame());
}
