/*
 * Runs groupDigits on made-up digit runs either side of its limits, 40 to a group and 36 for the
 * last, and on text it must leave alone.
 */
import { groupDigits } from "./digit_groups";

/**
 * Steps of 7 visit all ten digits before repeating (3, 0, 7, 4…), so a misplaced digit shows.
 */
const digits = (n: number) =>
  Array.from({ length: n }, (_, i) => String((i * 7 + 3) % 10)).join("");

describe("groupDigits", () => {
  it.each([
    ["a short run", 12, [12]],
    ["the longest run read whole", 40, [40]],
    ["one digit more", 41, [40, 1]],
    ["a last group long enough to read digit by digit", 76, [40, 36]],
    ["a last group that would be read as a number", 75, [40, "35 apart"]],
    ["a whole number of groups", 120, [40, 40, 40]],
    ["4,000 digits", 4000, Array(100).fill(40)],
  ])("%s (%i digits): %j", (_case, length, expected) => {
    const run = digits(length);
    const grouped = groupDigits(run);
    // Every digit kept, in order; only the separators added.
    expect(grouped.replace(/[, ]/g, "")).toBe(run);
    const groups = grouped.split(", ");
    // A spaced group holds no comma, so the split keeps it whole: 75 digits give 40, then 35,
    // reported as "35 apart".
    expect(
      groups.map((g) => (g.includes(" ") ? `${g.split(" ").length} apart` : g.length)),
    ).toEqual(expected);
  });

  it("cuts only the long runs, and leaves the words and short numbers around them", () => {
    const long = digits(80);
    const text = `Call 0800 123 456, or key ${long}. Then 2026 and ${digits(30)}x.`;
    expect(groupDigits(text)).toBe(
      `Call 0800 123 456, or key ${long.slice(0, 40)}, ${long.slice(40)}. Then 2026 and ${digits(30)}x.`,
    );
  });

  it("leaves digits of other scripts and text without long runs as they are", () => {
    // These 100 digits are far past 40, but only 0 to 9 count towards a run.
    const arabic = "٠١٢٣٤٥٦٧٨٩".repeat(10);
    expect(groupDigits(arabic)).toBe(arabic);
    expect(groupDigits("")).toBe("");
  });
});
