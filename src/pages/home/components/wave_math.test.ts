import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { barCount, barHeights, barRects, cubicBezier, ease, LOWEST, wavePhase } from "./wave_math";

describe("ease", () => {
  it.each([
    [0, 0],
    [1, 1],
    // The crest's value: about two thirds, from x(t) = 0.5 solved to t ≈ 0.62004.
    [0.5, 0.676607],
    [0.27, 0.051558],
  ])("ease(%s) is %s", (x, y) => {
    expect(ease(x)).toBeCloseTo(y, 5);
  });

  it("lands on the curve: x(t) of the solved parameter gives back x", () => {
    // Given the curve in parametric form, every t maps to a point (x(t), y(t)).
    const x = (t: number) => 3 * (1 - t) ** 2 * t * 0.86 + 3 * (1 - t) * t * t * 0.07 + t ** 3;
    const y = (t: number) => 3 * (1 - t) * t * t + t ** 3;
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (t) => {
        expect(ease(x(t))).toBeCloseTo(y(t), 9);
      }),
    );
  });

  it("rises monotonically", () => {
    const values = Array.from({ length: 1001 }, (_, i) => ease(i / 1000));
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]);
  });

  it("is the identity for the linear curve", () => {
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    expect(linear(0.3)).toBeCloseTo(0.3, 12);
  });
});

describe("bar heights", () => {
  it.each([0, 5, 5.99])("width %s gives no bars", (width) => {
    expect(barHeights(width, 0.5)).toEqual([]);
  });

  it.each([
    [6, 1],
    [11.9, 1],
    [12, 2],
    [300, 50],
  ])("width %s gives %s bars", (width, count) => {
    expect(barCount(width)).toBe(count);
  });

  it("are all lowest at phase 0: the crest is 0.25 left of the first bar", () => {
    expect(barHeights(300, 0)).toEqual(Array(50).fill(LOWEST));
  });

  it("peak in the middle at phase 0.5, with both ends lowest", () => {
    // 51 bars put one exactly at position 0.5.
    const heights = barHeights(306, 0.5);
    expect(heights[25]).toBeCloseTo(67.6607, 3);
    expect(Math.max(...heights)).toBe(heights[25]);
    expect(heights[0]).toBe(LOWEST);
    expect(heights[50]).toBe(LOWEST);
    // A hump symmetric about the crest.
    const mirrored = heights.slice(26).reverse();
    heights.slice(0, 25).forEach((h, i) => expect(h).toBeCloseTo(mirrored[i], 9));
  });

  it("a lone bar stands at the middle of the span and rises with the crest", () => {
    expect(barHeights(8, 0)).toEqual([LOWEST]);
    expect(barHeights(8, 0.5)[0]).toBeCloseTo(67.6607, 3);
  });
});

describe("bar rects", () => {
  it("centre the row and each bar on the middle line, rounded into pills", () => {
    // 3 bars in 20 wide: a row of 17, starting 1.5 in.
    const rects = barRects(20, 100, 0);
    expect(rects.map((r) => r.x)).toEqual([1.5, 7.5, 13.5]);
    for (const r of rects) {
      expect(r).toMatchObject({ y: 47.5, width: 5, height: 5, radius: 2.5 });
    }
  });
});

describe("wave phase", () => {
  it.each([
    [0, 0],
    [500, 0.25],
    [1999, 0.9995],
    [2000, 0],
    [5000, 0.5],
  ])("after %s ms the phase is %s", (ms, phase) => {
    expect(wavePhase(ms)).toBeCloseTo(phase, 10);
  });
});
