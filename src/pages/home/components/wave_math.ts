/** The speaking animation's geometry, free of any drawing surface so it can be tested. */

const WAVE_PERIOD_MS = 2000;
const FIRST_POSITION = 0.25;
const LAST_POSITION = 0.75;
export const TALLEST = 100;
export const LOWEST = 5;
const BAR_WIDTH = 5;
const BAR_GAP = 1;
const CORNER_RADIUS = 10;

/** A timing curve: the cubic Bézier from (0, 0) to (1, 1) through two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  // Polynomial coefficients of each coordinate: c·t + b·t² + a·t³.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (t: number) => ((ax * t + bx) * t + cx) * t;
  const yAt = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeXAt = (t: number) => (3 * ax * t + 2 * bx) * t + cx;

  // x(t) rises monotonically on [0, 1] for control x in [0, 1], so there is one t per x.
  const parameterFor = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = xAt(t) - x;
      if (Math.abs(error) < 1e-12) return t;
      const slope = slopeXAt(t);
      // A flat spot would send Newton's step far off: bisect instead.
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
      // Outside [0, 1] Newton may be heading for another root of the cubic.
      if (t < 0 || t > 1) break;
    }
    let low = 0;
    let high = 1;
    t = x;
    for (let i = 0; i < 60; i++) {
      const value = xAt(t);
      if (Math.abs(value - x) < 1e-12) return t;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };

  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return yAt(parameterFor(x));
  };
}

/** The ease-in-out-quint curve. */
export const ease = cubicBezier(0.86, 0, 0.07, 1);

/** The phase of the repeating two-second clock after `elapsedMs`: in [0, 1), 1 taken as 0. */
export function wavePhase(elapsedMs: number): number {
  const value = (elapsedMs / WAVE_PERIOD_MS) % 1;
  return value < 0 ? value + 1 : value;
}

/** How many bars fit in `width`. */
export function barCount(width: number): number {
  return Math.max(0, Math.floor(width / (BAR_WIDTH + BAR_GAP)));
}

/**
 * The wave position of bar `index` of `count`. A lone bar stands at the middle of the
 * span, so it still rises as the crest passes.
 */
function barPosition(index: number, count: number): number {
  if (count === 1) return (FIRST_POSITION + LAST_POSITION) / 2;
  return FIRST_POSITION + ((LAST_POSITION - FIRST_POSITION) / (count - 1)) * index;
}

/** The height of the bar at wave position `position` when the crest is at `phase`. */
function barHeight(position: number, phase: number): number {
  const distance = Math.max(0, 1 - Math.abs(position - phase) - 0.5);
  return Math.max(LOWEST, TALLEST * ease(distance));
}

/** The heights of every bar that fits in `width`, left to right. */
export function barHeights(width: number, phase: number): number[] {
  const count = barCount(width);
  return Array.from({ length: count }, (_, i) => barHeight(barPosition(i, count), phase));
}

interface BarRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** Each bar's rectangle in a `width` × `height` box: the row centred, each bar on the middle line. */
export function barRects(width: number, height: number, phase: number): BarRect[] {
  const heights = barHeights(width, phase);
  const rowWidth = heights.length * (BAR_WIDTH + BAR_GAP) - BAR_GAP;
  const left = (width - rowWidth) / 2;
  return heights.map((h, i) => ({
    x: left + i * (BAR_WIDTH + BAR_GAP),
    y: (height - h) / 2,
    width: BAR_WIDTH,
    height: h,
    // A radius larger than half a side would not fit; it rounds the bar into a pill.
    radius: Math.min(CORNER_RADIUS, BAR_WIDTH / 2, h / 2),
  }));
}
