// Vite plugin: the eSpeak NG module is built for both Node.js and the browser; in the browser build
// its Node.js branch never runs, so the two things only that branch needs are settled here.
const ESPEAK_MODULE = /[\\/]@echogarden[\\/]espeak-ng-emscripten[\\/]espeak-ng\.js$/;
const NODE_MODULE_STUB = "\0vocra-espeak-node-module";

export function espeakBrowserPlugin() {
  return {
    name: "vocra-espeak-browser",
    enforce: "pre",
    resolveId(source, importer) {
      // `await import("module")` sits behind the module's own Node.js check.
      if (source === "module" && importer && ESPEAK_MODULE.test(importer)) return NODE_MODULE_STUB;
      return null;
    },
    load(id) {
      if (id !== NODE_MODULE_STUB) return null;
      return 'export function createRequire() { throw new Error("Node.js only"); }';
    },
    transform(code, id) {
      if (!ESPEAK_MODULE.test(id)) return null;
      // The wasm is inlined and handed over as wasmBinary: this address is only ever a name.
      const named = code.replace(
        'new URL("espeak-ng.wasm",import.meta.url)',
        'new URL(/* @vite-ignore */ "espeak-ng.wasm",import.meta.url)',
      );
      return named === code ? null : { code: named, map: null };
    },
  };
}
