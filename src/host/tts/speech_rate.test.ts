/*
 * Checks how a slider position becomes eSpeak's words a minute plus a time-scaling factor. Most
 * cases look at the product of the two, the speed heard, and the last test looks at how the work
 * is split between them.
 */
import {
  ESPEAK_MAX_WPM,
  ESPEAK_MIN_WPM,
  espeakSettings,
  espeakSpeed,
  LOWEST_RATE,
} from "./speech_rate";

/** The speed a person hears, in eSpeak's words a minute, for a slider position (0.5 is normal). */
const heard = (position: number) => {
  // The slider's middle, 0.5, is multiplier 1, hence the doubling.
  const { rate, speed } = espeakSpeed(position * 2);
  return rate * speed;
};

describe("espeakSpeed", () => {
  it("gives every slider position its own speed, slower to the left, faster to the right", () => {
    // The slider keeps two decimals.
    const positions = Array.from({ length: 201 }, (_, i) => i / 100);
    // One step is 0.02 in the multiplier, or 3.5 words a minute, and half that in the squeezed
    // part below position 0.25, so rounding must not make two neighbours equal.
    const speeds = positions.map(heard);
    for (let i = 1; i < speeds.length; i++) {
      expect(speeds[i], `at ${positions[i]}`).toBeGreaterThan(speeds[i - 1]);
    }
  });

  // Half speed uses the whole tolerance: 87.5 is rounded to 88 with no scaling, exactly 0.5 off.
  it.each([
    ["the left end: the lowest speed", 0, 175 * LOWEST_RATE],
    ["half speed", 0.25, 87.5],
    ["normal", 0.5, 175],
    ["twice normal", 1, 350],
    ["three times, beyond eSpeak's own", 1.5, 525],
    ["the right end: four times normal", 2, 700],
  ])("at %s", (_case, position, wpm) => {
    // eSpeak takes whole words a minute.
    expect(Math.abs(heard(position) - wpm)).toBeLessThanOrEqual(0.5);
  });

  it("asks eSpeak only for its own range, time-scaling only outside it", () => {
    for (const position of [0, 0.1, 0.25, 0.5, 1, 1.5, 2]) {
      const { rate, speed } = espeakSpeed(position * 2);
      expect(rate).toBeGreaterThanOrEqual(ESPEAK_MIN_WPM);
      expect(rate).toBeLessThanOrEqual(ESPEAK_MAX_WPM);
      // The limits themselves are left out because scaling starts there: position 2 wants 700, so
      // eSpeak gets 450 and the factor is about 1.56.
      if (rate > ESPEAK_MIN_WPM && rate < ESPEAK_MAX_WPM) expect(speed).toBe(1);
    }
    expect(espeakSettings({ voice: null, rate: 1, pitch: 1 })).toEqual({
      rate: 175,
      speed: 1,
      pitch: 50,
    });
  });
});
