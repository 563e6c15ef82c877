// Language packs: what the first load carries, the packs' sizes, and how soon a newly chosen
// language sounds at the audio output of the built app, driven through the host's settings
// panel as a person does: the pack fetched from the local server, and kept in the cache.
// Anchored on native espeak-ng's first audio, cold, in the same language on the same
// sentence, in the same run.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import {
  appSettings,
  AUDIO_TAP,
  launchChromium,
  line,
  ROOT,
  serveApp,
  SOUND_LEVEL,
} from "./lib/harness.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Found as a person finds it in the panel's list: searched for, then pressed.
const GERMAN = { search: "deutsch", name: /^Deutsch — German, male/ };
const ENGLISH = { search: "english (great britain)", name: /^English \(Great Britain\), male/ };
const SETTLE_MS = 1500;
const SAMPLE = "So werden Ihre Texte klingen.";

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The first load, gzip: the entry's JavaScript with its static imports, the engine's worker and data. */
export function firstLoadBytes(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
  const initial = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit("index.html");
  const assets = readdirSync(join(outDir, "assets"));
  const sum = (files) => files.reduce((total, f) => total + gz(join(outDir, f)), 0);
  return {
    initial: sum([...initial]),
    engineJs: sum(assets.filter((f) => /^espeak_worker-.*\.js$/.test(f)).map((f) => `assets/${f}`)),
    engineData: sum(assets.filter((f) => /^espeak_en-.*\.data$/.test(f)).map((f) => `assets/${f}`)),
  };
}

/** Milliseconds from the start of native espeak-ng to its first audio sample. */
function nativeFirstAudio(voice, text) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("espeak-ng", ["-v", voice, "--stdout", text]);
    let bytes = 0;
    child.stdout.on("data", (chunk) => {
      bytes += chunk.length;
      if (bytes <= 44) return; // the WAVE header comes first
      resolve(performance.now() - started);
      child.stdout.removeAllListeners("data");
      child.stdout.on("data", () => {});
    });
    child.on("error", reject);
  });
}

/** In the page: the time of the latest choice in the voice list. */
function markChoices() {
  // The voice list is a list box: a voice is chosen by pressing its option.
  addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest('[role="option"]')) {
        window.benchChosenAt = event.timeStamp;
      }
    },
    { capture: true },
  );
}

/** Presses the voice in the open panel's list, as a person does after a search. */
async function choose(dialog, voice) {
  await dialog.getByRole("searchbox", { name: "Search voices" }).fill(voice.search);
  await dialog
    .getByRole("listbox", { name: "Voice" })
    .getByRole("option", { name: voice.name })
    .click();
}

/**
 * Chooses the voice in the open panel, presses "Play sample" once it is ready, and gives the
 * milliseconds from the choice to the sample's first sound as the output plays it.
 */
async function chooseAndHear(page, voice) {
  const dialog = page.getByRole("dialog", { name: "Text-to-speech settings" });
  await choose(dialog, voice);
  const status = dialog.getByRole("status");
  await page.waitForFunction(
    (el) => !/Downloading/.test(el.textContent),
    await status.elementHandle(),
    { timeout: 60_000 },
  );
  if (/could not/.test(await status.textContent())) throw new Error(await status.textContent());
  await dialog.getByRole("button", { name: "Play sample" }).click();
  const heard = await page.waitForFunction(
    (level) => window.audioTap.firstSound(level, window.benchChosenAt)?.heard,
    SOUND_LEVEL,
    { timeout: 60_000, polling: 20 },
  );
  return (await heard.jsonValue()) - (await page.evaluate(() => window.benchChosenAt));
}

async function openPanel(page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Voice" }).click();
  await page.getByRole("button", { name: "Voice settings" }).click();
  await page
    .getByRole("dialog", { name: "Text-to-speech settings" })
    .getByRole("listbox", { name: "Voice" })
    .getByRole("option", { selected: true })
    .waitFor();
}

/**
 * One fresh profile: the language from the server, then (a new page) from the cache;
 * chosen as soon as the panel lists the voices, or once the page has settled (its engine
 * warmed up), the same in both cases.
 */
async function oneRun(chrome, base, settleMs) {
  const context = await chrome.browser.newContext({ serviceWorkers: "block" });
  // The app's settings once: a voice chosen in the panel stays across pages, as for people.
  await context.addInitScript(() => {
    window.keptChoice = localStorage.getItem("vocra_host.tts_default");
  });
  await context.addInitScript(appSettings);
  await context.addInitScript(() => {
    if (window.keptChoice) localStorage.setItem("vocra_host.tts_default", window.keptChoice);
  });
  await context.addInitScript(markChoices);
  await context.addInitScript({ path: AUDIO_TAP });
  const page = await context.newPage();
  const packs = [];
  page.on("request", (r) => {
    if (/\/voice-packs\/de-/.test(r.url())) packs.push(r.url());
  });
  await page.goto(`${base}/`);
  await openPanel(page);
  await page.waitForTimeout(settleMs);
  const fromServer = await chooseAndHear(page, GERMAN);
  if (packs.length !== 1) throw new Error(`the pack was fetched ${packs.length} times`);
  // Back to English, a new page, and German again: its pack now comes from the cache.
  await choose(page.getByRole("dialog", { name: "Text-to-speech settings" }), ENGLISH);
  // A new page rather than a reload, which would reopen the voice page where it was.
  await page.close();
  const again = await context.newPage();
  again.on("request", (r) => {
    if (/\/voice-packs\/de-/.test(r.url())) packs.push(r.url());
  });
  await again.goto(`${base}/`);
  await openPanel(again);
  await again.waitForTimeout(settleMs);
  const fromCache = await chooseAndHear(again, GERMAN);
  if (packs.length !== 1) throw new Error("the kept pack was fetched again");
  await context.close();
  return { fromServer, fromCache };
}

export async function runLanguagePackBench() {
  const outDir = mkdtempSync(join(tmpdir(), "vocra-pack-bench-"));
  await build({ root: ROOT, logLevel: "error", build: { outDir, manifest: true } });
  const now = firstLoadBytes(outDir);
  const index = JSON.parse(readFileSync(join(outDir, "voice-packs", "index.json"), "utf8"));
  const sizes = index.packs.map((p) => p.size).sort((a, b) => a - b);
  const largest = index.packs.find((p) => p.size === sizes[sizes.length - 1]);
  console.log("Language packs");
  console.log("First load, gzip:");
  for (const [key, label] of [
    ["initial", "entry JavaScript"],
    ["engineJs", "engine worker"],
    ["engineData", "English data"],
  ]) {
    console.log(`  ${label.padEnd(18)} ${kb(now[key]).padStart(10)}`);
  }
  console.log(
    `Packs: ${sizes.length}; largest ${kb(largest.size)} (${largest.name}), median ${kb(median(sizes))}, smallest ${kb(sizes[0])}`,
  );

  const server = await serveApp(outDir);
  const chrome = await launchChromium();
  try {
    const atOnce = [];
    const settled = [];
    const anchor = [];
    for (let run = 0; run < RUNS; run++) {
      anchor.push(await nativeFirstAudio("de", SAMPLE));
      atOnce.push(await oneRun(chrome, server.url, 0));
      settled.push(await oneRun(chrome, server.url, SETTLE_MS));
    }
    const german = kb(index.packs.find((p) => p.language === "de").size);
    console.log(
      `German chosen in the panel to its sample's first sound at the output, median of ${RUNS} fresh profiles each:`,
    );
    const against = {
      unit: "ms",
      anchorSamples: anchor,
      anchorLabel: "native espeak-ng -v de, cold",
      digits: 0,
    };
    for (const [label, list] of [
      ["as soon as the panel lists voices", atOnce],
      [`page settled ${SETTLE_MS / 1000} s`, settled],
    ]) {
      line(`${label}: pack from the local server (${german})`, {
        samples: list.map((r) => r.fromServer),
        ...against,
      });
      line(`${label}: pack from the cache, new page`, {
        samples: list.map((r) => r.fromCache),
        ...against,
      });
    }
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runLanguagePackBench();
