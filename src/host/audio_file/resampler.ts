/**
 * Zero crossings of the sinc kept each side of a sample: with the Kaiser window below, what is
 * above the cut is some 70 dB down, far under what a 32 kb/s speech codec keeps.
 */
const ZERO_CROSSINGS = 12;
const KAISER_BETA = 7;
/** The cut, as a share of the lower rate's Nyquist frequency: the band edge stays clean. */
const ROLLOFF = 0.92;
/** Phases kept in a table; rates whose ratio needs more have their weights worked out per sample. */
const MAX_TABLE_PHASES = 1024;

/** Output frames handed on at a time (a third of a second at 48 kHz). */
export const BLOCK_FRAMES = 16_384;
/** Input frames converted at a time: pieces of any length go through the same buffer. */
const STEP_FRAMES = 16_384;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The modified Bessel function of the first kind, order 0, by its series. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50 && term > 1e-12 * sum; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/** Hands on the output's frames: the same buffer each time, to be read before the call ends. */
export type OnBlock = (
  frames: Float32Array<ArrayBuffer>,
  firstFrame: number,
) => Promise<void> | void;

/**
 * Mono 16-bit samples resampled to another rate by a windowed sinc, each output frame k taken at
 * input position k * in / out exactly (no delay: the sound starts where it did), and as many
 * frames out as cover the input, ceil(n * out / in). Everything runs in buffers made once, so a
 * long file makes no garbage here: in a quiet worker dead buffers wait long for a collection.
 */
export class Resampler {
  /** The reduced ratio: output frame k sits at input position k * down / up. */
  private readonly up: number;
  private readonly down: number;
  /** Input samples weighed each side of a position, and the weights' count (twice that). */
  private readonly half: number;
  private readonly taps: number;
  /** The cut in input samples' units, and the window's divisor. */
  private readonly cut: number;
  private readonly windowNorm: number;
  /** Each phase's weights in a row, normalised to sum to 1; null when worked out per frame. */
  private readonly table: Float32Array | null;
  private readonly scratch: Float32Array;
  /** Input as floats: held[0] is input frame heldStart; samples before the start are silence. */
  private readonly held: Float32Array;
  private heldStart: number;
  private heldLength: number;
  private readonly out = new Float32Array(BLOCK_FRAMES);
  private outLength = 0;
  /** The next output frame, and the input frames taken so far. */
  private next = 0;
  private inputFrames = 0;

  constructor(inputRate: number, outputRate: number) {
    if (!(inputRate > 0 && outputRate > 0 && Number.isInteger(inputRate + outputRate))) {
      throw new RangeError(`Cannot resample ${inputRate} Hz to ${outputRate} Hz`);
    }
    const common = gcd(inputRate, outputRate);
    this.up = outputRate / common;
    this.down = inputRate / common;
    this.cut = ROLLOFF * Math.min(1, this.up / this.down);
    this.half = Math.ceil(ZERO_CROSSINGS / this.cut);
    this.taps = 2 * this.half;
    this.windowNorm = besselI0(KAISER_BETA);
    this.scratch = new Float32Array(this.taps);
    if (this.up <= MAX_TABLE_PHASES) {
      this.table = new Float32Array(this.up * this.taps);
      for (let phase = 0; phase < this.up; phase++) {
        this.weigh(phase, this.table.subarray(phase * this.taps, (phase + 1) * this.taps));
      }
    } else {
      this.table = null;
    }
    this.held = new Float32Array(STEP_FRAMES + 2 * this.taps);
    // The first weights reach half a window before the first sample: silence there.
    this.heldStart = -(this.half - 1);
    this.heldLength = this.half - 1;
  }

  /** Output frames made of all the input so far, once it is finished. */
  get framesOut(): number {
    return Math.ceil((this.inputFrames * this.up) / this.down);
  }

  /** The weights of input frames i - half + 1 … i + half for a position phase / up past frame i. */
  private weigh(phase: number, into: Float32Array): void {
    const offset = phase / this.up;
    let sum = 0;
    for (let j = 0; j < this.taps; j++) {
      const t = j - this.half + 1 - offset;
      const x = this.cut * t;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const r = t / this.half;
      const window =
        r * r >= 1 ? 0 : besselI0(KAISER_BETA * Math.sqrt(1 - r * r)) / this.windowNorm;
      into[j] = sinc * window;
      sum += into[j];
    }
    // Each phase passes a steady level unchanged.
    for (let j = 0; j < this.taps; j++) into[j] /= sum;
  }

  /** Resamples what `samples` holds; their buffer is free again once this completes. */
  async add(samples: Int16Array, onBlock: OnBlock): Promise<void> {
    for (let at = 0; at < samples.length;) {
      const room = this.held.length - this.heldLength;
      const step = Math.min(room, samples.length - at);
      for (let i = 0; i < step; i++) this.held[this.heldLength + i] = samples[at + i] / 32_768;
      this.heldLength += step;
      this.inputFrames += step;
      at += step;
      await this.run(Infinity, onBlock);
    }
  }

  /** Makes the last frames, with silence after the input, and hands on what is left. */
  async finish(onBlock: OnBlock): Promise<void> {
    const end = this.framesOut;
    while (this.next < end) {
      // Silence after the end, as much as the last frames' weights reach.
      const fill = Math.min(this.held.length - this.heldLength, this.half + 1);
      this.held.fill(0, this.heldLength, this.heldLength + fill);
      this.heldLength += fill;
      await this.run(end, onBlock);
    }
    if (this.outLength > 0)
      await onBlock(this.out.subarray(0, this.outLength), this.next - this.outLength);
    this.outLength = 0;
  }

  /** Makes every frame before `end` whose weights' samples are all held, then drops what is spent. */
  private async run(end: number, onBlock: OnBlock): Promise<void> {
    const { up, down, half, taps, held, table, scratch, out } = this;
    const last = this.heldStart + this.heldLength - 1;
    while (this.next < end) {
      const position = this.next * down;
      const frame = Math.floor(position / up);
      if (frame + half > last) break;
      const phase = position - frame * up;
      let weights: Float32Array;
      let offset = 0;
      if (table) {
        weights = table;
        offset = phase * taps;
      } else {
        this.weigh(phase, scratch);
        weights = scratch;
      }
      const base = frame - half + 1 - this.heldStart;
      let sum = 0;
      for (let j = 0; j < taps; j++) sum += held[base + j] * weights[offset + j];
      out[this.outLength++] = sum;
      this.next++;
      if (this.outLength === BLOCK_FRAMES) {
        await onBlock(out, this.next - BLOCK_FRAMES);
        this.outLength = 0;
      }
    }
    // Keep from the first sample the next frame weighs.
    const keepFrom = Math.floor((this.next * down) / up) - half + 1;
    const drop = Math.min(this.heldLength, Math.max(0, keepFrom - this.heldStart));
    if (drop > 0) {
      held.copyWithin(0, drop, this.heldLength);
      this.heldLength -= drop;
      this.heldStart += drop;
    }
  }
}
