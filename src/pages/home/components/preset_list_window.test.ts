import { easeInOut, rowOffsets, visibleRange } from "./preset_list_window";

describe("rowOffsets", () => {
  it("gives each row's top and the total height last", () => {
    expect(rowOffsets([10, 20, 5])).toEqual([0, 10, 30, 35]);
    expect(rowOffsets([])).toEqual([0]);
  });
});

describe("visibleRange", () => {
  const offsets = rowOffsets([10, 10, 10, 10, 10, 10, 10, 10, 10, 10]);

  it.each([
    ["the top", 0, 25, 0, [0, 3]],
    ["the middle", 42, 10, 0, [4, 6]],
    ["a row edge", 40, 10, 0, [4, 6]],
    ["the middle, widened", 42, 10, 15, [2, 7]],
    ["the end", 95, 50, 0, [9, 10]],
    ["beyond the end", 500, 50, 0, [9, 10]],
    ["all of it", 0, 1000, 0, [0, 10]],
  ])("covers %s", (_, top, height, overscan, range) => {
    expect(visibleRange(offsets, top, height, overscan)).toEqual(range);
  });

  it("is empty for no rows", () => {
    expect(visibleRange([0], 0, 100, 50)).toEqual([0, 0]);
  });
});

describe("easeInOut", () => {
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
  ])("at %f is %f", (t, value) => {
    expect(easeInOut(t)).toBeCloseTo(value, 10);
  });
});
