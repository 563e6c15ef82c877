import { describe, expect, it } from "vitest";
import { afterLeadingSilence } from "./streaming_playback";

describe("afterLeadingSilence", () => {
  it.each([
    ["quiet lead-in dropped, speech kept whole", [0, 3, -20, 100, 2, -900], [100, 2, -900]],
    ["a loud negative sample starts it too", [0, -70, 0], [-70, 0]],
    ["sound from the first sample: unchanged", [500, 0, 0], [500, 0, 0]],
    ["all quiet: nothing", [0, 1, -1, 63], []],
  ])("%s", (_, samples, kept) => {
    expect([...afterLeadingSilence(Int16Array.from(samples))]).toEqual(kept);
  });
});
