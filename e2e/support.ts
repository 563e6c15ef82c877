// What the browser tests of the home screen share: the app's settings of every test, and the
// output tap beside the speakers (both from e2e/kit, which the benchmarks use too).
import type { BrowserContext, Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { appSettings } from "./kit/app_settings.mjs";

declare global {
  interface Window {
    audioTap: {
      level(ms?: number): number;
      reset(): void;
      /** Where sound begins after a silence: its context time and the page time it is heard. */
      onsets(threshold?: number, minPause?: number): { time: number; heard: number }[];
      silences(threshold?: number, minPause?: number): number[];
      measure(threshold?: number, minPause?: number): { seconds: number; pauses: number };
      recorded(): number;
    };
    /** Each change of the marked sentence, as drawn: the frame's page time and the sentence's start. */
    markLog: { at: number; start: number }[];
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

/** In the page (an init script): the marked sentence, frame by frame: what a person sees, when they see it. */
export function recordSentences() {
  window.markLog = [];
  let last = -1;
  const frame = (at: number) => {
    const highlight = CSS.highlights?.get("vocra-spoken-sentence");
    const range = highlight ? ([...highlight][0] as Range | undefined) : undefined;
    const start = range && !range.collapsed ? range.startOffset : -1;
    if (start !== last) {
      last = start;
      if (start >= 0) window.markLog.push({ at, start });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
