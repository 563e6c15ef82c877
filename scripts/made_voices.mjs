// Voices made for the tests: weights cannot be downloaded here, so these models have a real
// voice's inputs and outputs and an audio that spells out the ids they were given.
import { createHash } from "node:crypto";

// A CommonJS package: its namespace comes as the default export under Node's ESM loader.
import onnxProto from "onnx-proto";

const { onnx } = onnxProto;

/** Samples each id lasts at a length scale of 1. */
export const SAMPLES_PER_ID = 160;

export const MADE_SAMPLE_RATE = 16000;

/** A sample's value is (id + 1 + SPEAKER_STEP × speaker) / LEVELS. */
const LEVELS = 512;

const SPEAKER_STEP = 100;

const { TensorProto } = onnx;

const INT64 = TensorProto.DataType.INT64;

const FLOAT = TensorProto.DataType.FLOAT;

function int64s(name, values, dims = [values.length]) {
  return { name, dataType: INT64, dims, int64Data: values };
}

function floats(name, values, dims = [values.length]) {
  return { name, dataType: FLOAT, dims, floatData: values };
}

function node(opType, input, output, attribute = []) {
  return { opType, input, output, name: output[0], attribute };
}

const toType = (to) => ({
  name: "to",
  type: onnx.AttributeProto.AttributeType.INT,
  i: to,
});

function valueInfo(name, elemType, dims) {
  return {
    name,
    type: {
      tensorType: {
        elemType,
        shape: {
          dim: dims.map((d) => (typeof d === "number" ? { dimValue: d } : { dimParam: d })),
        },
      },
    },
  };
}

/**
 * A model taking `input` int64 [1, N], `input_lengths` int64 [1], `scales` float32 [3] (and
 * `sid` int64 [1] when it has several speakers) and giving `output` float32 [1, 1, samples]:
 * each id held for SAMPLES_PER_ID × length scale samples at (id + 1 + 100 × sid) / 512. An
 * `input_lengths` other than N gives silence, so a wrong length is heard.
 */
export function madeVoiceModel(speakers = 1) {
  const multi = speakers > 1;
  const nodes = [
    node("Cast", ["input"], ["ids_f"], [toType(FLOAT)]),
    ...(multi
      ? [
          node("Cast", ["sid"], ["sid_f"], [toType(FLOAT)]),
          node("Mul", ["sid_f", "speaker_step"], ["sid_offset"]),
          node("Add", ["ids_f", "sid_offset"], ["level_ids"]),
        ]
      : [node("Identity", ["ids_f"], ["level_ids"])]),
    node("Add", ["level_ids", "one_f"], ["level_plus"]),
    node("Mul", ["level_plus", "level_step"], ["levels"]),
    // Silent unless input_lengths is the number of ids.
    node("Shape", ["input"], ["input_shape"]),
    node("Gather", ["input_shape", "index_1"], ["count"], [{ name: "axis", type: 2, i: 0 }]),
    node("Reshape", ["count", "shape_1"], ["count_1"]),
    node("Equal", ["input_lengths", "count_1"], ["length_ok"]),
    node("Cast", ["length_ok"], ["length_ok_f"], [toType(FLOAT)]),
    node("Mul", ["levels", "length_ok_f"], ["checked"]),
    node("Reshape", ["checked", "column"], ["column_levels"]),
    // Each id lasts SAMPLES_PER_ID × length scale samples.
    node("Gather", ["scales", "index_1"], ["length_scale"], [{ name: "axis", type: 2, i: 0 }]),
    node("Mul", ["length_scale", "samples_per_id"], ["repeat_f"]),
    node("Round", ["repeat_f"], ["repeat_r"]),
    node("Cast", ["repeat_r"], ["repeat"], [toType(INT64)]),
    node("Reshape", ["repeat", "shape_1"], ["repeat_1"]),
    node("Concat", ["one_i", "repeat_1"], ["repeats"], [{ name: "axis", type: 2, i: 0 }]),
    node("Tile", ["column_levels", "repeats"], ["held"]),
    node("Reshape", ["held", "audio_shape"], ["output"]),
  ];
  const initializer = [
    floats("one_f", [1], []),
    floats("level_step", [1 / LEVELS], []),
    ...(multi ? [floats("speaker_step", [SPEAKER_STEP], [])] : []),
    floats("samples_per_id", [SAMPLES_PER_ID], []),
    int64s("index_1", [1], []),
    int64s("shape_1", [1]),
    int64s("one_i", [1]),
    int64s("column", [-1, 1]),
    int64s("audio_shape", [1, 1, -1]),
  ];
  const input = [
    valueInfo("input", INT64, [1, "phonemes"]),
    valueInfo("input_lengths", INT64, [1]),
    valueInfo("scales", FLOAT, [3]),
    ...(multi ? [valueInfo("sid", INT64, [1])] : []),
  ];
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: "vocra-tests",
    opsetImport: [{ domain: "", version: 13 }],
    graph: {
      name: "made_voice",
      node: nodes,
      initializer,
      input,
      output: [valueInfo("output", FLOAT, [1, 1, "samples"])],
    },
  });
  return onnx.ModelProto.encode(model).finish();
}

/** The ids a made voice's audio spells: one per SAMPLES_PER_ID × length scale samples. */
export function idsOfAudio(samples, { lengthScale = 1, speaker = 0 } = {}) {
  const step = Math.round(SAMPLES_PER_ID * lengthScale);
  const ids = [];
  for (let at = Math.floor(step / 2); at < samples.length; at += step) {
    ids.push(Math.round((samples[at] / 32767) * LEVELS) - 1 - SPEAKER_STEP * speaker);
  }
  return ids;
}

/**
 * The phonemes an English voice of the tests knows, each with its own id below 100: the pad,
 * start and end first, then punctuation, space and eSpeak's English IPA.
 */
const SYMBOLS = [
  "_",
  "^",
  "$",
  " ",
  "!",
  "'",
  "(",
  ")",
  ",",
  "-",
  ".",
  ":",
  ";",
  "?",
  ..."abdefhijklmnoprstuvwxzæçðøħŋœɐɑɒɔɕɘəɚɛɜɞɟɡɣɪɬɭɯɲɹɾʁʃʊʌʒʔʲˈˌːˑᵻ̩θ",
];

export function madePhonemeIdMap() {
  return Object.fromEntries(SYMBOLS.map((symbol, id) => [symbol, [id]]));
}

/** A voice's config in the public layout, its ids from madePhonemeIdMap. */
export function madeVoiceConfig({ speakers = 1, espeakVoice = "en-us" } = {}) {
  const names = ["amy", "bob", "cleo"].slice(0, speakers);
  return {
    audio: { sample_rate: MADE_SAMPLE_RATE, quality: "x_low" },
    espeak: { voice: espeakVoice },
    inference: { noise_scale: 0.667, length_scale: 1, noise_w: 0.8 },
    phoneme_type: "espeak",
    phoneme_map: {},
    phoneme_id_map: madePhonemeIdMap(),
    num_symbols: SYMBOLS.length,
    num_speakers: speakers,
    speaker_id_map: speakers > 1 ? Object.fromEntries(names.map((n, i) => [n, i])) : {},
    language: { code: "en_US" },
  };
}

const md5 = (data) => createHash("md5").update(data).digest("hex");

/** Each voice's files by their path in the catalogue's layout, and its voices.json. */
export function madeCatalogue(voices) {
  const files = new Map();
  const encoder = new TextEncoder();
  const catalogue = Object.fromEntries(
    voices.map(({ key, name, speakers, broken }) => {
      const dir = `en/en_US/${name}/x_low`;
      const model = broken ? encoder.encode("this is not a voice model") : madeVoiceModel(speakers);
      const config = encoder.encode(JSON.stringify(madeVoiceConfig({ speakers })));
      const card = encoder.encode(
        `# Model card for ${name} (x_low)\n\n* Language: en_US\n* License: CC0 1.0 (made by the tests)\n`,
      );
      const own = {
        [`${dir}/${key}.onnx`]: model,
        [`${dir}/${key}.onnx.json`]: config,
        [`${dir}/MODEL_CARD`]: card,
      };
      for (const [path, data] of Object.entries(own)) files.set(path, data);
      const entry = {
        key,
        name,
        language: {
          code: "en_US",
          family: "en",
          region: "US",
          name_native: "English",
          name_english: "English",
          country_english: "United States",
        },
        quality: "x_low",
        num_speakers: speakers,
        speaker_id_map:
          speakers > 1
            ? Object.fromEntries(["amy", "bob", "cleo"].slice(0, speakers).map((n, i) => [n, i]))
            : {},
        files: Object.fromEntries(
          Object.entries(own).map(([path, data]) => [
            path,
            { size_bytes: data.length, md5_digest: md5(data) },
          ]),
        ),
        aliases: [],
      };
      return [key, entry];
    }),
  );
  return { files, catalogue };
}

/**
 * A text and the ids a made English voice must be given for it, worked out by hand: eSpeak's
 * en-us IPA is "hˈaɪ ðˈɛɹ, tˈɑːm." and "ɪz ɪt juː?"; each phoneme's id is its place in
 * SYMBOLS (h 19, ˈ 71, a 14, ɪ 57, space 3, ð 38, ɛ 51, ɹ 62, "," 8, t 30, ɑ 44, ː 73, m 24,
 * "." 10, z 35, j 21, u 31, "?" 13), with the pad 0 after each, "^" 1 first and "$" 2 last.
 */
export const KNOWN_SENTENCES = {
  text: "Hi there, Tom. Is it you?",
  ids: [
    [
      1, 0, 19, 0, 71, 0, 14, 0, 57, 0, 3, 0, 38, 0, 71, 0, 51, 0, 62, 0, 8, 0, 3, 0, 30, 0, 71, 0,
      44, 0, 73, 0, 24, 0, 10, 0, 2,
    ],
    [1, 0, 57, 0, 35, 0, 3, 0, 57, 0, 30, 0, 3, 0, 21, 0, 31, 0, 73, 0, 13, 0, 2],
  ],
};
