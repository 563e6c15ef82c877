// Engine benchmarks: the embedded eSpeak NG engine in headless Chromium (on the engine
// harness page, the real web host code) against native espeak-ng on the same texts.
import { chromium } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../scripts/chromium_path.mjs";
import { buildEnginePage } from "./engine_page/build.mjs";
import { serveEnginePage } from "./engine_page/serve.mjs";
import { nativeFirstAudio, nativeRender } from "./native_espeak.mjs";
import { prose } from "./texts.mjs";

const RUNS = 5;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (n, digits = 1) => n.toFixed(digits);

async function freshPage(browser, url) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.harness !== undefined);
  // The choice a person made in the settings panel: no wait for the browser's voices.
  await page.evaluate(() => window.harness.service.choose({ engine: "espeak-ng", voice: null }));
  return { page, close: () => context.close() };
}

/** Presses Speak (a real click) and answers press-to-audio times in milliseconds. */
async function pressAndListen(page, text) {
  await page.evaluate((t) => {
    window.harness.scheduled.length = 0;
    document.querySelector("textarea").value = t;
  }, text);
  await page.click("#speak");
  await page.waitForFunction(() => window.harness.scheduled.length > 0, null, { timeout: 10_000 });
  const times = await page.evaluate(() => {
    const h = window.harness;
    const first = h.scheduled[0];
    return { handed: first.handedAt - h.pressedAt(), audible: first.soundsAt - h.pressedAt() };
  });
  await page.evaluate(() => window.harness.engine.stop());
  return times;
}

async function firstSound(browser, url, text) {
  const cold = [];
  const warm = [];
  const restart = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, close } = await freshPage(browser, url);
    cold.push(await pressAndListen(page, text));
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(500); // the worker is idle again, as between two READs
      warm.push(await pressAndListen(page, text));
    }
    restart.push(await pressAndListen(page, text)); // READ at once after STOP
    await close();
  }
  const pick = (list, key) => median(list.map((t) => t[key]));
  return {
    cold: { handed: pick(cold, "handed"), audible: pick(cold, "audible") },
    warm: { handed: pick(warm, "handed"), audible: pick(warm, "audible") },
    restart: { handed: pick(restart, "handed"), audible: pick(restart, "audible") },
  };
}

async function renderSpeed(browser, url, text) {
  const { page, close } = await freshPage(browser, url);
  const runs = [];
  await page.evaluate(() => window.harness.service.embedded.voices());
  for (let run = 0; run < 3; run++) {
    runs.push(
      await page.evaluate(async (t) => {
        const started = performance.now();
        const wave = await window.harness.service.embedded.renderWave(t, {
          voice: null,
          rate: 1,
          pitch: 1,
        });
        const ms = performance.now() - started;
        const audioSeconds = (wave.length - 44) / 44100;
        return { ms, audioSeconds, speed: audioSeconds / (ms / 1000) };
      }, text),
    );
  }
  await close();
  return runs.sort((a, b) => a.speed - b.speed)[1];
}

/** Added silence where one chunk ends and the next begins, chunks sent one after another. */
async function chunkGaps(browser, url) {
  const { page, close } = await freshPage(browser, url);
  const gaps = await page.evaluate(async () => {
    const h = window.harness;
    await h.service.embedded.voices();
    const chunks = [
      "The first chunk ends here.",
      " The second chunk follows it.",
      " Then comes the third one.",
      " And the fourth closes the text.",
    ];
    const bounds = [];
    for (const chunk of chunks) {
      h.scheduled.length = 0;
      await h.engine.speak(chunk);
      const s = h.scheduled;
      bounds.push({ first: s[0].start, last: s[s.length - 1].end });
    }
    return bounds.slice(1).map((b, i) => (b.first - bounds[i].last) * 1000);
  });
  await close();
  return gaps;
}

async function stopToSilence(browser, url, text) {
  const { page, close } = await freshPage(browser, url);
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push(
      await page.evaluate(async (t) => {
        const h = window.harness;
        const spoken = h.engine.speak(t);
        while (h.level() < 0.05) await new Promise((r) => setTimeout(r, 5));
        await new Promise((r) => setTimeout(r, 300));
        const pressed = performance.now();
        await h.engine.stop();
        await spoken;
        // The output is silent once the analyser shows a whole window of zeros.
        while (h.level() > 0) await new Promise((r) => setTimeout(r, 1));
        // The analyser shows the last window of output: silence began one window earlier.
        return performance.now() - pressed - h.levelWindowMs();
      }, text),
    );
  }
  await close();
  return median(runs);
}

async function bigPaste(browser, url, text) {
  const { page, close } = await freshPage(browser, url);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  await pressAndListen(page, "Warm up."); // boots the worker
  const before = await heap();
  const times = await pressAndListen(page, text); // stops again after the first sound
  await page.evaluate((t) => {
    document.querySelector("textarea").value = t;
    void window.harness.engine.speak(t);
  }, text);
  await page.waitForTimeout(3000);
  const during = await heap();
  // Audio waiting in Web Audio sits outside the JS heap: count it too (float32 at 22,050 Hz).
  const buffered = await page.evaluate(() => {
    const h = window.harness;
    const now = h.scheduled.length ? h.scheduled[h.scheduled.length - 1].end : 0;
    return h.scheduled
      .filter((s) => s.end > now - 1.5)
      .reduce((sum, s) => sum + (s.end - s.start), 0);
  });
  await page.evaluate(() => window.harness.engine.stop());
  await close();
  return { ...times, heapBytes: during - before, audioBytes: buffered * 22050 * 4 };
}

export async function runSpeechEngineBench() {
  const text5k = prose(5000);
  const text1m = prose(1_000_000);
  const site = await serveEnginePage(
    await buildEnginePage(mkdtempSync(join(tmpdir(), "vocra-bench-page-"))),
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required", "--no-first-run"],
  });
  try {
    const nativeFirst = [];
    for (let run = 0; run < RUNS; run++) nativeFirst.push((await nativeFirstAudio(text5k)).ms);
    const native5k = median(nativeFirst);
    const nativeBig = await nativeFirstAudio(text1m);
    const nativeSmall = await nativeFirstAudio(text5k);
    const nativeRenderRuns = [];
    for (let run = 0; run < 3; run++) nativeRenderRuns.push(await nativeRender(text5k));
    const nativeSpeed = nativeRenderRuns.sort((a, b) => a.speed - b.speed)[1];

    const first = await firstSound(browser, site.url, text5k);
    const render = await renderSpeed(browser, site.url, text5k);
    const gaps = await chunkGaps(browser, site.url);
    const stop = await stopToSilence(browser, site.url, text5k);
    const big = await bigPaste(browser, site.url, text1m);

    const line = (label, ours, anchor, note = "") =>
      console.log(`${label.padEnd(50)} ${ours.padStart(12)}  ${anchor.padStart(22)}  ${note}`);
    console.log("Speech engine: embedded eSpeak NG in Chromium vs native espeak-ng (same texts)");
    line("figure", "ours", "native espeak-ng", "ratio (ours / native)");
    line(
      "first sound, 5,000 chars, cold (to Web Audio)",
      `${fmt(first.cold.handed)} ms`,
      `${fmt(native5k)} ms`,
      `${fmt(first.cold.handed / native5k, 2)}×`,
    );
    line(
      "first sound, 5,000 chars, cold (audible)",
      `${fmt(first.cold.audible)} ms`,
      `${fmt(native5k)} ms`,
      `${fmt(first.cold.audible / native5k, 2)}×`,
    );
    line(
      "first sound, 5,000 chars, warm (to Web Audio)",
      `${fmt(first.warm.handed)} ms`,
      `${fmt(native5k)} ms`,
      `${fmt(first.warm.handed / native5k, 2)}×`,
    );
    line(
      "first sound, 5,000 chars, warm (audible)",
      `${fmt(first.warm.audible)} ms`,
      `${fmt(native5k)} ms`,
      `${fmt(first.warm.audible / native5k, 2)}×`,
    );
    line(
      "READ right after STOP, 5,000 chars (to Web Audio)",
      `${fmt(first.restart.handed)} ms`,
      `${fmt(native5k)} ms`,
      `${fmt(first.restart.handed / native5k, 2)}×`,
    );
    line(
      "render 5,000 chars to WAV (× real time)",
      `${fmt(render.speed, 0)}×`,
      `${fmt(nativeSpeed.speed, 0)}×`,
      `${fmt(render.speed / nativeSpeed.speed, 2)}× (${fmt(render.ms, 0)} ms vs ${fmt(nativeSpeed.ms, 0)} ms for ${fmt(render.audioSeconds, 0)} s)`,
    );
    line(
      "added silence between chunks (max of 3)",
      `${fmt(Math.max(...gaps))} ms`,
      `${fmt(native5k)} ms`,
      `${fmt(Math.max(...gaps) / native5k, 2)}× (native: a new process per chunk; ours: ${gaps.map((g) => fmt(g)).join(", ")} ms)`,
    );
    line(
      "STOP to silence",
      // The analyser sees a window of 11.6 ms, so silence can show just before the press.
      stop <= 11.6 ? "≤ 11.6 ms" : `${fmt(stop)} ms`,
      "",
      `(measured through an analyser window of 11.6 ms; raw ${fmt(stop)} ms)`,
    );
    line(
      "first sound, 1 MB paste (to Web Audio)",
      `${fmt(big.handed)} ms`,
      `${fmt(nativeBig.ms)} ms`,
      `${fmt(big.handed / nativeBig.ms, 2)}× (vs 5,000 chars: ${fmt(big.handed / first.warm.handed, 2)}×)`,
    );
    line(
      "first sound, 1 MB paste (audible)",
      `${fmt(big.audible)} ms`,
      `${fmt(nativeBig.ms)} ms`,
      `${fmt(big.audible / nativeBig.ms, 2)}×`,
    );
    // The text itself is held once (the engine cuts its pieces lazily, as slices of it);
    // what the engine adds is the heap growth and the audio waiting to play.
    const added = big.heapBytes + big.audioBytes;
    const nativeGrowth = nativeBig.peakBytes - nativeSmall.peakBytes;
    line(
      "memory while speaking a 1 MB paste",
      `${fmt((text1m.length + added) / 1e6, 2)} MB`,
      `${fmt(nativeGrowth / 1e6, 2)} MB`,
      `${fmt((text1m.length + added) / text1m.length, 2)}× the text (the text + heap growth ${fmt(big.heapBytes / 1e6, 2)} MB + queued audio ${fmt(big.audioBytes / 1e6, 2)} MB; native: growth over a 5,000-char run)`,
    );
  } finally {
    await browser.close();
    site.close();
  }
}
