// Vite plugins for eSpeak NG's WebAssembly build (scripts/build_espeak_wasm.mjs): the alias its
// importers use, and its loader's own address of the .wasm made a plain name, since the worker
// hands it the compiled module and it never fetches.
import { ESPEAK_BUILD_DIR } from "./build_espeak_wasm.mjs";

const ESPEAK_LOADER = /[\\/]build[\\/]espeak-ng[\\/]espeak-ng\.mjs$/;
export const ESPEAK_ALIAS = { "@espeak-ng-build": ESPEAK_BUILD_DIR };

export function espeakBrowserPlugin() {
  return {
    name: "vocra-espeak-browser",
    enforce: "pre",
    transform(code, id) {
      if (!ESPEAK_LOADER.test(id)) return null;
      const named = code.replace(
        'new URL("espeak-ng.wasm",import.meta.url)',
        'new URL(/* @vite-ignore */ "espeak-ng.wasm",import.meta.url)',
      );
      return named === code ? null : { code: named, map: null };
    },
  };
}
