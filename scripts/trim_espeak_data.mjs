// Cuts eSpeak NG's data down to English: the package ships every language (24 MB),
// the app speaks only English. Output: one file holding a JSON file list and the bytes.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writePack } from "../src/host/tts/pack_format.mjs";

const DATA_ROOT = "/usr/share/espeak-ng-data/";

/** Which package files the English voices need: phonemes, the English dictionary, voices, variants. */
export function keepFile(path) {
  return (
    ["phontab", "phonindex", "phondata", "intonations", "en_dict"].includes(path) ||
    /^lang\/gmw\/en(-|$)/.test(path) ||
    path.startsWith("voices/!v/")
  );
}

/** The package loader's own file list: each file with its start and end offset in the data file. */
export function packageFileList(loaderSource) {
  const call = loaderSource.match(/loadPackage\(\{files:\[(.*?)\],remote_package_size:(\d+)\}\)/s);
  if (!call) throw new Error("eSpeak NG loader: file list not found; has the package changed?");
  const files = [];
  for (const m of call[1].matchAll(/\{filename:"([^"]+)",start:(\d+),end:(\d+)\}/g)) {
    if (!m[1].startsWith(DATA_ROOT)) throw new Error(`eSpeak NG loader: unexpected path ${m[1]}`);
    files.push({ path: m[1].slice(DATA_ROOT.length), start: Number(m[2]), end: Number(m[3]) });
  }
  if (files.length === 0) throw new Error("eSpeak NG loader: empty file list");
  return { files, size: Number(call[2]) };
}

/** The trimmed bundle, in the container the language packs use too (src/host/tts/pack_format.mjs). */
export function trimmedBundle(loaderSource, data) {
  const { files, size } = packageFileList(loaderSource);
  if (size !== data.length) throw new Error("eSpeak NG data file does not match its loader");
  return writePack({
    root: DATA_ROOT,
    files: files
      .filter((f) => keepFile(f.path))
      .map((f) => ({ path: f.path, bytes: data.subarray(f.start, f.end) })),
  });
}

export const OUTPUT_DIR = fileURLToPath(new URL("../src/host/tts/generated/", import.meta.url));
export const OUTPUT_FILE = join(OUTPUT_DIR, "espeak_en.data");

/** Writes the trimmed bundle (only when it changed, so the dev server does not reload for nothing). */
export function writeTrimmedData(outFile = OUTPUT_FILE) {
  const require = createRequire(import.meta.url);
  const pkgDir = dirname(require.resolve("@echogarden/espeak-ng-emscripten/package.json"));
  const bundle = trimmedBundle(
    readFileSync(join(pkgDir, "espeak-ng.js"), "utf8"),
    readFileSync(join(pkgDir, "espeak-ng.data")),
  );
  mkdirSync(dirname(outFile), { recursive: true });
  // Generated from node_modules on every build: keep it out of git.
  const ignore = join(dirname(outFile), ".gitignore");
  if (!existsSync(ignore)) writeFileSync(ignore, "*\n");
  if (!existsSync(outFile) || !readFileSync(outFile).equals(bundle)) writeFileSync(outFile, bundle);
  return { path: outFile, bytes: bundle.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { path, bytes } = writeTrimmedData();
  console.log(`eSpeak NG English data: ${bytes} bytes at ${path}`);
}
