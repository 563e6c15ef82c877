// What every benchmark shares: the built app served as `npm start` serves it, Debian's
// Chromium as people run it (no flag that lets audio start without a press), a fresh page per
// measurement, the CPU slowed as a phone's, the output tap and native espeak-ng of e2e/kit,
// interactions timed by the browser's Event Timing, the renderer's resident memory, and one
// line format.
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromiumPath } from "../../scripts/chromium_path.mjs";
import { appSettings } from "../../e2e/kit/app_settings.mjs";
import { SOUND_LEVEL } from "../../e2e/kit/wave.mjs";

export { appSettings, SOUND_LEVEL };
export { readWave, soundSeconds, waveSeconds } from "../../e2e/kit/wave.mjs";
export {
  nativeColdSound,
  nativeRender,
  nativeWarmSound,
  nativeWave,
} from "../../e2e/kit/native_espeak.mjs";

export const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The 75th percentile, as Interaction to Next Paint is judged. */
export const p75 = (values) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.75))];

function newestUnder(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/**
 * The built app's folder: VOCRA_DIST as it is (an app built elsewhere, an older commit's for
 * a comparison), else dist/, built again when the sources are newer.
 */
export async function builtApp() {
  if (process.env.VOCRA_DIST) return resolve(process.env.VOCRA_DIST);
  const dist = join(ROOT, "dist");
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

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
];

/** Debian's Chromium, headless, as the browser tests run it. */
export async function launchChromium() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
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
  // The page's own browser: a page of a profile on disk has a browser of its own.
  const own = page.context().browser();
  const processes =
    own && own !== chrome.browser
      ? async () =>
          (await (await own.newBrowserCDPSession()).send("SystemInfo.getProcessInfo")).processInfo
      : chrome.processes;
  const cpu = async () =>
    new Map((await processes()).filter((p) => p.type === "renderer").map((p) => [p.id, p.cpuTime]));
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

export const AUDIO_TAP = join(ROOT, "e2e", "kit", "audio_tap.js");

/** In the page: the time of the latest press, as the browser stamped its event. */
function markPresses() {
  window.benchPressedAt = null;
  addEventListener("pointerdown", (event) => (window.benchPressedAt = event.timeStamp), {
    capture: true,
  });
}

/** A mid-range phone: its screen, its touch, and its CPU (about 4x slower than this machine). */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625, cpu: 4 };

/**
 * A fresh context and page (nothing cached, nothing stored), with `init` run before any script;
 * `audio` records what reaches the speakers and when each press came; `touch` makes it a
 * phone's page (touch, a phone's pixel density); `cpu` slows its CPU that many times.
 * `onDisk`: a new profile in a folder of its own, in a browser of its own, as a person's browser
 * keeps a site's data; the contexts of `chrome` are private windows, whose origin private file
 * system lives in memory behind the browser process (writes some 30x slower: 10 ms a MiB here).
 * Closing the context ends that browser and removes its folder.
 */
export async function freshPage(
  chrome,
  {
    viewport = { width: 412, height: 915 },
    init,
    audio = false,
    touch = false,
    cpu = 1,
    onDisk = false,
  } = {},
) {
  const options = {
    viewport,
    ...(touch
      ? { hasTouch: true, isMobile: true, deviceScaleFactor: PHONE.deviceScaleFactor }
      : {}),
  };
  let context;
  if (onDisk) {
    const profile = mkdtempSync(join(tmpdir(), "vocra-bench-profile-"));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      ...options,
    });
    // Removed once the browser has ended: it still writes the profile as the context closes.
    const close = context.close.bind(context);
    context.close = async (...args) => {
      await close(...args);
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    };
  } else context = await chrome.browser.newContext(options);
  const page = context.pages()[0] ?? (await context.newPage());
  if (init) await page.addInitScript(init);
  await page.addInitScript(observeInteractions);
  if (audio) {
    await page.addInitScript(markPresses);
    await page.addInitScript({ path: AUDIO_TAP });
  }
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return { context, page, cdp };
}

/** In the page: every interaction the browser's Event Timing reports (16 ms and over). */
function observeInteractions() {
  const seen = [];
  const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
  observer.observe({ type: "event", durationThreshold: 16, buffered: true });
  window.benchInteractions = (since) =>
    [...seen, ...observer.takeRecords()]
      .filter((e) => e.interactionId > 0 && e.startTime >= since)
      .map((e) => ({ id: e.interactionId, name: e.name, duration: e.duration }));
}

/** What Event Timing cannot see: it reports no interaction under 16 ms. */
export const UNDER_EVENT_TIMING = 16;

/**
 * Runs `act` (real input: page.mouse, page.keyboard, page.touchscreen or a locator's click,
 * never element.click() from a script) and gives the longest interaction it caused by Event
 * Timing, from the input to the next frame painted: 16 (the least it reports) when it saw none.
 */
export async function interaction(page, act) {
  const since = await page.evaluate(() => performance.now());
  await act();
  // Two frames and a moment: the entry is made once the frame after the handlers is presented.
  await page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100))),
      ),
  );
  const entries = await page.evaluate((t) => window.benchInteractions(t), since);
  return Math.max(UNDER_EVENT_TIMING, ...entries.map((e) => e.duration));
}

/**
 * The main thread's work in a trace of `page` doing `act`: its tasks over `longMs` before
 * `untilMs` (page time), each with the work it ran (scripts by file, React's and the
 * browser's own steps), for a summary of what runs before the page is interactive.
 */
export async function traceTasks(chrome, page, act, { longMs = 50 } = {}) {
  await chrome.browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "toplevel",
      "v8",
      "blink.user_timing",
      "loading",
      // V8's parse and compile of functions on their first call, which no other category names.
      "disabled-by-default-v8.compile",
    ],
  });
  const untilMs = await act();
  const trace = JSON.parse(String(await chrome.browser.stopTracing()));
  const events = trace.traceEvents ?? trace;
  // The page's main thread: the renderer's that navigated to the app, else (a trace of an
  // interaction) the busiest renderer main thread, timed from the trace's start.
  let start = events.find(
    (e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL?.startsWith("http"),
  );
  if (!start) {
    const mains = events.filter(
      (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain",
    );
    const busy = (m) =>
      events
        .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === "RunTask")
        .reduce((sum, e) => sum + e.dur, 0);
    const main = mains.sort((a, b) => busy(b) - busy(a))[0];
    if (!main) return { tasks: [], all: 0 };
    const first = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
    start = { pid: main.pid, tid: main.tid, ts: first };
  }
  const onMain = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === "X");
  const at = (e) => (e.ts - start.ts) / 1000;
  const tasks = onMain
    .filter((e) => e.name === "RunTask" && e.dur / 1000 > longMs && at(e) < untilMs)
    .map((task) => {
      const end = task.ts + task.dur;
      const inside = onMain.filter((e) => e.ts >= task.ts && e.ts + e.dur <= end && e !== task);
      if (process.env.BENCH_TRACE_DETAIL && task.dur / 1000 > longMs) {
        for (const e of inside.filter((x) => x.dur > 10_000).slice(0, 12)) {
          const d = e.args?.data ?? {};
          console.log(
            `      ${(e.dur / 1000).toFixed(0)} ms ${e.name} ${d.functionName ?? ""} ${d.url ?? ""}:${d.lineNumber ?? ""}:${d.columnNumber ?? ""} ${JSON.stringify(e.args).slice(0, 200)}`,
          );
        }
      }
      return { at: at(task), ms: task.dur / 1000, work: describeWork(inside) };
    });
  return { tasks, all: onMain.filter((e) => e.name === "RunTask" && at(e) < untilMs).length };
}

/** The named steps of a task, longest first, each once with its total time. */
function describeWork(inside) {
  const file = (url) => (url ? new URL(url, "http://x").pathname.split("/").pop() : "");
  const label = (e) => {
    const data = e.args?.data ?? {};
    switch (e.name) {
      case "EvaluateScript":
      case "v8.evaluateModule":
        return `evaluate ${file(data.url ?? e.args?.url ?? "") || "module"}`;
      case "v8.compile":
      case "v8.compileModule":
      case "v8.produceModuleCache":
      case "v8.produceCache":
        return `compile ${file(data.url ?? e.args?.fileName ?? "")}`;
      case "FunctionCall":
        return `call ${data.functionName || "(anonymous)"} ${file(data.url)}`.trim();
      case "TimerFire":
        return "timer";
      case "FireAnimationFrame":
        return "animation frame";
      case "EventDispatch":
        return `event ${data.type}`;
      case "ParseHTML":
        return "parse HTML";
      case "UpdateLayoutTree":
        return "style";
      case "Layout":
        return "layout";
      case "Paint":
      case "PrePaint":
        return "paint";
      case "ParseAuthorStyleSheet":
        return "parse CSS";
      case "RunMicrotasks":
        return "microtasks";
      case "V8.ParseFunction":
      case "V8.CompileCode":
        return "compile on first call";
      // Made for the trace's own stacks of the calls it records: a run untraced has none.
      case "V8.CollectSourcePositions":
        return "source positions for the trace";
      case "DocumentLoader::CommitNavigation":
        return "navigation commit";
      case "MajorGC":
      case "MinorGC":
      case "V8.GC_SCAVENGER":
        return "garbage collection";
      default:
        return null;
    }
  };
  // The outermost named step of each stretch of work, so nothing is counted twice.
  const named = inside
    .map((e) => ({ e, label: label(e) }))
    .filter((x) => x.label)
    .sort((a, b) => a.e.ts - b.e.ts);
  const totals = new Map();
  let coveredTo = 0;
  for (const { e, label: name } of named) {
    if (e.ts < coveredTo) continue;
    coveredTo = Math.max(coveredTo, e.ts + e.dur);
    totals.set(name, (totals.get(name) ?? 0) + e.dur / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]).filter(([, ms]) => ms >= 2);
}

/** Prints a trace's long tasks, one a line, with what they ran. */
export function printTasks(title, { tasks, all }) {
  console.log(`  ${title}: ${tasks.length} of ${all} tasks over 50 ms`);
  for (const task of tasks) {
    const work = task.work.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(", ");
    console.log(`    at ${task.at.toFixed(0)} ms, ${task.ms.toFixed(0)} ms: ${work}`);
  }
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

/**
 * Stamps, in the page, the frame that first shows the share sheet, before the press that
 * opens it: a poll from here would add its own delay. `pressToShareSheet` reads the stamp.
 */
export async function stampShareSheet(page) {
  await page.evaluate(() => {
    window.benchSheetAt = new Promise((done) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[role="dialog"][aria-labelledby="vocra-host-share-title"]'))
          return;
        seen.disconnect();
        requestAnimationFrame((frame) => done(frame));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
}

/** Milliseconds from the latest press to the frame `stampShareSheet` saw the sheet in. */
export async function pressToShareSheet(page) {
  return page.evaluate(async () => (await window.benchSheetAt) - window.benchPressedAt);
}

/**
 * One figure against its anchor and target. `target` is { max } (an absolute bound),
 * { ratio } (at most that many times the anchor) or { plus } (at most the anchor plus that).
 * Given `samples` (and `anchorSamples`), the figure is their median (`pick` for another
 * statistic) and the raw runs are printed under it.
 */
export function line(
  label,
  { value, samples, anchor, anchorSamples, pick = median, unit, anchorLabel, target, digits = 1 },
) {
  if (samples) value = pick(samples);
  if (anchorSamples) anchor = pick(anchorSamples);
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
  const raw = (values) => values.map((v) => v.toFixed(digits > 0 ? digits - 1 : 0)).join(", ");
  if (samples) {
    const anchorRuns = anchorSamples ? `; ${anchorLabel ?? "anchor"}: ${raw(anchorSamples)}` : "";
    console.log(`      runs: ${raw(samples)}${anchorRuns} ${unit}`);
  }
}
