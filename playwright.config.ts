import { defineConfig, devices } from "@playwright/test";
import { launchOptions } from "./e2e/browser_launch";

const port = Number(process.env.E2E_PORT ?? 4321);

// Specs about a phone's screen run in the phone projects; the rest of the suite at desktop
// size only, so the phones add what they must check and not a second copy of every flow.
const PHONE_SPECS = [/fit_screen\.spec\.ts/, /phone_.*\.spec\.ts/];
const phone = { ...devices["Pixel 7"], browserName: "chromium" as const, launchOptions };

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
  projects: [
    { name: "desktop", testIgnore: /phone_.*\.spec\.ts/ },
    {
      name: "phone",
      testMatch: PHONE_SPECS,
      // A large Android phone: 412 × 915 CSS px at 2.625 device pixels each, with touch.
      use: { ...phone, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
    },
    {
      name: "phone-320",
      testMatch: PHONE_SPECS,
      use: { ...phone, viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
    },
  ],
  webServer: {
    command: `node scripts/serve.mjs`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
  },
});
