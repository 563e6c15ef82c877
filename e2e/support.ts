// What the browser tests of the home screen share: the app's settings of every test, and the
// output tap beside the speakers (both from e2e/kit, which the benchmarks use too).
import type { BrowserContext, Page } from "@playwright/test";
import { mkdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

const VOICE_LOCK = join(tmpdir(), "vocra-speech-dispatcher.lock");
/** A lock older than this was left by a run that died. */
const VOICE_LOCK_STALE_MS = 120_000;

/**
 * Runs `work` while no other test speaks through speech-dispatcher: every Chromium on the
 * machine shares its one daemon, and a second speaker cuts the first one's utterances short
 * (the browser reports them interrupted), so two such tests at once both end early.
 */
export async function withSystemVoice<T>(work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(VOICE_LOCK);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const age = Date.now() - (statSync(VOICE_LOCK, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age > VOICE_LOCK_STALE_MS) rmSync(VOICE_LOCK, { recursive: true, force: true });
      else await new Promise((wake) => setTimeout(wake, 250));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(VOICE_LOCK, { recursive: true, force: true });
  }
}
