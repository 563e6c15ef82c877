// The real eSpeak NG started in Node for the tests, from the build the app ships: its
// WebAssembly and its data, trimmed to what the app ships unless a test gives its own.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import createEspeakNg from "@espeak-ng-build/espeak-ng.mjs";
import { ESPEAK_BUILD_DIR } from "./build_espeak_wasm.mjs";
import { espeakDataFiles, trimmedBundle } from "./trim_espeak_data.mjs";
import { startEspeak, type Espeak } from "../src/host/tts/espeak_core";
import { instantiateEspeak } from "../src/host/tts/espeak_module";

/** Every file of the engine's data. */
export const espeakData = { files: espeakDataFiles() };

let compiled: Promise<WebAssembly.Module> | null = null;

export function startRealEspeak(
  bundle: Uint8Array = trimmedBundle(espeakData.files),
): Promise<Espeak> {
  compiled ??= WebAssembly.compile(readFileSync(join(ESPEAK_BUILD_DIR, "espeak-ng.wasm")));
  return startEspeak(instantiateEspeak(createEspeakNg, compiled), bundle);
}
