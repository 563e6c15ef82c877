import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { espeakBrowserPlugin } from "./scripts/espeak_browser_plugin.mjs";
import { espeakDataPlugin } from "./scripts/espeak_data_plugin.mjs";
import { precompressPlugin } from "./scripts/precompress_plugin.mjs";
import { pwaPlugins } from "./scripts/pwa_plugins.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), espeakDataPlugin(), ...pwaPlugins(), precompressPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VOCRA_BUILD_NUMBER ?? "1"),
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: {
    target: "es2022",
    sourcemap: true,
    // The first screen's script (React, MUI, the home page) is one chunk by choice, about
    // 620 kB (200 kB gzipped); the other pages load apart. Warn only if it grows past that.
    chunkSizeWarningLimit: 650,
    // pdf.js's fonts and character maps are fetched as files: the policy refuses data: URLs.
    assetsInlineLimit: (file) => (/\.(bcmap|pfb|ttf)$/.test(file) ? false : undefined),
  },
  worker: { format: "es", plugins: () => [espeakBrowserPlugin()] },
});
