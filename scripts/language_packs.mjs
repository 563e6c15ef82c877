// One pack per language of eSpeak NG's data: what a language needs beyond the part all
// share (phoneme tables, intonations, voice variants), fetched by the app on first use.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writePack } from "../src/host/tts/pack_format.mjs";
import { ESPEAK_BUILD_DIR } from "./build_espeak_wasm.mjs";
import { DATA_ROOT, OUTPUT_DIR, espeakDataFiles } from "./trim_espeak_data.mjs";

/** Built into the first load: the English voices and the engine's own files. */
export const BUILT_IN_LANGUAGE = "en";
export const PACKS_DIR = "voice-packs";
export const LICENCE_FILE = "COPYING";
const LICENCE_NOTICE =
  "eSpeak NG data, by Jonathan Duddington, Reece H. Dunn and the eSpeak NG contributors, " +
  `is free software under the GNU General Public License, version 3 or later: see ${LICENCE_FILE} beside this pack.`;

/** The files every language uses; they come with the first load. */
export function isSharedFile(path) {
  return (
    ["phontab", "phonindex", "phondata", "intonations"].includes(path) ||
    path.startsWith("voices/!v/")
  );
}

/** A language file's name, languages and dictionary (its own `dictionary` line, else its language). */
export function languageFileInfo(text) {
  const lines = text.split("\n").map((line) => line.replace(/\/\/.*$/, "").trim());
  const value = (key) =>
    lines.filter((l) => l.startsWith(`${key} `)).map((l) => l.slice(key.length + 1).trim());
  const languages = value("language").map((l) => l.split(/\s+/)[0]);
  if (languages.length === 0) throw new Error("eSpeak NG language file without a language");
  const name = value("name")[0];
  if (!name) throw new Error("eSpeak NG language file without a name");
  return {
    name,
    language: languages[0],
    dictionary: value("dictionary")[0] ?? languages[0].split("-")[0],
  };
}

/** A pack: the data bundle's container (src/host/tts/pack_format.mjs), with the notice. */
function packBytes(root, files) {
  return writePack({ root, licence: LICENCE_NOTICE, files });
}

/**
 * Every language of the data but the built-in one, as packs named by their content, and
 * their index: language (the dictionary's code), name, voices, file, size and SHA-256.
 */
export function buildLanguagePacks(files) {
  const byPath = new Map(files.map((f) => [f.path, f]));
  const root = DATA_ROOT;
  const groups = new Map();
  for (const f of files) {
    if (!f.path.startsWith("lang/")) continue;
    const info = languageFileInfo(new TextDecoder().decode(f.bytes));
    const dictionary = `${info.dictionary}_dict`;
    if (!byPath.has(dictionary)) throw new Error(`eSpeak NG: ${f.path} needs ${dictionary}`);
    const group = groups.get(info.dictionary) ?? { files: [byPath.get(dictionary)], voices: [] };
    group.files.push(f);
    group.voices.push({
      identifier: f.path.slice("lang/".length),
      name: info.name,
      language: info.language,
    });
    groups.set(info.dictionary, group);
  }
  const packs = [];
  for (const [language, group] of [...groups].sort(([a], [b]) => a.localeCompare(b))) {
    if (language === BUILT_IN_LANGUAGE) continue;
    const bytes = packBytes(root, group.files);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    packs.push({
      entry: {
        language,
        // Named after its main voice: Latvian, not Latgalian, for the Latvian dictionary.
        name: (group.voices.find((v) => v.language === language) ?? group.voices[0]).name,
        voices: group.voices,
        file: `${language}-${sha256.slice(0, 12)}.pack`,
        size: bytes.length,
        sha256,
      },
      bytes,
    });
  }
  return { index: { licence: LICENCE_FILE, packs: packs.map((p) => p.entry) }, packs };
}

export const PACKS_OUTPUT_DIR = join(OUTPUT_DIR, PACKS_DIR);

/** Writes the packs, their index and the licence text; unchanged files are left alone. */
export function writeLanguagePacks(outDir = PACKS_OUTPUT_DIR) {
  const { index, packs } = buildLanguagePacks(espeakDataFiles());
  mkdirSync(outDir, { recursive: true });
  // Generated from the engine's build on every build: keep it out of git.
  const ignore = join(outDir, ".gitignore");
  if (!existsSync(ignore)) writeFileSync(ignore, "*\n");
  const wanted = new Map([
    ["index.json", new TextEncoder().encode(JSON.stringify(index))],
    [LICENCE_FILE, readFileSync(join(ESPEAK_BUILD_DIR, "COPYING"))],
    ...packs.map((p) => [p.entry.file, p.bytes]),
  ]);
  for (const old of readdirSync(outDir)) {
    if (!wanted.has(old) && old !== ".gitignore") rmSync(join(outDir, old));
  }
  for (const [name, bytes] of wanted) {
    const path = join(outDir, name);
    if (!existsSync(path) || !readFileSync(path).equals(bytes)) writeFileSync(path, bytes);
  }
  return { dir: outDir, files: [...wanted.keys()], index };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { dir, index } = writeLanguagePacks();
  console.log(`eSpeak NG language packs: ${index.packs.length} at ${dir}`);
}
