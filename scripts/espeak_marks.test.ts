// @vitest-environment node
// The word marks of the real eSpeak NG, through the engine's own synthesis: one mark for each
// written word, at its sound, in the piece's own text, at every speed.
import createSonic from "@echogarden/sonic-wasm";
import { describe, expect, it } from "vitest";
import { startRealEspeak } from "./real_espeak";
import type { EspeakRequest } from "../src/host/tts/espeak_core";
import { espeakSpeed } from "../src/host/tts/speech_rate";
import type { WordMark } from "../src/host/tts/word_marks";

const espeakReady = startRealEspeak();
const sonicReady = createSonic();

async function synthesize(text: string, options: Partial<EspeakRequest> = {}) {
  const [espeak, sonic] = await Promise.all([espeakReady, sonicReady]);
  const samples: number[] = [];
  const marks: WordMark[] = [];
  espeak.synthesize(
    { voice: "gmw/en", rate: 175, pitch: 50, speed: 1, next: "", text, ...options },
    (pcm, found) => {
      samples.push(...pcm);
      marks.push(...found);
    },
    sonic,
  );
  return { samples, marks, words: marks.map((m) => text.slice(m.start, m.end)) };
}

describe("word marks of the real engine", () => {
  it("marks each written word once, numbers, prices and markup included", async () => {
    const { words } = await synthesize("In 1984 we paid $3.50 for Tom & Jerry's <b> show.");
    expect(words).toEqual([
      "In",
      "1984",
      "we",
      "paid",
      "$3.50",
      "for",
      "Tom",
      "&",
      "Jerry's",
      "b",
      "show",
    ]);
  }, 30_000);

  it("puts each mark where its word's sound begins", async () => {
    const { samples, marks } = await synthesize("First sentence ends. Second one follows.");
    for (const mark of marks) expect(Math.abs(samples[mark.at])).toBeGreaterThanOrEqual(64);
    // The second sentence's first word after the pause, not at its start.
    const second = marks.find((m) => m.start === "First sentence ends. ".length)!;
    expect(samples.slice(second.at - 2000, second.at).every((s) => Math.abs(s) < 64)).toBe(true);
  }, 30_000);

  it("leaves out the next piece's word that closes the pause", async () => {
    const { words } = await synthesize("Stop here. ", { next: "Next piece." });
    expect(words).toEqual(["Stop", "here"]);
  }, 30_000);

  // Slider positions: within eSpeak's range (no scaling) and beyond it, where Sonic scales the
  // time: each mark where the same word is in eSpeak's own sound, scaled.
  it.each([0, 0.5, 1.5, 2])(
    "keeps each word in its place at speed position %s",
    async (position) => {
      const text = "One two three four five six seven eight.";
      const settings = espeakSpeed(position * 2);
      const { marks, words } = await synthesize(text, settings);
      expect(words).toEqual(text.slice(0, -1).split(" "));
      const own = await synthesize(text, { ...settings, speed: 1 });
      marks.forEach((mark, i) => {
        // Within 50 ms of the word's sound in eSpeak's own time, scaled (Sonic moves sound by a pitch period or two).
        expect(Math.abs(mark.at - own.marks[i].at / settings.speed)).toBeLessThan(1103);
      });
    },
    30_000,
  );
});
