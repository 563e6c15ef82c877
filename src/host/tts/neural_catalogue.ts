// The natural voices on offer: a voices.json in the layout of the public voice repository
// (each voice by its key, with its language, quality, speakers and files with size and MD5),
// and a voice's config (.onnx.json) as its phonemizer and model need it.
import type { PhonemeIdMap } from "./voice_phonemes";

export interface CatalogueFile {
  /** Where the file is, within the catalogue's folder. */
  url: string;
  bytes: number;
  md5: string;
}

export interface NeuralVoiceEntry {
  key: string;
  /** The voice's own name, e.g. "lessac". */
  name: string;
  /** BCP 47, e.g. "en-US". */
  locale: string;
  /** e.g. "English (United States)". */
  language: string;
  quality: string;
  /** Speaker names by id; empty for a voice of one speaker. */
  speakers: Record<string, number>;
  model: CatalogueFile;
  config: CatalogueFile;
  /** The model card, with the voice's licence. */
  card: CatalogueFile | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Keys become folder names of the voice store: nothing that could leave it. */
const SAFE_KEY = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;
const MD5 = /^[0-9a-f]{32}$/i;

/** A file of the catalogue, resolved within its folder; null when it would lead outside it. */
function fileOf(base: URL, path: string, info: unknown): CatalogueFile | null {
  if (!isRecord(info)) return null;
  const bytes = info.size_bytes;
  const md5 = info.md5_digest;
  if (typeof bytes !== "number" || !Number.isSafeInteger(bytes) || bytes <= 0) return null;
  if (typeof md5 !== "string" || !MD5.test(md5)) return null;
  if (path.startsWith("/") || path.split("/").some((part) => part === ".." || part === "")) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(path.split("/").map(encodeURIComponent).join("/"), base);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  return { url: url.href, bytes, md5: md5.toLowerCase() };
}

function speakersOf(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {};
  const ids: Record<string, number> = {};
  for (const [name, id] of Object.entries(value)) {
    if (typeof id === "number" && Number.isSafeInteger(id) && id >= 0) ids[name] = id;
  }
  return ids;
}

function entryOf(key: string, value: unknown, base: URL): NeuralVoiceEntry | null {
  if (!SAFE_KEY.test(key) || !isRecord(value) || !isRecord(value.files)) return null;
  const language = isRecord(value.language) ? value.language : {};
  const code = typeof language.code === "string" ? language.code : "";
  if (!/^[a-z]{2,3}(_[A-Za-z0-9]+)?$/.test(code)) return null;
  let model: CatalogueFile | null = null;
  let config: CatalogueFile | null = null;
  let card: CatalogueFile | null = null;
  for (const [path, info] of Object.entries(value.files)) {
    const name = path.slice(path.lastIndexOf("/") + 1);
    if (name.endsWith(".onnx")) model = fileOf(base, path, info);
    else if (name.endsWith(".onnx.json")) config = fileOf(base, path, info);
    else if (name === "MODEL_CARD") card = fileOf(base, path, info);
  }
  if (!model || !config) return null;
  const english = typeof language.name_english === "string" ? language.name_english : code;
  const country = typeof language.country_english === "string" ? language.country_english : "";
  const numSpeakers = typeof value.num_speakers === "number" ? value.num_speakers : 1;
  return {
    key,
    name: typeof value.name === "string" && value.name ? value.name : key,
    locale: code.replace("_", "-"),
    language: country ? `${english} (${country})` : english,
    quality: typeof value.quality === "string" ? value.quality : "",
    speakers: numSpeakers > 1 ? speakersOf(value.speaker_id_map) : {},
    model,
    config,
    card,
  };
}

/**
 * The voices of a catalogue read from `address`, its files resolved beside it; entries that
 * lack a model or config, or whose files would lead outside the catalogue's folder, are left out.
 */
export function parseCatalogue(json: unknown, address: string): NeuralVoiceEntry[] {
  if (!isRecord(json)) throw new Error("The voice catalogue is not a list of voices");
  const base = new URL(".", address);
  return Object.entries(json)
    .map(([key, value]) => entryOf(key, value, base))
    .filter((entry): entry is NeuralVoiceEntry => entry !== null)
    .sort((a, b) => a.language.localeCompare(b.language) || a.name.localeCompare(b.name));
}

/** The bytes a voice takes once downloaded. */
export const entryBytes = (entry: NeuralVoiceEntry): number =>
  entry.model.bytes + entry.config.bytes + (entry.card?.bytes ?? 0);

export interface NeuralVoiceConfig {
  sampleRate: number;
  /** The eSpeak voice that phonemizes for it, e.g. "en-us". */
  espeakVoice: string;
  noiseScale: number;
  lengthScale: number;
  noiseWidth: number;
  phonemeIds: PhonemeIdMap;
}

const positive = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;

/** A voice's config; throws, in words a person can read, when the voice cannot be used. */
export function parseVoiceConfig(json: unknown): NeuralVoiceConfig {
  const broken = (why: string) => new Error(`The voice's settings cannot be used: ${why}.`);
  if (!isRecord(json)) throw broken("they are not a settings file");
  const audio = isRecord(json.audio) ? json.audio : {};
  const espeak = isRecord(json.espeak) ? json.espeak : {};
  const inference = isRecord(json.inference) ? json.inference : {};
  const sampleRate = audio.sample_rate;
  if (typeof sampleRate !== "number" || !Number.isInteger(sampleRate)) {
    throw broken("no sample rate");
  }
  if (sampleRate < 8000 || sampleRate > 96000) throw broken(`a sample rate of ${sampleRate}`);
  if (json.phoneme_type !== undefined && json.phoneme_type !== "espeak") {
    throw broken(`its phonemes are ${String(json.phoneme_type)}, not eSpeak's`);
  }
  if (typeof espeak.voice !== "string" || !espeak.voice) throw broken("no eSpeak voice");
  if (!isRecord(json.phoneme_id_map)) throw broken("no phoneme map");
  const map: Record<string, number[]> = {};
  for (const [phoneme, ids] of Object.entries(json.phoneme_id_map)) {
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id) && id >= 0)) {
      throw broken(`the phoneme ${phoneme} has no ids`);
    }
    map[phoneme] = ids as number[];
  }
  for (const needed of ["_", "^", "$"]) {
    if (!map[needed]) throw broken(`the phoneme map has no "${needed}"`);
  }
  return {
    sampleRate,
    espeakVoice: espeak.voice,
    noiseScale: positive(inference.noise_scale, 0.667),
    lengthScale: positive(inference.length_scale, 1),
    noiseWidth: positive(inference.noise_w, 0.8),
    phonemeIds: map,
  };
}

/** The licence line of a model card ("License: …" or "* License: …"), if it has one. */
export function licenceOfCard(card: string): string | null {
  const line = /^[\s*-]*licen[cs]e\s*:\s*(.+)$/im.exec(card);
  return line ? line[1].trim().slice(0, 200) : null;
}
