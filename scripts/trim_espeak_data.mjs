// Cuts eSpeak NG's data down to English: the data has every language (25 MB), the app
// ships English and fetches the others as packs. Output: one file holding a JSON file list
// and the bytes.
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writePack } from "../src/host/tts/pack_format.mjs";
import { ESPEAK_DATA_DIR } from "./build_espeak_wasm.mjs";

export const DATA_ROOT = "/usr/share/espeak-ng-data/";

/** Which data files the English voices need: phonemes, the English dictionary, voices, variants. */
export function keepFile(path) {
  return (
    ["phontab", "phonindex", "phondata", "intonations", "en_dict"].includes(path) ||
    /^lang\/gmw\/en(-|$)/.test(path) ||
    path.startsWith("voices/!v/")
  );
}

/** Every file of the data (scripts/build_espeak_wasm.mjs unpacks it), by its path in the data, in order. */
export function espeakDataFiles(dir = ESPEAK_DATA_DIR) {
  if (!existsSync(join(dir, "phondata"))) {
    throw new Error(`No eSpeak NG data at ${dir}: run node scripts/build_espeak_wasm.mjs`);
  }
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const full = join(entry.parentPath, entry.name);
      return { path: full.slice(dir.length).replace(/^\//, ""), bytes: readFileSync(full) };
    })
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** The trimmed bundle, in the container the language packs use too (src/host/tts/pack_format.mjs). */
export function trimmedBundle(files) {
  return writePack({ root: DATA_ROOT, files: files.filter((f) => keepFile(f.path)) });
}

export const OUTPUT_DIR = fileURLToPath(new URL("../src/host/tts/generated/", import.meta.url));
export const OUTPUT_FILE = join(OUTPUT_DIR, "espeak_en.data");

/** Writes the trimmed bundle (only when it changed, so the dev server does not reload for nothing). */
export function writeTrimmedData(outFile = OUTPUT_FILE) {
  const bundle = trimmedBundle(espeakDataFiles());
  mkdirSync(dirname(outFile), { recursive: true });
  // Generated from the engine's build on every build: keep it out of git.
  const ignore = join(dirname(outFile), ".gitignore");
  if (!existsSync(ignore)) writeFileSync(ignore, "*\n");
  if (!existsSync(outFile) || !readFileSync(outFile).equals(bundle)) writeFileSync(outFile, bundle);
  return { path: outFile, bytes: bundle.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { path, bytes } = writeTrimmedData();
  console.log(`eSpeak NG English data: ${bytes} bytes at ${path}`);
}
