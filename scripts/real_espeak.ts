// The real eSpeak NG started in Node for the tests, from the package the build reads: its own
// loader and data, with the data trimmed to what the app ships unless a test gives its own.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import createEspeak from "@echogarden/espeak-ng-emscripten";
import { trimmedBundle } from "./trim_espeak_data.mjs";
import { startEspeak, type Espeak } from "../src/host/tts/espeak_core";

const pkgDir = dirname(
  createRequire(import.meta.url).resolve("@echogarden/espeak-ng-emscripten/package.json"),
);

/** The package's loader script and its whole data file. */
export const espeakPackage = {
  loader: readFileSync(join(pkgDir, "espeak-ng.js"), "utf8"),
  data: readFileSync(join(pkgDir, "espeak-ng.data")),
};

export function startRealEspeak(
  bundle: Uint8Array = trimmedBundle(espeakPackage.loader, espeakPackage.data),
): Promise<Espeak> {
  return startEspeak(createEspeak, bundle);
}
