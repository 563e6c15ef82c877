// What a person hears from the embedded engine, recorded at the audio output of the built app
// (the output tap of e2e/kit), against native espeak-ng on the same text in the same run: how
// soon the last of many READ presses sounds, the length and pauses of a long text, and the
// speed slider.
import { fileURLToPath } from "node:url";
import {
  appSettings,
  builtApp,
  freshPage,
  launchChromium,
  median,
  nativeWave,
  readWave,
  serveApp,
  SOUND_LEVEL,
} from "./lib/harness.mjs";
import { prose } from "./texts.mjs";

/** A pause is a silence over 250 ms. */
const MIN_PAUSE = 0.25;
const PRESS_RUNS = 5;
const SENTENCE = "The quick brown fox jumps over the lazy dog near the old stone bridge.";

async function freshHome(chrome, url) {
  const { context, page } = await freshPage(chrome, { init: appSettings, audio: true });
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "READ" }).waitFor();
  return { page, close: () => context.close() };
}

const field = (page) => page.getByRole("textbox", { name: "Text to speak" });

/** Presses READ and waits until the text has been spoken to its end. */
async function readToEnd(page, timeout) {
  await page.evaluate(() => window.audioTap.reset());
  await page.getByRole("button", { name: "READ" }).click();
  await page.getByRole("button", { name: "STOP" }).waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "READ" }).waitFor({ timeout });
  // The last block of sound reaches the tap a moment after the engine reports its end.
  await page.waitForFunction(() => window.audioTap.recorded() > 0.3, null, { timeout: 5_000 });
  return page.evaluate(([t, p]) => window.audioTap.measure(t, p), [SOUND_LEVEL, MIN_PAUSE]);
}

/** The same measures of a native espeak-ng file: peaks per 59 samples (2.7 ms at 22,050 Hz). */
function nativeMeasure(text, wpm = 175) {
  const { samples, sampleRate } = readWave(nativeWave(text, { wpm }));
  const step = 59 / sampleRate;
  const runs = [];
  for (let i = 0; i < samples.length; i += 59) {
    let peak = 0;
    for (let j = i; j < Math.min(i + 59, samples.length); j++)
      peak = Math.max(peak, Math.abs(samples[j]));
    if (peak / 32768 < SOUND_LEVEL) continue;
    const start = (i / 59) * step;
    const last = runs.at(-1);
    if (last && start - last[1] <= 0.02) last[1] = start + step;
    else runs.push([start, start + step]);
  }
  let pauses = 0;
  for (let i = 1; i < runs.length; i++) if (runs[i][0] - runs[i - 1][1] > MIN_PAUSE) pauses++;
  return { seconds: runs.length ? runs.at(-1)[1] - runs[0][0] : 0, pauses };
}

/**
 * Milliseconds from the last of `presses` READ presses (real clicks on the button, READ or
 * the STOP it turned into, as a hurried person's) to its sound as the output plays it.
 */
async function lastPressToSound(chrome, url, presses) {
  const { page, close } = await freshHome(chrome, url);
  try {
    // The same state for every count: the voice loaded and warm, nothing playing.
    await field(page).fill("Ready.");
    await readToEnd(page, 30_000);
    await field(page).fill(prose(2000));
    const box = await page.getByRole("button", { name: "READ" }).boundingBox();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    for (let i = 0; i < presses; i++) {
      // A press is READ: a STOP that turned up in between is pressed first.
      if (i > 0 && (await page.getByRole("button", { name: "STOP" }).count())) {
        await page.mouse.click(x, y);
      }
      await page.mouse.click(x, y);
    }
    const pressedAt = await page.evaluate(() => window.benchPressedAt);
    // A block under way when the press stopped the speech before counts as none of it.
    const heard = await page.waitForFunction(
      ([level, since]) => window.audioTap.firstSound(level, since)?.heard,
      [SOUND_LEVEL, pressedAt + 12],
      { timeout: 120_000, polling: 20 },
    );
    return (await heard.jsonValue()) - pressedAt;
  } finally {
    await close();
  }
}

async function sentenceAt(chrome, url, position) {
  const { page, close } = await freshHome(chrome, url);
  try {
    const slider = page.getByRole("slider", { name: "Speed" });
    await slider.focus();
    await page.keyboard.press("Home");
    // PageUp moves a tenth, an arrow a hundredth.
    const hundredths = Math.round(position * 100);
    for (let i = 0; i < Math.floor(hundredths / 10); i++) await page.keyboard.press("PageUp");
    for (let i = 0; i < hundredths % 10; i++) await page.keyboard.press("ArrowRight");
    const value = Number(await slider.getAttribute("aria-valuenow"));
    if (Math.abs(value - position) > 1e-9)
      throw new Error(`the slider is at ${value}, not ${position}`);
    await field(page).fill(SENTENCE);
    return (await readToEnd(page, 60_000)).seconds;
  } finally {
    await close();
  }
}

export async function runSpeechPathBench() {
  const server = await serveApp(await builtApp());
  const chrome = await launchChromium();
  const verdict = (ok) => (ok ? "met" : "MISSED");
  try {
    console.log("Speech path of the built app, recorded at the audio output (embedded engine)");

    const counts = [1, 100, 1000];
    const times = [];
    const spread = [];
    for (const count of counts) {
      const runs = [];
      for (let run = 0; run < PRESS_RUNS; run++)
        runs.push(await lastPressToSound(chrome, server.url, count));
      times.push(median(runs));
      spread.push(runs.map((ms) => ms.toFixed(0)).join(", "));
    }
    console.log(
      `  READ pressed N times in a row (real clicks), median of ${PRESS_RUNS} fresh pages: last press to its sound as the output plays it`,
    );
    for (const [i, count] of counts.entries()) {
      console.log(
        `    ${String(count).padStart(5)} presses  ${times[i].toFixed(0).padStart(6)} ms  ${(times[i] / times[0]).toFixed(2).padStart(5)}x one press  (runs: ${spread[i]} ms)`,
      );
    }
    // Flat: the last of 100 or 1,000 presses sounds as fast as a single press, give or take
    // the piece a worker may be in the middle of.
    const flat = times.every((ms) => ms <= times[0] + 50);
    console.log(`    target flat (100 and 1,000 within 1 press + 50 ms): ${verdict(flat)}`);

    const text = prose(5000);
    const native = nativeMeasure(text);
    const { page, close } = await freshHome(chrome, server.url);
    let ours;
    try {
      await field(page).fill(text);
      ours = await readToEnd(page, 600_000);
    } finally {
      await close();
    }
    const lengthRatio = ours.seconds / native.seconds;
    const pauseRatio = ours.pauses / native.pauses;
    console.log(
      `  READ of a 5,000-character text, first to last sound, and pauses over ${MIN_PAUSE * 1000} ms:`,
    );
    console.log(
      `    app ${ours.seconds.toFixed(1)} s, ${ours.pauses} pauses; native espeak-ng ${native.seconds.toFixed(1)} s, ${native.pauses} pauses`,
    );
    console.log(
      `    length ${lengthRatio.toFixed(3)}x native (target within 3 %: ${verdict(Math.abs(lengthRatio - 1) <= 0.03)}), ` +
        `pauses ${pauseRatio.toFixed(3)}x native (target within 5 %: ${verdict(Math.abs(pauseRatio - 1) <= 0.05)})`,
    );

    const positions = [0, 0.25, 0.5, 1, 1.5, 2];
    const durations = [];
    for (const position of positions)
      durations.push(await sentenceAt(chrome, server.url, position));
    const nativeNormal = nativeMeasure(SENTENCE).seconds;
    console.log("  One sentence, first to last sound, at speed slider positions (0.5 is normal):");
    for (const [i, position] of positions.entries()) {
      console.log(
        `    ${position.toFixed(2)}  ${durations[i].toFixed(2).padStart(6)} s  ${(durations[i] / nativeNormal).toFixed(2).padStart(5)}x native espeak-ng at 175 words a minute`,
      );
    }
    const decreasing = durations.every((d, i) => i === 0 || d < durations[i - 1]);
    console.log(`    target strictly decreasing: ${verdict(decreasing)}`);
  } finally {
    await chrome.browser.close();
    server.close();
  }
  console.log();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runSpeechPathBench();
