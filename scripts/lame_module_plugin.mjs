// Vite plugin: the MP3 encoder package runs LAME (WebAssembly, inlined) in a worker of its own,
// which copies every sample across; our file worker drives the same LAME module itself. The
// package exports only its worker's host, so the module is named here and made an ES module
// (its build emits it as CommonJS around an ES module's body).
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

export const LAME_MODULE = "@mediabunny/mp3-encoder/lame";
const RESOLVED = join(
  dirname(createRequire(import.meta.url).resolve("@mediabunny/mp3-encoder")),
  "..",
  "modules",
  "build",
  "lame.js",
);
const COMMONJS_MARK = 'Object.defineProperty(exports, "__esModule", { value: true });';
const COMMONJS_EXPORT = "exports.default = Module;";

export function lameModulePlugin() {
  return {
    name: "vocra-lame-module",
    enforce: "pre",
    resolveId(source) {
      return source === LAME_MODULE ? RESOLVED : null;
    },
    transform(code, id) {
      if (id !== RESOLVED) return null;
      // A new version of the package that is built otherwise stops the build here, not at run time.
      if (!code.includes(COMMONJS_MARK) || !code.includes(COMMONJS_EXPORT)) {
        throw new Error(`${LAME_MODULE}: the package's LAME module is not built as expected`);
      }
      return {
        code: code.replace(COMMONJS_MARK, "").replace(COMMONJS_EXPORT, "export default Module;"),
        map: null,
      };
    },
  };
}
