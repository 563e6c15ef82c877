// The saving cover's animation: its cost per frame in the built app while a long text is
// saved, against the display frame interval measured in the same run, on this machine's CPU
// and a phone's.
import { pathToFileURL } from "node:url";
import {
  appSettings,
  builtApp,
  freshPage,
  launchChromium,
  PHONE,
  serveApp,
} from "./lib/harness.mjs";

const SAVES = 3;
const TEXT = "The quick brown fox jumps over the lazy dog. ".repeat(88);

const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)];
const fmt = (n, digits = 3) => n.toFixed(digits);

/**
 * Times the main thread's work for each frame of the cover's canvas (clear to fill: the
 * bar geometry and the path) and the display's frame interval.
 */
function instrument() {
  const proto = CanvasRenderingContext2D.prototype;
  const clear = proto.clearRect;
  const fill = proto.fill;
  const onCover = (ctx) => ctx.canvas.closest('[aria-label="Creating the audio file"]') !== null;
  let started = null;
  window.waveBench = { draws: [], intervals: [], bars: 0 };
  proto.clearRect = function (...args) {
    if (onCover(this)) started = performance.now();
    return clear.apply(this, args);
  };
  proto.fill = function (...args) {
    const result = fill.apply(this, args);
    if (started !== null && onCover(this)) {
      window.waveBench.draws.push(performance.now() - started);
      window.waveBench.bars = Math.floor(this.canvas.clientWidth / 6);
      started = null;
    }
    return result;
  };
  let last = null;
  const tick = (now) => {
    if (last !== null) window.waveBench.intervals.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function measure(chrome, url, cpu) {
  const { context, page } = await freshPage(chrome, {
    init: () => {
      delete Navigator.prototype.canShare;
      delete Navigator.prototype.share;
    },
    cpu,
  });
  try {
    await page.addInitScript(appSettings);
    await page.addInitScript(instrument);
    await page.goto(`${url}/`);
    await page.getByRole("textbox", { name: "Text to speak" }).fill(TEXT);
    for (let save = 0; save < SAVES; save++) {
      await page.getByRole("button", { name: "Save to audio file" }).click();
      await page.getByRole("textbox", { name: "File name" }).fill(`bench ${save}`);
      await page.getByRole("button", { name: "SAVE" }).click();
      const sheet = page.getByRole("dialog", { name: "Share audio file" });
      await sheet.waitFor({ timeout: 120_000 });
      await sheet.getByRole("button", { name: "Close" }).click();
    }
    return await page.evaluate(() => window.waveBench);
  } finally {
    await context.close();
  }
}

export async function runWaveFrameBench() {
  const server = await serveApp(await builtApp());
  const chrome = await launchChromium();
  try {
    for (const cpu of [1, PHONE.cpu]) {
      const { draws, intervals, bars } = await measure(chrome, server.url, cpu);
      const frame = quantile(intervals, 0.5);
      const median = quantile(draws, 0.5);
      const p95 = quantile(draws, 0.95);
      console.log(
        `Saving cover's animation, CPU ${cpu}x slower, ${draws.length} frames over ${SAVES} saves (${bars} bars):`,
      );
      console.log(`  draw per frame: median ${fmt(median)} ms, p95 ${fmt(p95)} ms`);
      console.log(`  display frame interval (anchor): median ${fmt(frame, 2)} ms`);
      console.log(
        `  share of a frame: median ${fmt((median / frame) * 100, 2)}%, p95 ${fmt((p95 / frame) * 100, 2)}%`,
      );
    }
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await runWaveFrameBench();
