// A 300-page PDF opened through the Open control of the built app, in fresh pages on a desktop
// and at a phone's size with the CPU slowed 4x: the longest gap between frames while it is read
// (the page must stay responsive), and the time from choosing the file to its text in the card.
// Anchor, same run and page: the longest gap over the same length of time with the page left
// idle, which is what the machine gives.
import { PDFDocument, StandardFonts } from "pdf-lib";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import {
  appSettings,
  builtApp,
  freshPage,
  launchChromium,
  line,
  serveApp,
} from "./lib/harness.mjs";

const PAGES = 300;
const RUNS = 3;

async function longPdf() {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < PAGES; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText("Water Studies - Unit 4", { x: 50, y: 800, size: 9, font });
    for (let n = 0; n < 30; n++) {
      const line = `Line ${n + 1} of a page about tides, boats and harbours, set in plain type.`;
      page.drawText(line, { x: 50, y: 760 - n * 22, size: 11, font });
    }
    page.drawText(`Page ${i + 1} of ${PAGES}`, { x: 270, y: 40, size: 9, font });
  }
  return Buffer.from(await doc.save());
}

/**
 * In the page: frame gaps from now until `window.benchStopFrames()` is called, and the tasks
 * over 50 ms the browser saw meanwhile.
 */
function watchFrames() {
  const gaps = [];
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
  });
  observer.observe({ type: "longtask" });
  let last = performance.now();
  let on = true;
  const frame = (now) => {
    gaps.push(now - last);
    last = now;
    if (on) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.benchStopFrames = () => {
    on = false;
    observer.disconnect();
    return { gap: Math.max(0, ...gaps), tasks };
  };
}

async function measure(chrome, url, pdf, conditions = {}) {
  const { context, page } = await freshPage(chrome, { init: appSettings(), ...conditions });
  try {
    await page.goto(url);
    const field = page.getByRole("textbox", { name: "Text to speak" });
    await field.waitFor();
    await page.waitForLoadState("networkidle");
    // The start-up's own work done, as it is when a person has looked at the page and picks a
    // file: a second with no long task, ending in an idle moment with nothing waiting.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          let lastLong = performance.now();
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries())
              lastLong = Math.max(lastLong, entry.startTime + entry.duration);
          }).observe({ type: "longtask", buffered: true });
          const check = (deadline) =>
            deadline.timeRemaining() > 45 && performance.now() - lastLong > 1000
              ? resolve()
              : requestIdleCallback(check);
          requestIdleCallback(check);
        }),
    );
    // The test's own script in the page is set up now, not in the frames measured.
    await page.waitForFunction(() => true);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open a document" }).click();
    const started = Date.now();
    await page.evaluate(watchFrames);
    // A path, as the system's chooser gives it: bytes handed in by the test would be copied
    // through the page's script, a cost no person's choice has.
    await (await chooser).setFiles(pdf);
    // The card's field as it is seen: a textarea, or the blocks a long text is laid out in.
    // Looked at each frame, so the look is cheap: not the whole text read out.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-label="Text to speak"]')].some(
          (shown) =>
            shown.checkVisibility() &&
            (shown instanceof HTMLTextAreaElement ? shown.value !== "" : shown.firstChild),
        ),
      null,
      { timeout: 120_000 },
    );
    const opened = Date.now() - started;
    // The card's own changes after the text: the rest of it, UNDO, the parts.
    await page.getByRole("button", { name: "UNDO" }).waitFor();
    await page.waitForTimeout(500);
    const { gap, tasks } = await page.evaluate(() => window.benchStopFrames());
    // The anchor: the same page, idle, for as long.
    await page.evaluate(watchFrames);
    await page.waitForTimeout(opened);
    const idle = (await page.evaluate(() => window.benchStopFrames())).gap;
    // The anchor of the field: a textarea of the card's size laying out the same text, in one
    // step it cannot split, as the card's field did before it laid out only what is seen.
    const layout = await page.evaluate(async () => {
      const shown = [...document.querySelectorAll('[aria-label="Text to speak"]')].find((f) =>
        f.checkVisibility(),
      );
      // The blocks hold one line each.
      const text = shown.value ?? [...shown.children].map((line) => line.textContent).join("\n");
      const area = document.createElement("textarea");
      area.rows = 6;
      area.style.cssText = `width:${shown.clientWidth}px;font:17px/1.4375 Roboto,Helvetica,Arial,sans-serif;border:0;padding:0`;
      document.body.append(area);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const start = performance.now();
      area.value = text;
      void area.scrollHeight;
      const took = performance.now() - start;
      area.remove();
      return took;
    });
    return { opened, gap, idle, tasks, layout };
  } finally {
    await context.close();
  }
}

export async function runDocumentOpenBench() {
  const folder = mkdtempSync(join(tmpdir(), "vocra-bench-"));
  const pdf = join(folder, "long.pdf");
  writeFileSync(pdf, await longPdf());
  const dist = await builtApp();
  const server = await serveApp(dist);
  const chrome = await launchChromium();
  try {
    for (const [label, conditions] of [
      ["fresh pages", {}],
      ["a phone's size with touch, CPU slowed 4x", { touch: true, cpu: 4 }],
    ]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(chrome, server.url, pdf, conditions));
      console.log(
        `A ${PAGES}-page PDF through the Open control, ${label} (load ${loadavg()
          .map((l) => l.toFixed(1))
          .join(", ")}):`,
      );
      line("longest frame gap while it is read (worst run)", {
        value: Math.max(...runs.map((r) => r.gap)),
        unit: "ms",
        anchor: Math.max(...runs.map((r) => r.idle)),
        anchorLabel: "same page idle as long",
        target: { max: 100 },
      });
      console.log(
        `  tasks over 50 ms, run by run: ${runs.map((r) => r.tasks.join(", ") || "none").join(" | ")}`,
      );
      line("a textarea of the field's size laying out the same text at once (worst run)", {
        value: Math.max(...runs.map((r) => r.layout)),
        unit: "ms",
      });
      line("choosing the file to its text in the card", {
        samples: runs.map((r) => r.opened),
        unit: "ms",
      });
    }
  } finally {
    await chrome.browser.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runDocumentOpenBench();
