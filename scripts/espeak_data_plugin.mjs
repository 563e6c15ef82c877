// Vite plugin: builds eSpeak NG's WebAssembly where it is missing or stale, trims its data to
// English before every build and dev server start, and puts the other languages' packs under
// voice-packs/, fetched only when a voice needs one.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildEspeakWasm } from "./build_espeak_wasm.mjs";
import { PACKS_DIR, writeLanguagePacks } from "./language_packs.mjs";
import { writeTrimmedData } from "./trim_espeak_data.mjs";

const INDEX_MODULE = "virtual:vocra-voice-packs";
const TYPES = { json: "application/json", pack: "application/octet-stream" };

export function espeakDataPlugin() {
  let packs = null;
  return {
    name: "vocra-espeak-data",
    async buildStart() {
      await buildEspeakWasm();
      writeTrimmedData();
      packs = writeLanguagePacks();
    },
    // The index travels in the code that loads packs, so an update brings a fresh one.
    resolveId(id) {
      return id === INDEX_MODULE ? `\0${INDEX_MODULE}` : null;
    },
    load(id) {
      if (id !== `\0${INDEX_MODULE}`) return null;
      packs ??= writeLanguagePacks();
      return `export default ${JSON.stringify(packs.index)};`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = new RegExp(`^/${PACKS_DIR}/([\\w.-]+)$`).exec(req.url?.split("?")[0] ?? "");
        packs ??= writeLanguagePacks();
        if (!match || !packs.files.includes(match[1])) return next();
        res.setHeader("Content-Type", TYPES[match[1].split(".").pop()] ?? "text/plain");
        res.end(readFileSync(join(packs.dir, match[1])));
      });
    },
    generateBundle() {
      for (const name of packs.files) {
        this.emitFile({
          type: "asset",
          fileName: `${PACKS_DIR}/${name}`,
          source: readFileSync(join(packs.dir, name)),
        });
      }
    },
  };
}
