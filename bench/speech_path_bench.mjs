// What a person hears from the embedded engine, recorded at the audio output of the built app
// (e2e/audio_tap.js), against native espeak-ng on the same text in the same run: how soon the
// last of many READ presses sounds, the length and pauses of a long text, and the speed slider.
import { chromium } from "@playwright/test";
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "../scripts/chromium_path.mjs";
import { prose } from "./texts.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 4463);
const TAP = join(ROOT, "e2e", "audio_tap.js");
/** Sound is what peaks above -40 dBFS in a run of 2.7 ms; a pause is a silence over 250 ms. */
const THRESHOLD = 0.01;
const MIN_PAUSE = 0.25;
const PRESS_RUNS = 3;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const SENTENCE = "The quick brown fox jumps over the lazy dog near the old stone bridge.";

function serve() {
  return new Promise((resolve, reject) => {
    const server = spawn(process.execPath, [join(ROOT, "scripts", "serve.mjs")], {
      env: { ...process.env, VOCRA_DIST: join(ROOT, "dist"), PORT: String(PORT) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    server.once("error", reject);
    server.once("exit", (code) => reject(new Error(`the server stopped (${code})`)));
    server.stdout.on("data", (line) => {
      if (String(line).includes("served at")) resolve(server);
    });
  });
}

function prepare() {
  localStorage.setItem(
    "vocra_host.tts_default",
    JSON.stringify({ engine: "espeak-ng", voice: null }),
  );
  localStorage.setItem("howManyTimesAppWasOpened", "10");
}

async function freshHome(browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(prepare);
  await page.addInitScript({ path: TAP });
  await page.goto(`http://127.0.0.1:${PORT}/`);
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
  return page.evaluate(([t, p]) => window.audioTap.measure(t, p), [THRESHOLD, MIN_PAUSE]);
}

/** The same measures of a native espeak-ng file: peaks per 59 samples (2.7 ms at 22,050 Hz). */
function nativeMeasure(text, wpm = 175) {
  const dir = mkdtempSync(join(tmpdir(), "vocra-speech-bench-"));
  writeFileSync(join(dir, "text.txt"), text);
  const out = join(dir, "native.wav");
  execFileSync("espeak-ng", [
    "-v",
    "en-gb",
    "-s",
    String(wpm),
    "-f",
    join(dir, "text.txt"),
    "-w",
    out,
  ]);
  const bytes = readFileSync(out);
  const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44));
  const step = 59 / 22050;
  const runs = [];
  for (let i = 0; i < samples.length; i += 59) {
    let peak = 0;
    for (let j = i; j < Math.min(i + 59, samples.length); j++)
      peak = Math.max(peak, Math.abs(samples[j]));
    if (peak / 32768 < THRESHOLD) continue;
    const start = (i / 59) * step;
    const last = runs.at(-1);
    if (last && start - last[1] <= 0.02) last[1] = start + step;
    else runs.push([start, start + step]);
  }
  let pauses = 0;
  for (let i = 1; i < runs.length; i++) if (runs[i][0] - runs[i - 1][1] > MIN_PAUSE) pauses++;
  return { seconds: runs.length ? runs.at(-1)[1] - runs[0][0] : 0, pauses };
}

/** Milliseconds from the last of `presses` READ presses, one per task, to its sound. */
async function lastPressToSound(browser, presses) {
  const { page, close } = await freshHome(browser);
  try {
    // The same state for every count: the voice loaded and warm, nothing playing.
    await field(page).fill("Ready.");
    await readToEnd(page, 30_000);
    await field(page).fill(prose(2000));
    const pressedAt = await page.evaluate(async (count) => {
      const button = () =>
        [...document.querySelectorAll("button")].find((b) => /^(READ|STOP)$/.test(b.textContent));
      let last = 0;
      for (let i = 0; i < count; i++) {
        // A press is READ; a STOP that turned up in between is pressed too, as a hurried person would.
        if (button().textContent === "STOP") button().click();
        last = performance.now();
        button().click();
        await new Promise((resolve) => setTimeout(resolve));
      }
      window.audioTap.reset();
      return last;
    }, presses);
    await page.waitForFunction(
      ([t, since]) => window.audioTap.firstSound(t, since) !== null,
      [THRESHOLD, pressedAt],
      { timeout: 120_000 },
    );
    // A block under way when the press stopped the speech before counts as none of it.
    const sound = await page.evaluate(
      ([t, since]) => window.audioTap.firstSound(t, since),
      [THRESHOLD, pressedAt + 12],
    );
    return sound.at - pressedAt;
  } finally {
    await close();
  }
}

async function sentenceAt(browser, position) {
  const { page, close } = await freshHome(browser);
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
  execFileSync("espeak-ng", ["--version"]); // the anchor must be there
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required", "--no-first-run"],
  });
  const verdict = (ok) => (ok ? "met" : "MISSED");
  try {
    console.log("Speech path of the built app, recorded at the audio output (embedded engine)");

    const counts = [1, 100, 1000];
    const times = [];
    const spread = [];
    for (const count of counts) {
      const runs = [];
      for (let run = 0; run < PRESS_RUNS; run++) runs.push(await lastPressToSound(browser, count));
      times.push(median(runs));
      spread.push(runs.map((ms) => ms.toFixed(0)).join(", "));
    }
    console.log(
      `  READ pressed N times in a row (one press per task), median of ${PRESS_RUNS} fresh pages: last press to its sound`,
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
    const { page, close } = await freshHome(browser);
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
    for (const position of positions) durations.push(await sentenceAt(browser, position));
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
    await browser.close();
    server.kill();
  }
  console.log();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runSpeechPathBench();
