// The first sound at the audio output after READ, in the built app as a person presses it
// (as the page shows, 2 s later, and a second READ), on this machine's CPU and a phone's,
// against native espeak-ng's first sample in the same run; where its time goes (the press, the
// worker, the first buffer queued, the output); the output's latency against the glitches it
// costs; and whether a later visit finds the engine's compiled code in the browser's cache.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.mjs";
import {
  appSettings,
  builtApp,
  CHROMIUM_ARGS,
  freshPage,
  launchChromium,
  line,
  median,
  nativeColdSound,
  nativeWarmSound,
  PHONE,
  pressToSound,
  serveApp,
} from "./lib/harness.mjs";
import { prose } from "./texts.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Which parts run (all by default): "sound", "latency", "code". */
const PARTS = new Set((process.env.FIRST_SOUND_PARTS ?? "sound,latency,code").split(","));
const SENTENCE = "The quick brown fox jumps over the lazy dog near the old stone bridge.";
/** About half a minute of speech: long enough for the output's glitches to be counted. */
const GLITCH_TEXT = prose(500);

/**
 * In the page: the moments of a READ on its way to the speakers, from the press. The synth
 * request posted to a worker, its first samples back on the page, the first buffer queued.
 */
function stampStages() {
  window.benchStages = {};
  const stamp = (name) => (window.benchStages[name] ??= performance.now());
  const Made = window.Worker;
  window.Worker = class extends Made {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (event.data?.type === "pcm" && event.data.samples.length > 0) stamp("samples");
        // The engine up, in the page's time from its navigation (kept across presses).
        if (event.data?.type === "ready") window.benchEngineReady ??= performance.now();
      });
    }
    postMessage(message, ...rest) {
      if (message?.type === "synth" && message.stream) stamp("posted");
      return super.postMessage(message, ...rest);
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    stamp("queued");
    return start.apply(this, args);
  };
}

async function benchPage(chrome, cpu, latencyHint) {
  const opened = await freshPage(chrome, { audio: true, cpu });
  await opened.page.addInitScript(appSettings);
  await opened.page.addInitScript(stampStages);
  if (latencyHint !== undefined) {
    await opened.page.addInitScript((hint) => {
      const Made = window.AudioContext;
      window.AudioContext = class extends Made {
        constructor(options) {
          super({ ...options, latencyHint: hint });
        }
      };
    }, latencyHint);
  }
  return opened;
}

async function openHome(page, url, text) {
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "READ" }).waitFor();
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
}

/**
 * A press at the middle of `target`, as a finger or mouse makes it: a locator's click would
 * first have Playwright check what is under the pointer in the page (some 10 ms at CPU 4x,
 * inside the press's own event, that no person's press pays).
 */
async function press(page, target) {
  const box = await target.boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** One READ to its end: the press to the sound heard, and the stages on the way. */
async function readOnce(page) {
  await page.evaluate(() => {
    window.benchStages = {};
    window.audioTap.reset();
  });
  const read = page.getByRole("button", { name: "READ" });
  await press(page, read);
  const heard = await pressToSound(page);
  const stages = await page.evaluate(() => {
    const at = window.benchPressedAt;
    return Object.fromEntries(Object.entries(window.benchStages).map(([k, t]) => [k, t - at]));
  });
  await read.waitFor({ timeout: 30_000 });
  return { ...stages, heard };
}

/** READ at once or `waitMs` after the page shows, then a second READ once the first has ended. */
async function firstSounds(chrome, url, waitMs, cpu) {
  const { context, page } = await benchPage(chrome, cpu);
  try {
    await openHome(page, url, SENTENCE);
    if (waitMs) await page.waitForTimeout(waitMs); // the state measured: a page 2 s old
    const first = await readOnce(page);
    const warm = await readOnce(page);
    return { first, warm };
  } finally {
    await context.close();
  }
}

/**
 * READ pressed the moment it answers, on a page that opens with its text (kept from before the
 * reload, or shared from another app): the press to the sound, and the navigation to it, what
 * a person waits in all.
 */
async function keptTextSound(chrome, url, cpu) {
  const { context, page } = await benchPage(chrome, cpu);
  try {
    await page.addInitScript((text) => sessionStorage.setItem("vocra.cardText", text), SENTENCE);
    await page.goto(`${url}/`);
    const read = page.getByRole("button", { name: "READ" });
    await read.waitFor();
    await press(page, read);
    const heard = await pressToSound(page);
    const { pressed, ready } = await page.evaluate(() => ({
      pressed: window.benchPressedAt,
      ready: window.benchEngineReady,
    }));
    const stages = await page.evaluate(() => {
      const at = window.benchPressedAt;
      return Object.fromEntries(Object.entries(window.benchStages).map(([k, t]) => [k, t - at]));
    });
    return { ...stages, heard, pressed, fromNavigation: pressed + heard, ready };
  } finally {
    await context.close();
  }
}

/** The median of each stage, as gaps: where a READ's time goes. */
function stagesLine(label, runs) {
  const at = (key) => median(runs.map((r) => r[key] ?? NaN));
  const [posted, samples, queued, heard] = ["posted", "samples", "queued", "heard"].map(at);
  console.log(
    `    ${label}, medians: press to synth request ${posted.toFixed(0)} ms, worker to first samples on the page +${(samples - posted).toFixed(0)}, first buffer queued +${(queued - samples).toFixed(0)}, heard at the output +${(heard - queued).toFixed(0)} (= ${heard.toFixed(0)} ms)`,
  );
}

/**
 * The output made with `latencyHint` (the app's own when undefined): its latency, warm READs of
 * a sentence, and one READ of `GLITCH_TEXT` to its end with the glitches counted at the tap.
 */
async function outputAt(chrome, url, cpu, latencyHint) {
  const { context, page } = await benchPage(chrome, cpu, latencyHint);
  try {
    await openHome(page, url, SENTENCE);
    await page.waitForTimeout(2000);
    await readOnce(page); // the first READ starts the output
    const warm = [];
    for (let run = 0; run < RUNS; run++) warm.push((await readOnce(page)).heard);
    await page.getByRole("textbox", { name: "Text to speak" }).fill(GLITCH_TEXT);
    const before = await page.evaluate(() => window.audioTap.glitches());
    const read = page.getByRole("button", { name: "READ" });
    await press(page, read);
    await pressToSound(page);
    await page.getByRole("button", { name: "STOP" }).waitFor();
    await read.waitFor({ timeout: 300_000 });
    // The browser's counts are brought up to date about once a second.
    await page.waitForTimeout(1500);
    const after = await page.evaluate(() => window.audioTap.glitches());
    return {
      warm,
      counted: after.counted,
      events: after.events - before.events,
      seconds: after.seconds - before.seconds,
      latencies: after.latencies,
    };
  } finally {
    await context.close();
  }
}

/** The engine's compile as a trace shows it, from the page's navigation to a READ's end. */
const WASM_TRACE = [
  "disabled-by-default-devtools.timeline",
  "v8.wasm",
  "disabled-by-default-v8.wasm",
  "toplevel",
];

function bytesUnder(dir) {
  let bytes = 0;
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      bytes += entry.isDirectory() ? bytesUnder(path) : statSync(path).size;
    }
  } catch {
    // not made (yet)
  }
  return bytes;
}

/**
 * A visit in a browser started afresh over `profile` (kept on disk, as a person's is): the
 * page opened, a READ of the sentence to its end, a moment for the browser to write its
 * caches. What the trace shows of the engine's compile, by thread.
 */
async function visit(profile, url, cpu) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: PHONE.width, height: PHONE.height },
  });
  try {
    await context.addInitScript(appSettings);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: WASM_TRACE },
      transferMode: "ReturnAsStream",
    });
    await openHome(page, url, SENTENCE);
    const read = page.getByRole("button", { name: "READ" });
    await read.click();
    await page.getByRole("button", { name: "STOP" }).waitFor();
    await read.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3000);
    const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
    await cdp.send("Tracing.end");
    const { stream } = await complete;
    let text = "";
    for (;;) {
      const chunk = await cdp.send("IO.read", { handle: stream });
      text += chunk.data;
      if (chunk.eof) break;
    }
    const parsed = JSON.parse(text);
    const events = parsed.traceEvents ?? parsed;
    const threads = new Map(
      events
        .filter((e) => e.ph === "M" && e.name === "thread_name")
        .map((e) => [`${e.pid}:${e.tid}`, e.args.name]),
    );
    const thread = (e) => threads.get(`${e.pid}:${e.tid}`) ?? "";
    const ms = (filter) =>
      events.filter((e) => e.dur && filter(e)).reduce((sum, e) => sum + e.dur / 1000, 0);
    const named = (name) => events.some((e) => e.name === name);
    return {
      pageMs: ms((e) => /^wasm\./.test(e.name) && thread(e) === "CrRendererMain"),
      workerMs: ms((e) => e.name === "wasm.CompileLazy" && /Worker thread/.test(thread(e))),
      lazy: events.filter((e) => e.name === "wasm.CompileLazy").length,
      optimised: events.filter((e) => e.name === "wasm.TopTierCompilation").length,
      cacheHit: named("v8.wasm.moduleCacheHit"),
      cacheWritten: named("v8.wasm.cachedModule"),
    };
  } finally {
    await context.close();
  }
}

async function codeCache(url, cpu, later) {
  const profile = mkdtempSync(join(tmpdir(), "vocra-bench-profile-"));
  try {
    const first = await visit(profile, url, cpu);
    const visits = [];
    for (let run = 0; run < later; run++) visits.push(await visit(profile, url, cpu));
    return {
      first,
      visits,
      cacheBytes: bytesUnder(join(profile, "Default", "Code Cache", "wasm")),
    };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function runFirstSoundBench() {
  const server = await serveApp(await builtApp());
  const chrome = await launchChromium();
  try {
    for (const cpu of PARTS.has("sound") ? [1, PHONE.cpu] : []) {
      const soon = [];
      const settled = [];
      const kept = [];
      const coldNative = [];
      const warmNative = [];
      for (let run = 0; run < RUNS; run++) {
        soon.push(await firstSounds(chrome, server.url, 0, cpu));
        settled.push(await firstSounds(chrome, server.url, 2000, cpu));
        kept.push(await keptTextSound(chrome, server.url, cpu));
        coldNative.push(await nativeColdSound(SENTENCE));
        warmNative.push(await nativeWarmSound(SENTENCE));
      }
      console.log(
        `  First sound at the audio output from READ's press (one sentence), CPU ${cpu}x slower; native: to its first audible sample on stdout, this machine's CPU`,
      );
      const cold = {
        unit: "ms",
        anchorSamples: coldNative,
        anchorLabel: "native, fresh process",
        digits: 0,
      };
      line("READ as soon as the page shows", {
        samples: soon.map((r) => r.first.heard),
        ...cold,
        ...(cpu === 1 ? { target: { max: 120 } } : {}),
      });
      line("READ 2 s after the page shows", {
        samples: settled.map((r) => r.first.heard),
        ...cold,
      });
      line("READ pressed as it answers, the page opened with its text", {
        samples: kept.map((r) => r.heard),
        ...cold,
        ...(cpu === 1 ? { target: { max: 120 } } : {}),
      });
      line("that READ from the navigation to the sound (what a person waits)", {
        samples: kept.map((r) => r.fromNavigation),
        unit: "ms",
        digits: 0,
      });
      console.log(
        `      pressed at ${kept.map((r) => r.pressed.toFixed(0)).join(", ")} ms; the engine up at ${kept.map((r) => r.ready?.toFixed(0) ?? "-").join(", ")} ms from the navigation`,
      );
      const warm = [...soon, ...settled].map((r) => r.warm);
      line("a second READ (warm)", {
        samples: warm.map((r) => r.heard),
        unit: "ms",
        anchorSamples: warmNative,
        anchorLabel: "native, running process",
        digits: 0,
        ...(cpu === 1 ? { target: { max: 55 } } : {}),
      });
      stagesLine(
        "READ as soon as the page shows",
        soon.map((r) => r.first),
      );
      stagesLine(
        "READ 2 s after",
        settled.map((r) => r.first),
      );
      stagesLine("READ as it answers, with its text", kept);
      stagesLine("warm", warm);
    }
    console.log(
      "    (native's files are in the page cache: a fresh process, not a cold disk; its figure has no audio device behind it)",
    );

    console.log(
      `  The output's latency against its glitches (the device found no sound ready): warm READs of the sentence, then one READ of ${GLITCH_TEXT.length} characters to its end, glitches counted at the output tap; the app's own latency ("interactive") and the hints below and above it:`,
    );
    for (const cpu of PARTS.has("latency") ? [1, PHONE.cpu] : []) {
      for (const hint of [undefined, 0, 0.005, "balanced"]) {
        const out = await outputAt(chrome, server.url, cpu, hint);
        const latency = out.latencies
          .map((l) => `base ${l.base.toFixed(1)} + output ${l.output.toFixed(1)} ms`)
          .join(", ");
        const glitches = out.counted
          ? `${out.events} glitches, ${(out.seconds * 1000).toFixed(0)} ms of sound missing`
          : "glitches not counted by this browser";
        const own = hint === undefined;
        const verdict = !out.counted
          ? ""
          : out.events === 0
            ? "; none"
            : own
              ? "; MISSED (none)"
              : "";
        console.log(
          `    CPU ${cpu}x, ${own ? "the app's latency" : `latencyHint ${JSON.stringify(hint)}`}: ${latency}; warm READ heard after ${median(out.warm).toFixed(0)} ms (runs ${out.warm.map((w) => w.toFixed(0)).join(", ")}); ${glitches}${verdict}`,
        );
      }
    }

    const LATER = 3;
    console.log(
      `  The engine's compiled code: a first visit, then ${LATER} later visits in the browser started afresh over the same profile on disk; the engine's compile on the page's thread and on the worker's (lazy compiles of its functions on first call), from the trace:`,
    );
    for (const cpu of PARTS.has("code") ? [1, PHONE.cpu] : []) {
      const { first, visits, cacheBytes } = await codeCache(server.url, cpu, LATER);
      const show = (v) =>
        `page's thread ${v.pageMs.toFixed(1)} ms, worker's ${v.workerMs.toFixed(1)} ms (${v.lazy} lazy compiles, ${v.optimised} optimised)`;
      console.log(`    CPU ${cpu}x, first visit: ${show(first)}`);
      visits.forEach((v, i) =>
        console.log(
          `    CPU ${cpu}x, later visit ${i + 1}: ${show(v)}; ${v.cacheHit ? "compiled code from the cache" : "no cache hit"}`,
        ),
      );
      const written = [first, ...visits].some((v) => v.cacheWritten);
      line(`CPU ${cpu}x, the engine's compile on the page's thread, later visits`, {
        samples: visits.map((v) => v.pageMs),
        unit: "ms",
        target: { max: 0 },
      });
      console.log(
        `    code cache: ${written ? "written" : "never written"} (Code Cache/wasm ${cacheBytes} bytes); later visits reuse it: ${visits.every((v) => v.cacheHit) ? "met" : "MISSED"}`,
      );
    }
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runFirstSoundBench();
