// Start-up of the built app as `npm start` serves it, cold (a fresh context each run: nothing
// cached, no service worker), against a page holding only a heading on the same server: the
// first paint, the home page interactive, when the engine's worker is asked for, the bytes
// that cross the wire before the page is interactive, and the JavaScript among them.
import { statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { builtApp, freshPage, launchChromium, line, median, serveApp } from "./lib/harness.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ANCHOR_PATH = "/bench-anchor.html";
const ANCHOR_PAGE = '<!doctype html><html lang="en"><title>Anchor</title><h1>Vocra</h1></html>';
const ENGINE = /espeak_worker-|espeak_en-/;

// In the page, before its scripts: the app's settings for a bench, then when the home page
// is drawn and the first task after the frame that shows it (input would be handled here).
function appSettingsAndMarks() {
  localStorage.setItem("howManyTimesAppWasOpened", "10");
  localStorage.setItem(
    "vocra_host.tts_default",
    JSON.stringify({ engine: "espeak-ng", voice: null }),
  );
  const marks = (window.benchMarks = {});
  new MutationObserver((_, observer) => {
    const read = [...document.querySelectorAll("button")].some((b) => b.textContent === "READ");
    if (!read || !document.querySelector("h1")) return;
    observer.disconnect();
    marks.shown = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (marks.interactive = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const firstPaint = (page) =>
  page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime);

async function anchorLoad(chrome, url, cpuSlowdown) {
  const { context, page, cdp } = await freshPage(chrome);
  try {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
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
  const { context, page, cdp } = await freshPage(chrome, { init: appSettingsAndMarks });
  try {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    // Every request of the page and its workers: when it began, and its bytes on the wire.
    const requests = [];
    context.on("requestfinished", async (request) => {
      const sizes = await request.sizes();
      requests.push({
        url: new URL(request.url()),
        type: request.resourceType(),
        began: request.timing().startTime,
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
      });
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
    const { interactive } = await page.evaluate(() => window.benchMarks);
    const fcp = await firstPaint(page);
    // Requests begun before the page was interactive count whole, even those still arriving.
    const before = requests.filter((r) => r.began - origin <= interactive);
    const scripts = before.filter((r) => r.type === "script" && !ENGINE.test(r.url.pathname));
    const gzipOf = (r) => statSync(join(dist, `${r.url.pathname}.gz`)).size;
    return {
      fcp,
      interactive,
      engineAsked: engineRequest.timing().startTime - origin,
      wireKb: before.reduce((sum, r) => sum + r.bytes, 0) / 1024,
      initialJsGzipKb: scripts.reduce((sum, r) => sum + gzipOf(r), 0) / 1024,
      files: before.length,
    };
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
    for (const cpuSlowdown of [1, 4]) {
      const anchor = [];
      const app = [];
      for (let run = 0; run < RUNS; run++) {
        anchor.push(await anchorLoad(chrome, server.url, cpuSlowdown));
        app.push(await coldStart(chrome, server.url, dist, cpuSlowdown));
      }
      const pick = (key) => median(app.map((r) => r[key]));
      const against = {
        unit: "ms",
        anchor: median(anchor),
        anchorLabel: "bare page's first paint",
      };
      console.log(`CPU ${cpuSlowdown}x slower${cpuSlowdown === 1 ? " (this machine)" : ""}:`);
      line("first contentful paint", { value: pick("fcp"), ...against });
      line("home page interactive", { value: pick("interactive"), ...against });
      line("engine worker asked for", { value: pick("engineAsked"), ...against });
      if (cpuSlowdown === 1) {
        line(`bytes over the wire before interactive (${pick("files")} files)`, {
          value: pick("wireKb"),
          unit: "KB",
          target: { max: 450 },
        });
        line("initial JavaScript, gzip", {
          value: pick("initialJsGzipKb"),
          unit: "KB",
          target: { max: 200 },
        });
      }
    }
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runStartBench();
