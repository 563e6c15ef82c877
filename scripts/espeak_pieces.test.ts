// @vitest-environment node
import createSonic from "@echogarden/sonic-wasm";
import { describe, expect, it } from "vitest";
import { startRealEspeak } from "./real_espeak";
import { prose } from "../bench/texts.mjs";
import { ESPEAK_SAMPLE_RATE, type EspeakRequest } from "../src/host/tts/espeak_core";
import { espeakSpeed } from "../src/host/tts/speech_rate";
import { textPieces } from "../src/host/tts/text_pieces";

const espeakReady = startRealEspeak();
const sonicReady = createSonic();

const BASE: Omit<EspeakRequest, "text"> = {
  voice: "gmw/en",
  rate: 175,
  pitch: 50,
  speed: 1,
  next: "",
};

async function seconds(text: string, options: Partial<EspeakRequest> = {}): Promise<number> {
  const [espeak, sonic] = await Promise.all([espeakReady, sonicReady]);
  let samples = 0;
  espeak.synthesize({ ...BASE, text, ...options }, (pcm) => (samples += pcm.length), sonic);
  return samples / ESPEAK_SAMPLE_RATE;
}

/** A text spoken piece by piece, each told the text that follows it, as the engine does. */
async function piecewise(text: string, max: number): Promise<number> {
  const pieces = [...textPieces(text, max)];
  let total = 0;
  for (const [i, piece] of pieces.entries()) {
    total += await seconds(piece, { next: pieces.slice(i + 1).join("") });
  }
  return total;
}

describe("eSpeak NG, piece by piece", () => {
  it.each([
    ["sentences of prose", prose(3000), 120],
    ["the same, in file-sized pieces", prose(3000), 400],
    ["clauses and markup", "One, two; three: four & five <six>. ".repeat(40), 60],
    ["lines without stops", "a line of words\nanother line\n\n".repeat(40), 50],
  ])(
    "lasts as long as the whole text in one go: %s",
    async (_case, text, max) => {
      const whole = await seconds(text);
      expect(Math.abs((await piecewise(text, max)) / whole - 1)).toBeLessThan(0.01);
      // Whole renders of a long text: minutes of CPU on a machine busy with other work.
    },
    60_000,
  );

  it("keeps a piece's closing pause, and only that: its own words are not cut", async () => {
    const alone = await seconds("Hello there. ");
    const followed = await seconds("Hello there. ", { next: "How are you?" });
    const joined = await seconds("Hello there. How are you?");
    const rest = await seconds("How are you?");
    // eSpeak's pause after a sentence is some 0.3 s at normal speed.
    expect(followed - alone).toBeGreaterThan(0.2);
    expect(Math.abs(followed + rest - joined)).toBeLessThan(0.02);
  });

  it("loses no speech to control characters", async () => {
    const text = prose(2000);
    const clean = await seconds(text);
    // A NUL every 200 characters used to end eSpeak's reading at the first one.
    const dotted = text.replace(/(.{199})./gs, "$1\u0000");
    expect(await seconds(dotted)).toBeGreaterThan(clean * 0.97);
  });
});

describe("eSpeak NG's speed beyond its own range", () => {
  it("gets slower to the left and faster to the right of the whole slider", async () => {
    const sentence = "The quick brown fox jumps over the lazy dog near the river bank.";
    const durations: number[] = [];
    for (const position of [0, 0.1, 0.2, 0.25, 0.5, 1, 1.25, 1.3, 1.5, 2]) {
      durations.push(await seconds(sentence, espeakSpeed(position * 2)));
    }
    for (let i = 1; i < durations.length; i++) {
      expect(durations[i]).toBeLessThan(durations[i - 1] * 0.99);
    }
    // Time-scaling goes as asked, with nothing lost or doubled at its ends.
    for (const speed of [0.5, 1.5]) {
      const own = await seconds(sentence, { rate: 450, speed: 1 });
      const scaled = await seconds(sentence, { rate: 450, speed });
      expect(Math.abs((own / scaled) * (1 / speed) - 1)).toBeLessThan(0.02);
    }
  });
});
