// @vitest-environment node
// The natural voices' reading, end to end below the page: the embedded eSpeak NG's IPA, the
// ids a config gives, and a made model that spells back what it was given.
import * as ort from "onnxruntime-web";
import { describe, expect, it } from "vitest";
import {
  idsOfAudio,
  KNOWN_SENTENCES,
  madeCatalogue,
  madeVoiceConfig,
  madeVoiceModel,
} from "./made_voices.mjs";
import { startRealEspeak } from "./real_espeak";
import { licenceOfCard, parseCatalogue, parseVoiceConfig } from "../src/host/tts/neural_catalogue";
import { neuralSpeed } from "../src/host/tts/neural_client";
import { phonemeIds } from "../src/host/tts/voice_phonemes";

/**
 * Begun once as the module loads; the eSpeak tests all await this one promise, so the engine
 * starts a single time.
 */
const espeakReady = startRealEspeak();
// Set before the first session is created, because the runtime reads it when it initialises. One
// thread needs no worker threads or shared memory.
ort.env.wasm.numThreads = 1;

const config = parseVoiceConfig(madeVoiceConfig());

/** What the model makes of `ids`, as 16-bit samples. */
async function run(
  model: Uint8Array,
  ids: number[],
  { lengthScale = 1, speaker = null as number | null, length = ids.length } = {},
): Promise<Int16Array> {
  const session = await ort.InferenceSession.create(model);
  // An int64 tensor holds a BigInt64Array, so each plain number goes through BigInt first, which
  // throws on a fraction.
  const int64 = (v: number[]) => BigInt64Array.from(v, BigInt);
  // A batch of one: the ids have shape [1, n] and their count is fed beside them. The length scale
  // is the middle of the three scales, the same order neuralSpeed gives.
  const feeds: Record<string, ort.Tensor> = {
    input: new ort.Tensor("int64", int64(ids), [1, ids.length]),
    input_lengths: new ort.Tensor("int64", int64([length]), [1]),
    scales: new ort.Tensor("float32", Float32Array.from([0.667, lengthScale, 0.8]), [3]),
  };
  // Compared with null rather than tested for truth, because speaker 0 is a real speaker. With
  // null the input is left out altogether.
  if (speaker !== null) feeds.sid = new ort.Tensor("int64", int64([speaker]), [1]);
  const { output } = await session.run(feeds);
  expect(output.dims.slice(0, 2)).toEqual([1, 1]);
  // Floats from -1 to 1 become 16-bit samples: 0.5 gives 16383.5, rounded to 16384.
  return Int16Array.from(output.data as Float32Array, (v) => Math.round(v * 32767));
}

describe("a sentence read by a natural voice", () => {
  it("gives the ids worked out by hand from the voice's config", async () => {
    const espeak = await espeakReady;
    const sentences = espeak.phonemes(KNOWN_SENTENCES.text, "en-us");
    // One list of ids per sentence, so a wrong split fails here as well as a wrong id.
    expect(sentences.map((s) => phonemeIds(s.phonemes, config.phonemeIds))).toEqual(
      KNOWN_SENTENCES.ids,
    );
    // Where each sentence is, for the marks of follow-along.
    expect(sentences.map((s) => KNOWN_SENTENCES.text.slice(s.start, s.end))).toEqual([
      "Hi there, Tom.",
      "Is it you?",
    ]);
  });

  // The letter name "aitch" turns up only if the h inside the brackets is spelled out as text, not
  // taken as phoneme input. For 1234, the w is the one that starts "one".
  it.each([
    ["phoneme brackets are read as text", "A [[h@'loU]] & c", /ˈeɪtʃ/],
    ["a line of digits", "1234", /w/],
  ])("%s", async (_case, text, expected) => {
    const espeak = await espeakReady;
    const sentences = espeak.phonemes(text, "en-us");
    const phonemes = sentences.map((s) => s.phonemes).join(" ");
    expect(phonemes).toMatch(expected);
    // "_" is the pad's key in a voice's id map, so it must not come through as a phoneme.
    expect(phonemes).not.toMatch(/_/);
  });
});

describe("the made voices", () => {
  const ids = [1, 0, 19, 0, 71, 0, 14, 0, 2];

  it.each([
    ["one speaker, normal length", 1, 1, null],
    ["one speaker, half length (twice as fast)", 1, 0.5, null],
    ["one speaker, one and a half length", 1, 1.5, null],
    ["three speakers, the third", 3, 1, 2],
    ["three speakers, the first", 3, 1, 0],
  ])("spell back the ids they were given: %s", async (_case, speakers, lengthScale, speaker) => {
    const audio = await run(madeVoiceModel(speakers), ids, { lengthScale, speaker });
    // Each id lasts 160 samples at length 1, so these nine ids give 1440 samples, 720 at half
    // length and 2160 at one and a half.
    expect(audio.length).toBe(Math.round(160 * lengthScale) * ids.length);
    // Reading the ids back takes the same length scale and speaker as the run; a null speaker is
    // read as 0.
    expect(idsOfAudio(audio, { lengthScale, speaker: speaker ?? 0 })).toEqual(ids);
  });

  // The made model answers a wrong count with zeros, so a caller's mistake in input_lengths shows
  // up as lost ids.
  it("are silent when input_lengths is not the number of ids", async () => {
    const audio = await run(madeVoiceModel(), ids, { length: ids.length - 1 });
    expect(audio.every((s) => s === 0)).toBe(true);
  });

  it("the broken one is no model", async () => {
    const { files } = madeCatalogue([
      { key: "en_US-broken-x_low", name: "broken", speakers: 1, broken: true },
    ]);
    // A config's name ends in .onnx.json, which this test does not match, so the pair found is the
    // model's path and bytes.
    const model = [...files].find(([path]) => path.endsWith(".onnx"))![1];
    await expect(ort.InferenceSession.create(model)).rejects.toThrow();
  });
});

describe("the catalogue", () => {
  const { catalogue } = madeCatalogue([
    { key: "en_US-amy-x_low", name: "amy", speakers: 1 },
    { key: "en_US-trio-x_low", name: "trio", speakers: 3 },
  ]);
  const address = "https://voices.example/piper/v1/voices.json";

  it("lists each voice with its language, quality, speakers and files beside the catalogue", () => {
    const [amy, trio] = parseCatalogue(catalogue, address);
    expect(amy).toMatchObject({
      key: "en_US-amy-x_low",
      name: "amy",
      locale: "en-US",
      language: "English (United States)",
      quality: "x_low",
      speakers: {},
    });
    // The file's path is resolved against the folder of the catalogue's address: voices.json gives
    // way to en/en_US/amy and so on.
    expect(amy.model.url).toBe(
      "https://voices.example/piper/v1/en/en_US/amy/x_low/en_US-amy-x_low.onnx",
    );
    expect(amy.model.md5).toMatch(/^[0-9a-f]{32}$/);
    expect(trio.speakers).toEqual({ amy: 0, bob: 1, cleo: 2 });
  });

  // A catalogue of one voice, so each case below differs from a well-formed one in its files or
  // its key alone.
  const entry = (files: object, key = "en_US-x-low") => ({
    [key]: { name: "x", language: { code: "en_US" }, files },
  });
  const good = { size_bytes: 10, md5_digest: "0".repeat(32) };
  it.each([
    ["a path out of the folder", entry({ "../../x.onnx": good, "x.onnx.json": good })],
    ["an absolute path", entry({ "/x.onnx": good, "x.onnx.json": good })],
    ["no config", entry({ "x.onnx": good })],
    ["no size", entry({ "x.onnx": { md5_digest: "0".repeat(32) }, "x.onnx.json": good })],
    [
      "a hash that is no MD5",
      entry({ "x.onnx": { ...good, md5_digest: "abc" }, "x.onnx.json": good }),
    ],
    ["a key that is a path", entry({ "x.onnx": good, "x.onnx.json": good }, "../evil")],
  ])("leaves out a voice with %s", (_case, json) => {
    // An entry that fails a check is dropped without an error; only a catalogue of the wrong shape
    // throws, as the next test shows.
    expect(parseCatalogue(json, address)).toEqual([]);
  });

  it("refuses what is not a catalogue", () => {
    expect(() => parseCatalogue([], address)).toThrow(/not a list of voices/);
  });

  it("reads a licence from a model card", () => {
    // Both spellings, a list bullet and a space before the colon are accepted; the value comes
    // back trimmed.
    expect(licenceOfCard("# Card\n\n* License: CC BY 4.0\n")).toBe("CC BY 4.0");
    expect(licenceOfCard("Licence : MIT")).toBe("MIT");
    expect(licenceOfCard("no such line")).toBeNull();
  });
});

describe("a voice's config", () => {
  // Each case overrides one field of a good config, and the pattern checks the reason, so a
  // refusal on other grounds fails the test.
  it.each([
    ["no sample rate", { ...madeVoiceConfig(), audio: {} }, /no sample rate/],
    ["other phonemes", { ...madeVoiceConfig(), phoneme_type: "text" }, /not eSpeak's/],
    ["no pad", { ...madeVoiceConfig(), phoneme_id_map: { "^": [1], $: [2] } }, /no "_"/],
    ["no eSpeak voice", { ...madeVoiceConfig(), espeak: {} }, /no eSpeak voice/],
    ["ids that are no numbers", { ...madeVoiceConfig(), phoneme_id_map: { _: ["a"] } }, /no ids/],
  ])("is refused with %s", (_case, json, why) => {
    expect(() => parseVoiceConfig(json)).toThrow(why);
  });

  // The length scale is the inverse of the rate, held between 0.5 and 2, and speed makes up the
  // rest. Rate 3 stops at scale 0.5, which reads twice as fast, leaving 3 / 2 = 1.5. Setting 0
  // means rate 0.25: scale 2 halves the pace and speed 0.5 halves it again.
  it("takes the speed from the length scale, time-scaling only beyond its range", () => {
    expect(neuralSpeed(config, 1)).toEqual({ scales: [0.667, 1, 0.8], speed: 1 });
    expect(neuralSpeed(config, 2).scales[1]).toBeCloseTo(0.5);
    expect(neuralSpeed(config, 2).speed).toBe(1);
    expect(neuralSpeed(config, 3)).toMatchObject({ speed: 1.5 });
    expect(neuralSpeed(config, 0.5)).toMatchObject({ speed: 1 });
    expect(neuralSpeed(config, 0.5).scales[1]).toBeCloseTo(2);
    // The slider's left end is a quarter of normal speed, as with eSpeak.
    expect(neuralSpeed(config, 0).speed).toBeCloseTo(0.5);
  });
});
