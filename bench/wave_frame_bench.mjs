// The speaking animation's cost per frame, in the built app (VOCRA_DIST, else dist/) in
// headless Chromium while a long text is saved, against the display frame interval
// measured in the same run.
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumPath } from "../scripts/chromium_path.mjs";

const PORT = Number(process.env.BENCH_PORT ?? 4471);
const SAVES = 3;
const TEXT = "The quick brown fox jumps over the lazy dog. ".repeat(88);

const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)];
const fmt = (n, digits = 3) => n.toFixed(digits);

async function serve() {
  const server = spawn(process.execPath, ["scripts/serve.mjs"], {
    env: { ...process.env, PORT: String(PORT) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await once(server.stdout, "data");
  return server;
}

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

export async function runWaveFrameBench() {
  const dist = resolve(process.env.VOCRA_DIST ?? "dist");
  if (!existsSync(join(dist, "index.html"))) {
    console.log(`Speaking animation: skipped, no built app in ${dist} (npm run build)`);
    return;
  }
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(() => {
      localStorage.setItem(
        "vocra_host.tts_default",
        JSON.stringify({ engine: "espeak-ng", voice: null }),
      );
      localStorage.setItem("howManyTimesAppWasOpened", "10");
      delete Navigator.prototype.canShare;
      delete Navigator.prototype.share;
    });
    await page.addInitScript(instrument);
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.getByRole("textbox", { name: "Text to speak" }).fill(TEXT);
    for (let save = 0; save < SAVES; save++) {
      await page.getByRole("button", { name: "Save to audio file" }).click();
      await page.getByRole("textbox", { name: "File name" }).fill(`bench ${save}`);
      await page.getByRole("button", { name: "SAVE" }).click();
      const sheet = page.getByRole("dialog", { name: "Share audio file" });
      await sheet.waitFor({ timeout: 60_000 });
      await sheet.getByRole("button", { name: "Close" }).click();
    }
    const { draws, intervals, bars } = await page.evaluate(() => window.waveBench);
    const frame = quantile(intervals, 0.5);
    const median = quantile(draws, 0.5);
    const p95 = quantile(draws, 0.95);
    console.log(`Speaking animation, ${draws.length} frames over ${SAVES} saves (${bars} bars):`);
    console.log(`  draw per frame: median ${fmt(median)} ms, p95 ${fmt(p95)} ms`);
    console.log(`  display frame interval (anchor): median ${fmt(frame, 2)} ms`);
    console.log(
      `  share of a frame: median ${fmt((median / frame) * 100, 2)}%, p95 ${fmt((p95 / frame) * 100, 2)}%`,
    );
  } finally {
    await browser.close();
    server.kill();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await runWaveFrameBench();
