import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { ESPEAK_ALIAS, espeakBrowserPlugin } from "./scripts/espeak_browser_plugin.mjs";
import { espeakDataPlugin } from "./scripts/espeak_data_plugin.mjs";
import { lameModulePlugin } from "./scripts/lame_module_plugin.mjs";
import { precompressPlugin } from "./scripts/precompress_plugin.mjs";
import { pwaPlugins } from "./scripts/pwa_plugins.ts";
import { firstScreenHtmlPlugin } from "./scripts/first_screen_html.ts";
import { firstScreenGroups, preloadFirstScreenPlugin } from "./scripts/first_screen_chunks.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const firstScreen = firstScreenHtmlPlugin();

export default defineConfig({
  plugins: [
    react(),
    espeakDataPlugin(),
    ...pwaPlugins(() => firstScreen.api.inlineScriptSources()),
    firstScreen,
    preloadFirstScreenPlugin(),
    precompressPlugin(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VOCRA_BUILD_NUMBER ?? "1"),
  },
  resolve: { alias: ESPEAK_ALIAS },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: {
    target: "es2022",
    sourcemap: true,
    // The first screen's script is React, MUI and the app in a chunk each (the other pages load
    // apart); the largest is about 250 kB. Warn only if one grows well past that.
    chunkSizeWarningLimit: 400,
    rolldownOptions: { output: { codeSplitting: { groups: firstScreenGroups() } } },
    // pdf.js's fonts and character maps are fetched as files: the policy refuses data: URLs.
    assetsInlineLimit: (file) => (/\.(bcmap|pfb|ttf)$/.test(file) ? false : undefined),
  },
  worker: { format: "es", plugins: () => [espeakBrowserPlugin(), lameModulePlugin()] },
});
