import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WaveAnimation } from "./wave_animation";

/** A 2D context that keeps the rectangles of each filled path. */
function recordingContext() {
  let path: number[][] = [];
  const fills: { color: string; rects: number[][] }[] = [];
  const context = {
    fillStyle: "",
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    beginPath: () => {
      path = [];
    },
    roundRect: (...args: number[]) => path.push(args),
    fill() {
      fills.push({ color: context.fillStyle, rects: path });
    },
  };
  return { context, fills };
}

describe("WaveAnimation", () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextFrame: number;
  const runFrame = (now: number) => {
    const pending = [...frames];
    frames.clear();
    for (const [, callback] of pending) callback(now);
  };

  beforeEach(() => {
    frames = new Map();
    nextFrame = 1;
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(20);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(100);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("draws a frame per tick from its own clock, and lets go of the clock when removed", () => {
    // Given a canvas 20 wide (3 bars at 0.25, 0.5, 0.75).
    const { context, fills } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    const { unmount } = render(<WaveAnimation />);

    // When shown, then a second later (the clock starts at its first tick).
    runFrame(5000);
    runFrame(6000);

    // Then it first draws every bar lowest, and at phase 0.5 the middle bar tallest.
    expect(fills[0].rects).toEqual([
      [1.5, 47.5, 5, 5, 2.5],
      [7.5, 47.5, 5, 5, 2.5],
      [13.5, 47.5, 5, 5, 2.5],
    ]);
    expect(fills.at(-1)!.rects[1][3]).toBeCloseTo(67.66, 2);
    expect(fills.at(-1)!.rects[0][3]).toBe(5);
    expect(fills[0].color).toMatch(/^#|^rgb/);

    // When removed, no frame stays requested.
    expect(frames.size).toBe(1);
    unmount();
    expect(frames.size).toBe(0);
  });
});
