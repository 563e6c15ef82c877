import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { ESPEAK_ALIAS } from "./scripts/espeak_browser_plugin.mjs";
import { espeakDataPlugin } from "./scripts/espeak_data_plugin.mjs";
import { lameModulePlugin } from "./scripts/lame_module_plugin.mjs";

export default defineConfig({
  plugins: [react(), espeakDataPlugin(), lameModulePlugin()],
  resolve: { alias: ESPEAK_ALIAS },
  define: { __APP_VERSION__: JSON.stringify("1.0.0"), __APP_BUILD__: JSON.stringify("1") },
  test: {
    environment: "jsdom",
    globals: true,
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.{ts,mjs}"],
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
    // A loaded CI machine can be slow to render a screen; the default 5 s is too tight there.
    testTimeout: 15_000,
    // LAME's module is made an ES module by its plugin, so it is not left to Node to load.
    server: { deps: { inline: [/@mediabunny[\\/]mp3-encoder[\\/]dist[\\/]modules[\\/]build/] } },
  },
});
