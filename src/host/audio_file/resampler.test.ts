// @vitest-environment node
import { BLOCK_FRAMES, Resampler } from "./resampler";

/** Resamples `input` handed over in pieces of `piece` frames; all the output in one array. */
async function resample(input: Int16Array, from: number, to: number, piece = 4410) {
  const resampler = new Resampler(from, to);
  const out: number[] = [];
  let expected = 0;
  const onBlock = (frames: Float32Array, first: number) => {
    // Blocks come in order, each after the one before, full but the last.
    expect(first).toBe(expected);
    expected += frames.length;
    out.push(...frames);
  };
  for (let at = 0; at < input.length; at += piece) {
    await resampler.add(input.subarray(at, at + piece), onBlock);
  }
  await resampler.finish(onBlock);
  expect(out.length).toBe(resampler.framesOut);
  return Float32Array.from(out);
}

const tone = (frames: number, rate: number, hz: number, level: number) =>
  Int16Array.from({ length: frames }, (_, i) =>
    Math.round(level * 32_768 * Math.sin((2 * Math.PI * hz * i) / rate)),
  );

describe("the resampler", () => {
  it.each([
    [22_050, 48_000],
    [16_000, 48_000],
    [24_000, 48_000],
    [44_100, 48_000],
    // A ratio too fine for a table of phases: its weights are worked out frame by frame.
    [22_051, 48_000],
    [96_000, 48_000],
  ])(
    "%i Hz to %i Hz keeps a tone's frequency, level and timing, and the length exact",
    async (from, to) => {
      const frames = Math.round(from * 1.3);
      const out = await resample(tone(frames, from, 1000, 0.5), from, to);
      expect(out.length).toBe(Math.ceil((frames * to) / from));
      // Away from the ends (where the input starts and stops sharply), every output frame is the
      // tone at that frame's own time: no delay, no change of level or pitch.
      let worst = 0;
      for (let k = Math.round(0.05 * to); k < out.length - 0.05 * to; k++) {
        const ideal = 0.5 * Math.sin((2 * Math.PI * 1000 * k) / to);
        worst = Math.max(worst, Math.abs(out[k] - ideal));
      }
      expect(worst).toBeLessThan(0.002);
    },
  );

  it("puts a click where it was, to the output frame", async () => {
    for (const at of [0, 1, 777, 10_001]) {
      const input = new Int16Array(22_050);
      input[at] = 20_000;
      const out = await resample(input, 22_050, 48_000);
      const peak = out.indexOf(Math.max(...out));
      expect(Math.abs(peak - (at * 48_000) / 22_050)).toBeLessThanOrEqual(0.5);
    }
  });

  it("makes the same output whatever the size of the pieces it is given", async () => {
    const input = tone(3 * BLOCK_FRAMES + 123, 22_050, 440, 0.3);
    const whole = await resample(input, 22_050, 48_000, input.length);
    for (const piece of [1, 333, 20_000]) {
      expect(await resample(input, 22_050, 48_000, piece)).toEqual(whole);
    }
  });

  it("takes out what the lower rate cannot carry, going down", async () => {
    // 30 kHz is above 48 kHz's Nyquist frequency: it must not fold back into the band.
    const out = await resample(tone(96_000, 96_000, 30_000, 0.5), 96_000, 48_000);
    const middle = out.subarray(4800, out.length - 4800);
    expect(Math.max(...middle.map(Math.abs))).toBeLessThan(0.5 * 10 ** (-50 / 20));
  });

  it("refuses rates it cannot work with", () => {
    for (const rate of [0, -1, 22_050.5, Number.NaN]) {
      expect(() => new Resampler(rate, 48_000)).toThrow(RangeError);
    }
  });
});
