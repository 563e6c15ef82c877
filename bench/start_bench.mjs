// Start-up benchmark: the built app in headless Chromium, cold (fresh profile each run),
// from navigation to an interactive home page, and how soon a READ sounds; anchored on a
// page holding only a heading, served by the same server. Also the JavaScript a first
// visit loads before the home page, gzip, apart from the embedded engine's files.
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium_path.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 4452);
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const TARGET_KB = 200;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

async function buildApp() {
  const outDir = mkdtempSync(join(tmpdir(), "vocra-start-bench-"));
  await build({
    root: ROOT,
    logLevel: "error",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  // The anchor: what the same server and browser take for a page with nothing to run.
  writeFileSync(
    join(outDir, "bench-anchor.html"),
    '<!doctype html><html lang="en"><title>Anchor</title><h1>Vocra</h1></html>',
  );
  return outDir;
}

/** The JavaScript of the entry and its static imports, and the engine's worker and data. */
function sizes(outDir) {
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
  const engineJs = assets.filter((f) => /^espeak_worker-.*\.js$/.test(f));
  const engineData = assets.filter((f) => /^espeak_en-.*\.data$/.test(f));
  const lazyJs = assets.filter(
    (f) => f.endsWith(".js") && !engineJs.includes(f) && !initial.has(`assets/${f}`),
  );
  const sum = (files) => files.reduce((total, f) => total + gz(join(outDir, f)), 0);
  return {
    initial: sum([...initial]),
    initialFiles: [...initial],
    lazy: sum(lazyJs.map((f) => `assets/${f}`)),
    engineJs: sum(engineJs.map((f) => `assets/${f}`)),
    engineData: sum(engineData.map((f) => `assets/${f}`)),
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

// In the page: when the home page is drawn, when the main thread is free after it, when
// READ was pressed and when the engine started to sound (the label turns to STOP).
function instrument() {
  localStorage.setItem("howManyTimesAppWasOpened", "10");
  localStorage.setItem(
    "vocra_host.tts_default",
    JSON.stringify({ engine: "espeak-ng", voice: null }),
  );
  const marks = (window.benchMarks = {});
  const buttonLabelled = (label) =>
    [...document.querySelectorAll("button")].some((b) => b.textContent === label);
  new MutationObserver(() => {
    if (marks.shown === undefined && document.querySelector("h1") && buttonLabelled("READ")) {
      marks.shown = performance.now();
      // The frame that shows it, then the first task after it: input would be handled here.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (marks.interactive = performance.now());
        channel.port2.postMessage(null);
      });
    }
    if (marks.pressed !== undefined && marks.sounding === undefined && buttonLabelled("STOP")) {
      marks.sounding = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener("click", () => (marks.pressed ??= performance.now()), true);
}

async function coldStart(browser, url, { cpuSlowdown, readAfterMs }) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  // When the engine's worker was asked for, on the clock shared with the page's timeOrigin.
  let engineAt = NaN;
  const engineAsked = new Promise((resolve) =>
    context.on("request", (r) => {
      if (!r.url().includes("espeak_worker") || !Number.isNaN(engineAt)) return;
      engineAt = Date.now();
      resolve();
    }),
  );
  await page.addInitScript(instrument);
  await page.goto(url);
  await page.waitForFunction(() => window.benchMarks.interactive !== undefined);
  const origin = await page.evaluate(() => performance.timeOrigin);
  await Promise.race([engineAsked, page.waitForTimeout(5000)]);
  const fcp = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
  );
  let pressToSound = NaN;
  if (readAfterMs !== null) {
    await page.waitForTimeout(readAfterMs);
    await page.getByRole("textbox", { name: "Text to speak" }).fill("Hello.");
    await page.evaluate(() => delete window.benchMarks.pressed);
    await page.getByRole("button", { name: "READ" }).click();
    await page.waitForFunction(() => window.benchMarks.sounding !== undefined, null, {
      timeout: 20_000,
    });
    pressToSound = await page.evaluate(
      () => window.benchMarks.sounding - window.benchMarks.pressed,
    );
  }
  const marks = await page.evaluate(() => window.benchMarks);
  await context.close();
  return {
    fcp,
    interactive: marks.interactive,
    engineRequested: engineAt - origin,
    pressToSound,
  };
}

async function anchorLoad(browser, url, cpuSlowdown) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length);
  const fcp = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0].startTime,
  );
  await context.close();
  return fcp;
}

export async function runStartBench() {
  const outDir = process.env.VOCRA_BENCH_DIST ?? (await buildApp());
  const size = sizes(outDir);
  const server = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required", "--no-first-run"],
  });
  const base = `http://127.0.0.1:${PORT}`;
  try {
    console.log(`Start-up of the built app: median of ${RUNS} cold runs (fresh profile each)`);
    for (const cpuSlowdown of [1, 4]) {
      const anchor = [];
      const atOnce = [];
      const later = [];
      for (let run = 0; run < RUNS; run++) {
        anchor.push(await anchorLoad(browser, `${base}/bench-anchor.html`, cpuSlowdown));
        atOnce.push(await coldStart(browser, `${base}/`, { cpuSlowdown, readAfterMs: 0 }));
        later.push(await coldStart(browser, `${base}/`, { cpuSlowdown, readAfterMs: 1500 }));
      }
      const all = [...atOnce, ...later];
      const pick = (list, key) => median(list.map((r) => r[key]));
      const anchorMs = median(anchor);
      const row = (label, ms) =>
        console.log(
          `  ${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / anchorMs).toFixed(1).padStart(5)}x anchor`,
        );
      console.log(`CPU ${cpuSlowdown}x slower${cpuSlowdown === 1 ? " (this machine)" : ""}:`);
      row("anchor: first paint of a bare page", anchorMs);
      row("first contentful paint", pick(all, "fcp"));
      row("home page interactive", pick(all, "interactive"));
      row("engine worker requested", pick(all, "engineRequested"));
      row("READ at once when interactive: to sound", pick(atOnce, "pressToSound"));
      row("READ 1.5 s after: to sound", pick(later, "pressToSound"));
    }
  } finally {
    await browser.close();
    server.kill();
  }
  console.log("Initial JavaScript, gzip (entry and its static imports):");
  console.log(
    `  app ${kb(size.initial)} (target < ${TARGET_KB} KB: ${size.initial < TARGET_KB * 1024 ? "met" : "NOT met"}), in ${size.initialFiles.length} file(s)`,
  );
  console.log(`  loaded later by the app (pages, registration, analytics) ${kb(size.lazy)}`);
  console.log(
    `  engine, fetched apart: worker ${kb(size.engineJs)}, English data ${kb(size.engineData)}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runStartBench();
