// What the browser tests of the home screen share: the app's settings of every test, and the
// output tap beside the speakers (both from e2e/kit, which the benchmarks use too).
import type { BrowserContext, Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { appSettings } from "./kit/app_settings.mjs";

declare global {
  interface Window {
    audioTap: { level(ms?: number): number; reset(): void };
  }
}

/** The output tap, to load before the page's own scripts. */
export const AUDIO_TAP = fileURLToPath(new URL("./kit/audio_tap.js", import.meta.url));

/** Readies every page of `target` (a page, or a whole context) before the app starts. */
export async function prepareHomeScreen(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(appSettings);
  await target.addInitScript({ path: AUDIO_TAP });
}

/** The loudest sample the speakers got in the last moment, 0 in silence. */
export function audioLevel(page: Page): Promise<number> {
  return page.evaluate(() => window.audioTap.level());
}
