// What the browser tests of the home screen share: the embedded engine on every machine,
// no thank-you dialog, and a meter beside the speakers.
import type { BrowserContext, Page } from "@playwright/test";

declare global {
  interface Window {
    audioLevel(): number;
  }
}

function prepare() {
  try {
    // The embedded engine: the browser's own voices differ from machine to machine.
    localStorage.setItem(
      "vocra_host.tts_default",
      JSON.stringify({ engine: "espeak-ng", voice: null }),
    );
    // Far past the third opening, so the thank-you dialog stays away across reloads.
    localStorage.setItem("howManyTimesAppWasOpened", "10");
  } catch {
    // Site data blocked: the test is about that, and the meter below is still wanted.
  }
  // A tap beside the speakers, so a check can hear what plays; the audio path is unchanged.
  let analyser: AnalyserNode | null = null;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    if (args[0] instanceof AudioDestinationNode) {
      analyser ??= this.context.createAnalyser();
      connect.call(this, analyser);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  window.audioLevel = () => {
    if (!analyser) return 0;
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    return data.reduce((peak, v) => Math.max(peak, Math.abs(v)), 0);
  };
}

/** Readies every page of `target` (a page, or a whole context) before the app starts. */
export async function prepareHomeScreen(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(prepare);
}

/** The loudest sample the speakers get right now, 0 in silence. */
export function audioLevel(page: Page): Promise<number> {
  return page.evaluate(() => window.audioLevel());
}
