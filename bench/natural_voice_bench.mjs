// Natural voices: the pipeline's own cost in the built app (eSpeak's phonemes, the ids, the
// round trip to the model's worker, the first sound at the output after READ), with a voice
// the tests make, against the embedded engine on the same sentence in the same state (a fresh
// page each, cold, then warm) in one run. A real voice's model does far more work than the
// made one, whose weights are none: its speed cannot be measured here.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { startVoiceServer } from "../e2e/voice_server.mjs";
import {
  AUDIO_TAP,
  builtApp,
  launchChromium,
  line,
  pressToSound,
  serveApp,
} from "./lib/harness.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SENTENCE = "The quick brown fox jumps over the lazy dog near the old stone bridge.";
const AMY = { key: "en_US-amy-x_low", name: "amy", speakers: 1 };

/** Before the app starts: no thank-you dialog, and the engine and voice given. */
function settings(choice) {
  localStorage.setItem("howManyTimesAppWasOpened", "10");
  localStorage.setItem("vocra_host.tts_default", choice);
}

const loadText = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(", ");

/** In the page: the time of the latest press, as the browser stamped its event. */
function markPresses() {
  window.benchPressedAt = null;
  addEventListener("pointerdown", (event) => (window.benchPressedAt = event.timeStamp), {
    capture: true,
  });
}

const field = (page) => page.getByRole("textbox", { name: "Text to speak" });

/** READ as a person presses it: milliseconds from the press to the first sound heard. */
async function readOnce(page) {
  await field(page).fill(SENTENCE);
  await page.evaluate(() => window.audioTap.reset());
  await page.getByRole("button", { name: "READ" }).click();
  const ms = await pressToSound(page);
  await page.getByRole("button", { name: "READ" }).waitFor({ timeout: 30_000 });
  return ms;
}

/** Downloads the made voice through the host's panel, in a page of `context`. */
async function downloadVoice(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Voice" }).click();
  await page.getByRole("button", { name: "Voice settings" }).click();
  const panel = page.getByRole("dialog", { name: "Text-to-speech settings" });
  await panel.getByRole("radio", { name: /Natural voices/ }).check();
  await panel.getByRole("option", { name: /amy \(x_low\) · / }).click();
  await panel.getByText(/is ready, offline too\./).waitFor({ timeout: 30_000 });
  await page.close();
}

/** A fresh page of `context` with `choice`: its first READ (cold), its second (warm). */
async function measure(context, origin, choice) {
  const page = await context.newPage();
  await page.addInitScript(settings, choice);
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: "READ" }).waitFor();
  const cold = await readOnce(page);
  await page.evaluate(() => performance.clearMeasures());
  const warm = await readOnce(page);
  const stages = await page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType("measure")
        .filter((m) => / voice: /.test(m.name))
        .map((m) => [m.name, m.duration]),
    ),
  );
  await page.close();
  return { cold, warm, stages };
}

export async function runNaturalVoiceBench() {
  console.log("Natural voices: the pipeline's own cost with a made voice, against eSpeak NG");
  const dist = await builtApp();
  const app = await serveApp(dist);
  const voices = await startVoiceServer(Number(new URL(app.url).port), [AMY]);
  const chrome = await launchChromium();
  const natural = JSON.stringify({ engine: "natural-voices", voice: AMY.key });
  const embedded = JSON.stringify({ engine: "espeak-ng", voice: null });
  const figures = { natural: [], embedded: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      // One context a run: the voice is kept in its storage, as on a person's device.
      const context = await chrome.browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(markPresses);
      await context.addInitScript({ path: AUDIO_TAP });
      await downloadVoice(context, voices.origin);
      // Alternated, so the machine's load falls on both alike.
      const order = run % 2 ? ["embedded", "natural"] : ["natural", "embedded"];
      for (const which of order) {
        const choice = which === "natural" ? natural : embedded;
        figures[which].push(await measure(context, voices.origin, choice));
      }
      await context.close();
    }
  } finally {
    await chrome.browser.close();
    await voices.close();
    app.close();
  }
  const runs = (which, pick) => figures[which].map(pick);
  console.log(`  ${RUNS} runs, medians; "${SENTENCE}"; load ${loadText()}`);
  for (const state of ["cold", "warm"]) {
    line(`READ to first sound, ${state} page, made natural voice`, {
      samples: runs("natural", (f) => f[state]),
      unit: "ms",
      anchorSamples: runs("embedded", (f) => f[state]),
      anchorLabel: "embedded eSpeak NG",
      target: { ratio: 2 },
    });
  }
  // The sentence is one piece: each stage is timed once a READ.
  const stage = (f, name) => f.stages[`natural voice: ${name}`] ?? NaN;
  for (const name of ["phonemes", "ids", "model round trip"]) {
    line(`  warm stage: ${name}`, {
      samples: runs("natural", (f) => stage(f, name)),
      unit: "ms",
      digits: 2,
    });
  }
  line("  warm: piece asked to its first samples (phonemes + ids + model round trip)", {
    samples: runs(
      "natural",
      (f) => stage(f, "phonemes") + stage(f, "ids") + stage(f, "model round trip"),
    ),
    unit: "ms",
    digits: 2,
    anchorSamples: runs("embedded", (f) => f.stages["embedded voice: worker round trip"] ?? NaN),
    anchorLabel: "embedded eSpeak NG's worker round trip",
  });
  console.log(
    "  A real voice's speed cannot be measured here: no model weights can be downloaded, and the" +
      " made model does almost no work, so these figures are the pipeline's cost alone.",
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runNaturalVoiceBench();
