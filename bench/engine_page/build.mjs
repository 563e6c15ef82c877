// Builds the engine harness page with the app's own Vite set-up (the eSpeak data step included).
import { build } from "vite";
import { fileURLToPath } from "node:url";
import { ESPEAK_ALIAS, espeakBrowserPlugin } from "../../scripts/espeak_browser_plugin.mjs";
import { espeakDataPlugin } from "../../scripts/espeak_data_plugin.mjs";
import { lameModulePlugin } from "../../scripts/lame_module_plugin.mjs";

export async function buildEnginePage(outDir) {
  await build({
    configFile: false,
    logLevel: "warn",
    root: fileURLToPath(new URL(".", import.meta.url)),
    base: "./",
    plugins: [espeakDataPlugin()],
    resolve: { alias: ESPEAK_ALIAS },
    build: { outDir, emptyOutDir: true, target: "es2022" },
    worker: { format: "es", plugins: () => [espeakBrowserPlugin(), lameModulePlugin()] },
  });
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildEnginePage(process.argv[2] ?? "/tmp/vocra-engine-page");
}
