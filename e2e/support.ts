// What the browser tests of the home screen share: the app's settings of every test, the
// output tap beside the speakers (both from e2e/kit, which the benchmarks use too), and what a
// page can be watched for: what screen readers are told, the pieces the eSpeak workers owe.
import { test, type BrowserContext, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { appSettings } from "./kit/app_settings.mjs";

declare global {
  interface Window {
    audioTap: {
      level(ms?: number): number;
      /** The first sound above `threshold` in a block that came at or after page time `since`. */
      firstSound(
        threshold?: number,
        since?: number,
      ): { time: number; at: number; heard: number } | null;
      reset(): void;
      /** Where sound begins after a silence: its context time and the page time it is heard. */
      onsets(threshold?: number, minPause?: number): Onset[];
      silences(threshold?: number, minPause?: number): number[];
      measure(threshold?: number, minPause?: number): { seconds: number; pauses: number };
      recorded(): number;
    };
    /** Each change of the marked sentence, as drawn: the frame's page time and the sentence's start. */
    markLog: { at: number; start: number }[];
    /** Every text added to a live region that screen readers can reach, in order. */
    heard: string[];
    /** Pieces of text sent to the eSpeak workers and not yet answered. */
    piecesInFlight: number;
  }
}

/**
 * A sound's start at the output: its context time, the page time it is heard at, and the page
 * time the tap last heard before it (it began within that span; see e2e/kit/audio_tap.js).
 */
export interface Onset {
  time: number;
  heard: number;
  since: number;
}

/**
 * How long after its sound a mark drawn at page time `at` came (negative: before), against the
 * onset nearest to it: 0 within the span the sound is known to have begun in.
 */
export function markLag(at: number, onsets: readonly Onset[]): number {
  const lags = onsets.map((o) => (at > o.heard ? at - o.heard : at < o.since ? at - o.since : 0));
  return lags.reduce((a, b) => (Math.abs(b) < Math.abs(a) ? b : a), Infinity);
}

/** The output tap, to load before the page's own scripts. */
export const AUDIO_TAP = fileURLToPath(new URL("./kit/audio_tap.js", import.meta.url));

/** Readies every page of `target` (a page, or a whole context) before the app starts. */
export async function prepareHomeScreen(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(appSettings);
  await target.addInitScript({ path: AUDIO_TAP });
}

/**
 * Waits until a phrase lifted with Space listens for its arrow keys. The drag library starts
 * listening in a timer of its own, and the browser hands a key queued meanwhile to the page
 * ahead of that timer, so a key sent at once after "Picked up" is lost; a timer of ours set now
 * runs after the library's.
 */
export async function liftedPhraseListens(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
}

/**
 * The text the card's field holds, as a person copying all of it gets it (a long text is shown in
 * an editable element, not a textarea). The context needs clipboard-read and clipboard-write.
 */
export async function shownText(page: Page): Promise<string> {
  const field = page.getByRole("textbox", { name: "Text to speak" });
  await field.focus();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Control+C");
  return page.evaluate(() => navigator.clipboard.readText());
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

/**
 * Keeps in `window.heard` each text added to a live region screen readers can reach, in order;
 * a region under a modal dialog's aria-hidden is not heard. Load before the page's own scripts
 * (page.addInitScript(listenToLiveRegions)).
 */
export function listenToLiveRegions(): void {
  window.heard = [];
  const hear = (node: Node) => {
    const element = node instanceof Element ? node : node.parentElement;
    const region = element?.closest('[role="status"], [aria-live="polite"]');
    if (!region || region.closest('[aria-hidden="true"]') || !node.textContent) return;
    window.heard.push(node.textContent);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") hear(record.target);
      else record.addedNodes.forEach(hear);
    }
  }).observe(document, { childList: true, characterData: true, subtree: true });
}

/** What screen readers have been told so far (with `listenToLiveRegions` loaded). */
export function heardOn(page: Page): Promise<string[]> {
  return page.evaluate(() => window.heard);
}

/**
 * The names of the nodes of `role` that a screen reader reaches, from Chromium's own
 * accessibility tree: what a modal dialog leaves inert is there but ignored.
 */
export async function reachableByScreenReader(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    return nodes
      .filter((node) => !node.ignored && node.role?.value === role)
      .map((node) => String(node.name?.value ?? ""));
  } finally {
    await cdp.detach();
  }
}

/**
 * Counts in `window.piecesInFlight` the pieces sent to any worker of the page and not yet
 * answered; a cancelled piece the worker had not started is dropped there and never answered,
 * so its cancel settles it. Load before the page's own scripts.
 */
export function countPiecesInFlight(): void {
  window.piecesInFlight = 0;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    private readonly open = new Set<number>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener(
        "message",
        ({ data }: MessageEvent<{ type?: string; job?: number }>) => {
          if (data?.type === "done" || data?.type === "error") this.settle([data.job!]);
        },
      );
    }
    private settle(jobs: number[]) {
      for (const job of jobs) if (this.open.delete(job)) window.piecesInFlight--;
    }
    postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions) {
      const sent = message as { type?: string; job?: number; jobs?: number[] } | null;
      if (sent?.type === "synth") {
        this.open.add(sent.job!);
        window.piecesInFlight++;
      }
      if (sent?.type === "cancel") this.settle(sent.jobs!);
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

/**
 * Skips the test, saying why, where this Chromium reaches no system voices. The first listing
 * can take seconds while speech-dispatcher starts; an empty one can be genuine.
 */
export async function skipWithoutSystemVoices(page: Page): Promise<void> {
  const hasVoices = await page
    .waitForFunction(() => speechSynthesis.getVoices().length > 0, null, { timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
  const reason =
    "this Chromium has no speechSynthesis voices: it needs speech-dispatcher with its espeak-ng module and a sound server";
  if (!hasVoices) console.log(`Skipped: ${reason}`);
  test.skip(!hasVoices, reason);
}
