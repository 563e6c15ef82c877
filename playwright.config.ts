import { defineConfig } from "@playwright/test";
import { launchOptions } from "./e2e/browser_launch";

const port = Number(process.env.E2E_PORT ?? 4321);

export default defineConfig({
  testDir: "e2e",
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    // Only the offline tests want the service worker; elsewhere it would hide requests from routing.
    serviceWorkers: "block",
    launchOptions,
  },
  webServer: {
    command: `node scripts/serve.mjs`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
  },
});
