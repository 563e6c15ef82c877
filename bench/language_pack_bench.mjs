// Language packs: what the first load carries (beside the figure before packs existed),
// the packs' sizes, and how soon a newly chosen language sounds in the built app, driven
// through the host's settings panel as a person does: the pack fetched from the local
// server, and kept in the cache. Anchored on native espeak-ng's first audio, cold, in the
// same language on the same sentence.
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium_path.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 4454);
const ROOT = fileURLToPath(new URL("..", import.meta.url));
// Gzip bytes of the first load at the commit before packs (6bce9ff), measured with
// firstLoadBytes() below on its build: the entry's JavaScript, the worker, the English data.
const BEFORE = { initial: 195_806, engineJs: 237_832, engineData: 453_999 };
const VOICE = "gmw/de";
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

function serve(outDir) {
  return new Promise((resolve, reject) => {
    const server = spawn(process.execPath, [join(ROOT, "scripts", "serve.mjs")], {
      env: { ...process.env, VOCRA_DIST: outDir, PORT: String(PORT) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    server.once("error", reject);
    server.once("exit", (code) => reject(new Error(`the server stopped (${code})`)));
    server.stdout.on("data", (line) => {
      if (String(line).includes("served at")) resolve(server);
    });
  });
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

// In the page: a tap beside the speakers, as the browser tests have it.
function tapSpeakers() {
  let analyser = null;
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (...args) {
    if (args[0] instanceof AudioDestinationNode) {
      analyser ??= this.context.createAnalyser();
      connect.call(this, analyser);
    }
    return connect.apply(this, args);
  };
  window.benchLevel = () => {
    if (!analyser) return 0;
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    return data.reduce((peak, v) => Math.max(peak, Math.abs(v)), 0);
  };
  localStorage.setItem("howManyTimesAppWasOpened", "10");
  if (!localStorage.getItem("vocra_host.tts_default")) {
    localStorage.setItem(
      "vocra_host.tts_default",
      JSON.stringify({ engine: "espeak-ng", voice: null }),
    );
  }
}

/** In the page: choose the voice in the open panel, wait until it is ready, play its sample. */
function chooseAndHear(voice) {
  const dialog = document.querySelector("[role=dialog][aria-labelledby^=tts-settings-title]");
  const select = dialog.querySelector("select");
  const status = dialog.querySelector("p[role=status]");
  const sample = [...dialog.querySelectorAll("button")].find(
    (b) => b.textContent === "Play sample",
  );
  return new Promise((resolve, reject) => {
    const started = performance.now();
    select.value = voice;
    select.dispatchEvent(new Event("change"));
    const ready = () => select.value === voice && !/Downloading/.test(status.textContent);
    const wait = setInterval(() => {
      if (/could not/.test(status.textContent)) reject(new Error(status.textContent));
      if (!ready()) return;
      clearInterval(wait);
      sample.click();
      const listen = setInterval(() => {
        if (window.benchLevel() < 0.02) return;
        clearInterval(listen);
        resolve(performance.now() - started);
      }, 1);
    }, 1);
  });
}

async function openPanel(page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Voice" }).click();
  await page.getByRole("button", { name: "Voice settings" }).click();
  const voices = page
    .getByRole("dialog", { name: "Text-to-speech settings" })
    .getByRole("combobox", { name: "Voice" });
  await voices.locator(`option[value="${VOICE}"]`).waitFor({ state: "attached" });
}

/**
 * One fresh profile: the language from the server, then (a new page) from the cache;
 * chosen as soon as the panel lists the voices, or once the page has settled (its engine
 * warmed up), the same in both cases.
 */
async function oneRun(browser, base, settleMs) {
  const context = await browser.newContext({ serviceWorkers: "block" });
  await context.addInitScript(tapSpeakers);
  const page = await context.newPage();
  const packs = [];
  page.on("request", (r) => {
    if (/\/voice-packs\/de-/.test(r.url())) packs.push(r.url());
  });
  await page.goto(`${base}/`);
  await openPanel(page);
  await page.waitForTimeout(settleMs);
  const fromServer = await page.evaluate(chooseAndHear, VOICE);
  if (packs.length !== 1) throw new Error(`the pack was fetched ${packs.length} times`);
  // Back to English, a new page, and German again: its pack now comes from the cache.
  await page
    .getByRole("dialog", { name: "Text-to-speech settings" })
    .getByRole("combobox", { name: "Voice" })
    .selectOption("gmw/en");
  // A new page rather than a reload, which would reopen the voice page where it was.
  await page.close();
  const again = await context.newPage();
  again.on("request", (r) => {
    if (/\/voice-packs\/de-/.test(r.url())) packs.push(r.url());
  });
  await again.goto(`${base}/`);
  await openPanel(again);
  await again.waitForTimeout(settleMs);
  const fromCache = await again.evaluate(chooseAndHear, VOICE);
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
  console.log("First load, gzip: now against before packs (commit 6bce9ff)");
  for (const [key, label] of [
    ["initial", "entry JavaScript"],
    ["engineJs", "engine worker"],
    ["engineData", "English data"],
  ]) {
    const change = now[key] - BEFORE[key];
    console.log(
      `  ${label.padEnd(18)} ${kb(now[key]).padStart(10)}  before ${kb(BEFORE[key]).padStart(10)}  (${change >= 0 ? "+" : ""}${change} bytes)`,
    );
  }
  const sum = (o) => o.initial + o.engineJs + o.engineData;
  const total = sum(now) - sum(BEFORE);
  console.log(
    `  English data unchanged: ${now.engineData === BEFORE.engineData ? "met" : "NOT met"}; first load no larger than before: ${total <= 0 ? "met" : "NOT met"} (${total >= 0 ? "+" : ""}${total} bytes in all)`,
  );
  console.log(
    `Packs: ${sizes.length}; largest ${kb(largest.size)} (${largest.name}), median ${kb(median(sizes))}, smallest ${kb(sizes[0])}`,
  );

  const server = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required", "--no-first-run"],
  });
  try {
    const atOnce = [];
    const settled = [];
    const anchor = [];
    const base = `http://127.0.0.1:${PORT}`;
    for (let run = 0; run < RUNS; run++) {
      anchor.push(await nativeFirstAudio("de", SAMPLE));
      atOnce.push(await oneRun(browser, base, 0));
      settled.push(await oneRun(browser, base, SETTLE_MS));
    }
    const anchorMs = median(anchor);
    const row = (label, ms) =>
      console.log(
        `  ${label.padEnd(72)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / anchorMs).toFixed(1).padStart(5)}x anchor`,
      );
    const german = kb(index.packs.find((p) => p.language === "de").size);
    console.log(
      `German chosen in the panel to its sample's first sound, median of ${RUNS} fresh profiles each:`,
    );
    row("anchor: native espeak-ng -v de, cold, to first audio", anchorMs);
    for (const [label, list] of [
      ["as soon as the panel lists voices", atOnce],
      [`page settled ${SETTLE_MS / 1000} s`, settled],
    ]) {
      row(
        `${label}: pack from the local server (${german})`,
        median(list.map((r) => r.fromServer)),
      );
      row(`${label}: pack from the cache, new page`, median(list.map((r) => r.fromCache)));
    }
  } finally {
    await browser.close();
    server.kill();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runLanguagePackBench();
