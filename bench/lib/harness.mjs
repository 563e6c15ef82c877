// What every browser benchmark shares: the built app served as `npm start` serves it, Debian's
// Chromium, a fresh page per measurement, the renderer's resident memory, and one line format.
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromiumPath } from "../../scripts/chromium_path.mjs";

export const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

function newestUnder(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** The built app's folder (VOCRA_DIST, else dist/), built again when the sources are newer. */
export async function builtApp() {
  const dist = resolve(process.env.VOCRA_DIST ?? join(ROOT, "dist"));
  const page = join(dist, "index.html");
  if (!existsSync(page) || statSync(page).mtimeMs < newestUnder(join(ROOT, "src"))) {
    await build({ root: ROOT, logLevel: "error", build: { outDir: dist, emptyOutDir: true } });
  }
  return dist;
}

/** scripts/serve.mjs on a free port; resolves to its address and a way to stop it. */
export function serveApp(dist) {
  return new Promise((done, fail) => {
    const server = spawn(process.execPath, [join(ROOT, "scripts", "serve.mjs")], {
      env: { ...process.env, VOCRA_DIST: dist, PORT: "0" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    server.once("error", fail);
    server.once("exit", (code) => fail(new Error(`the server stopped (${code})`)));
    server.stdout.on("data", (chunk) => {
      const address = /served at (http:\/\/\S+?)\/?\s/.exec(String(chunk))?.[1];
      if (address) done({ url: address, close: () => server.kill() });
    });
  });
}

/** Debian's Chromium, headless, as the browser tests run it. */
export async function launchChromium() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  const cdp = await browser.newBrowserCDPSession();
  return {
    browser,
    processes: async () => (await cdp.send("SystemInfo.getProcessInfo")).processInfo,
  };
}

/**
 * The renderer process that runs `page`: the one whose CPU time grows while the page alone
 * spins for a moment (the browser keeps more than one renderer; none says which page it runs).
 */
export async function rendererOf(chrome, page) {
  const cpu = async () =>
    new Map(
      (await chrome.processes()).filter((p) => p.type === "renderer").map((p) => [p.id, p.cpuTime]),
    );
  const before = await cpu();
  await page.evaluate(() => {
    const end = performance.now() + 400;
    while (performance.now() < end);
  });
  const after = await cpu();
  let pid = null;
  let most = 0;
  for (const [id, time] of after) {
    const grew = time - (before.get(id) ?? 0);
    if (grew > most) [pid, most] = [id, grew];
  }
  if (pid === null || most < 0.2) throw new Error("no renderer process took the page's work");
  return pid;
}

/** Resident memory of a process in MB, from /proc. */
export function residentMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

export const AUDIO_TAP = join(ROOT, "e2e", "audio_tap.js");
/** Sound is what peaks above -40 dBFS, at the output as in a native file. */
export const SOUND_LEVEL = 0.01;

/** In the page: the time of the latest press, as the browser stamped its event. */
function markPresses() {
  window.benchPressedAt = null;
  addEventListener("pointerdown", (event) => (window.benchPressedAt = event.timeStamp), {
    capture: true,
  });
}

/**
 * A fresh context and page (nothing cached, nothing stored), with `init` run before any script;
 * `audio` records what reaches the speakers and when each press came.
 */
export async function freshPage(
  chrome,
  { viewport = { width: 412, height: 915 }, init, audio = false } = {},
) {
  const context = await chrome.browser.newContext({ viewport });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  if (audio) {
    await page.addInitScript(markPresses);
    await page.addInitScript({ path: AUDIO_TAP });
  }
  return { context, page, cdp: await context.newCDPSession(page) };
}

/** Milliseconds from the latest press to the first sound after it at the output (`audio` pages). */
export async function pressToSound(page, timeout = 30_000) {
  const heard = await page.waitForFunction(
    (level) => {
      const since = window.benchPressedAt;
      return since !== null && window.audioTap.firstSound(level, since)?.heard - since;
    },
    SOUND_LEVEL,
    { timeout, polling: 20 },
  );
  return heard.jsonValue();
}

/** The app's own start-up settings for a bench: the embedded engine, no thank-you dialog. */
export function appSettings() {
  localStorage.setItem("howManyTimesAppWasOpened", "10");
  localStorage.setItem(
    "vocra_host.tts_default",
    JSON.stringify({ engine: "espeak-ng", voice: null }),
  );
}

/**
 * One figure against its anchor and target. `target` is { max } (an absolute bound),
 * { ratio } (at most that many times the anchor) or { plus } (at most the anchor plus that).
 */
export function line(label, { value, unit, anchor, anchorLabel, target, digits = 1 }) {
  const fmt = (n) => `${n.toFixed(digits)} ${unit}`;
  const parts = [`  ${label}: ${fmt(value)}`];
  if (anchor !== undefined) {
    parts.push(`${anchorLabel ?? "anchor"} ${fmt(anchor)}`, `${(value / anchor).toFixed(2)}x`);
  }
  if (target) {
    let bound;
    let text;
    if (target.max !== undefined) [bound, text] = [target.max, `<= ${fmt(target.max)}`];
    else if (target.ratio !== undefined)
      [bound, text] = [anchor * target.ratio, `<= ${target.ratio}x anchor`];
    else [bound, text] = [anchor + target.plus, `<= anchor + ${target.plus} ${unit}`];
    parts.push(`target ${text}`, value <= bound ? "met" : "MISSED");
  }
  console.log(parts.join("; "));
}
