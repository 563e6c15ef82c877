// Start-up of the built app as `npm start` serves it, cold (a fresh context each run: nothing
// cached, no service worker), against a page holding only a heading on the same server, on
// this machine's CPU and on a phone's (4x slower): the first paint, the home page interactive,
// when the engine's worker is asked for, every byte that crosses the wire before the page is
// interactive (the workers' own included) and the JavaScript among them; and from a trace at
// 4x, the main thread's tasks over 50 ms before the page is interactive and what they run.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import {
  appSettings,
  builtApp,
  freshPage,
  launchChromium,
  line,
  PHONE,
  printTasks,
  serveApp,
  traceTasks,
} from "./lib/harness.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TRACES = 3;
const ANCHOR_PATH = "/bench-anchor.html";
const ANCHOR_PAGE = '<!doctype html><html lang="en"><title>Anchor</title><h1>Vocra</h1></html>';
const ENGINE = /espeak_worker-|espeak_en-/;

// In the page, before its scripts: the first frame at which READ answers a press at once, with
// the heading shown, and the first task after it (input would be handled here). The page's built
// markup shows READ before any script runs, so READ in the page is not enough: React must hold
// READ's handlers and have committed the root and the home page, which is hydrated apart.
function interactiveMark() {
  const marks = (window.benchMarks = {});
  // The main thread's tasks over 50 ms as the page reports them, with no trace running: a
  // trace adds work of its own (the stacks of the calls it records).
  marks.longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) marks.longTasks.push([task.startTime, task.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // A browser without the Long Tasks API: the trace still names them.
  }
  const own = (node, prefix) => {
    const key = node && Object.keys(node).find((k) => k.startsWith(prefix));
    return key ? node[key] : undefined;
  };
  const ready = () => {
    // The page is hydrated apart from the root; the app lifts the markup's inert then. The
    // cheapest test, first: checked at each frame, the check is the page's own time too.
    if (document.getElementById("root")?.hasAttribute("inert") !== false) return false;
    const read = [...document.querySelectorAll("button")].find((b) => b.textContent === "READ");
    const root = own(document.getElementById("root"), "__reactContainer$")?.stateNode;
    return (
      !!document.querySelector("h1") &&
      own(read, "__reactProps$") !== undefined &&
      root?.current.memoizedState?.isDehydrated === false
    );
  };
  // Checked at each frame, not at each change of the page: attaching handlers changes no node,
  // and a check at each change of a large page being parsed costs the page's own time.
  const everyFrame = () => {
    if (!ready()) return requestAnimationFrame(everyFrame);
    marks.shown = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (marks.interactive = performance.now());
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(everyFrame);
}

const SUFFIX = { br: ".br", gzip: ".gz" };

/**
 * A response body's bytes on the wire. Chromium reports none for a worker's own script, which
 * crosses the wire all the same: its size is the file the server sent, in the encoding it sent.
 */
function wireBody(dist, url, reported, response) {
  if (reported > 0) return reported;
  const file = join(dist, url.pathname);
  if (!url.pathname.startsWith("/assets/") || !existsSync(file)) return 0;
  const encoding = response?.headers()["content-encoding"];
  return statSync(SUFFIX[encoding] ? file + SUFFIX[encoding] : file).size;
}

const firstPaint = (page) =>
  page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime);

async function anchorLoad(chrome, url, cpuSlowdown) {
  const { context, page } = await freshPage(chrome, { cpu: cpuSlowdown });
  try {
    await page.route(`${url}${ANCHOR_PATH}`, (route) =>
      route.fulfill({ contentType: "text/html", body: ANCHOR_PAGE }),
    );
    await page.goto(`${url}${ANCHOR_PATH}`);
    await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length);
    return await firstPaint(page);
  } finally {
    await context.close();
  }
}

async function coldStart(chrome, url, dist, cpuSlowdown) {
  const { context, page } = await freshPage(chrome, { init: appSettings, cpu: cpuSlowdown });
  await page.addInitScript(interactiveMark);
  try {
    // Every request of the page and its workers: when it began, and its bytes on the wire.
    const requests = [];
    context.on("requestfinished", async (request) => {
      try {
        const sizes = await request.sizes();
        const url = new URL(request.url());
        requests.push({
          url,
          type: request.resourceType(),
          began: request.timing().startTime,
          bytes:
            sizes.responseHeadersSize +
            wireBody(dist, url, sizes.responseBodySize, await request.response()),
        });
      } catch {
        // Finished as the context closed: after everything measured.
      }
    });
    const engineAsked = context.waitForEvent("request", {
      predicate: (request) => ENGINE.test(request.url()),
      timeout: 30_000,
    });
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.benchMarks.interactive !== undefined);
    const engineRequest = await engineAsked;
    await engineRequest.response();
    await page.waitForLoadState("networkidle");
    const origin = await page.evaluate(() => performance.timeOrigin);
    const { interactive, longTasks } = await page.evaluate(() => window.benchMarks);
    const longBefore = longTasks.filter(([start]) => start < interactive);
    const fcp = await firstPaint(page);
    // Requests begun before the page was interactive count whole, even those still arriving.
    const before = requests.filter((r) => r.began - origin <= interactive);
    const scripts = before.filter((r) => r.type === "script" && !ENGINE.test(r.url.pathname));
    // The build keeps no compressed copy of a file too small to gain from one.
    const gzipOf = (r) => {
      const file = join(dist, r.url.pathname);
      return existsSync(`${file}.gz`)
        ? statSync(`${file}.gz`).size
        : gzipSync(readFileSync(file), { level: 9 }).length;
    };
    const kb = (list) => list.reduce((sum, r) => sum + r.bytes, 0) / 1024;
    return {
      fcp,
      interactive,
      engineAsked: engineRequest.timing().startTime - origin,
      wireKb: kb(before),
      allKb: kb(requests),
      allFiles: requests.length,
      initialJsGzipKb: scripts.reduce((sum, r) => sum + gzipOf(r), 0) / 1024,
      files: before.length,
      longTasks: longBefore.length,
      longestTask: Math.max(0, ...longBefore.map(([, ms]) => ms)),
    };
  } finally {
    await context.close();
  }
}

/** A trace of one cold start at `cpuSlowdown`: the long tasks before interactive. */
async function traceStart(chrome, url, cpuSlowdown) {
  const { context, page } = await freshPage(chrome, { init: appSettings, cpu: cpuSlowdown });
  await page.addInitScript(interactiveMark);
  try {
    return await traceTasks(chrome, page, async () => {
      await page.goto(`${url}/`);
      await page.waitForFunction(() => window.benchMarks.interactive !== undefined);
      return page.evaluate(() => window.benchMarks.interactive);
    });
  } finally {
    await context.close();
  }
}

export async function runStartBench() {
  const dist = await builtApp();
  const server = await serveApp(dist);
  const chrome = await launchChromium();
  try {
    console.log(`Start-up of the built app, cold, median of ${RUNS} runs:`);
    for (const cpuSlowdown of [1, PHONE.cpu]) {
      const anchor = [];
      const app = [];
      // Anchor and app in turn, so the machine's load falls on both alike.
      for (let run = 0; run < RUNS; run++) {
        anchor.push(await anchorLoad(chrome, server.url, cpuSlowdown));
        app.push(await coldStart(chrome, server.url, dist, cpuSlowdown));
      }
      const of = (key) => app.map((r) => r[key]);
      const against = {
        unit: "ms",
        anchorSamples: anchor,
        anchorLabel: "bare page's first paint",
        digits: 0,
      };
      console.log(
        `CPU ${cpuSlowdown}x slower${cpuSlowdown === 1 ? " (this machine)" : " (a mid-range phone)"}:`,
      );
      line("first contentful paint", { samples: of("fcp"), ...against });
      line("home page interactive", { samples: of("interactive"), ...against });
      line("engine worker asked for", { samples: of("engineAsked"), ...against });
      line("tasks over 50 ms before interactive, untraced (Long Tasks API)", {
        samples: of("longTasks"),
        unit: "tasks",
        target: { max: 0 },
        digits: 0,
      });
      line("longest task before interactive, untraced", {
        samples: of("longestTask"),
        unit: "ms",
        digits: 0,
      });
      if (cpuSlowdown === 1) {
        line(`bytes over the wire before interactive (${of("files")[0]} files, workers' own too)`, {
          samples: of("wireKb"),
          unit: "KB",
          target: { max: 450 },
        });
        line(`bytes over the wire for the whole cold start (${of("allFiles")[0]} files)`, {
          samples: of("allKb"),
          unit: "KB",
        });
        line("initial JavaScript, gzip", {
          samples: of("initialJsGzipKb"),
          unit: "KB",
          target: { max: 200 },
        });
      }
    }
    // Three traced starts; the one in the middle by its longest task is shown whole. A trace
    // that holds no evaluation of the app's script missed the page's start: it is taken again.
    const traces = [];
    for (let tries = 0; traces.length < TRACES && tries < TRACES * 2; tries++) {
      const trace = await traceStart(chrome, server.url, PHONE.cpu);
      if (trace.tasks.some((t) => t.work.some(([name]) => name.startsWith("evaluate")))) {
        traces.push(trace);
      }
    }
    const longest = (trace) => Math.max(0, ...trace.tasks.map((t) => t.ms));
    traces.sort((a, b) => longest(a) - longest(b));
    if (traces.length > 0) {
      printTasks(
        `Main thread before interactive, CPU ${PHONE.cpu}x, the middle of ${traces.length} traced cold starts`,
        traces[traces.length >> 1],
      );
      console.log(
        `    longest task of each: ${traces.map((t) => longest(t).toFixed(0)).join(", ")} ms`,
      );
    }
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runStartBench();
