// The saved phrases drawer in the built app (VOCRA_DIST, else dist/) in headless Chromium:
// the time to open it and to add a phrase with 5,000 phrases stored, against the same
// operations on a one-phrase list measured in the same run.
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumPath } from "../scripts/chromium_path.mjs";

const PORT = Number(process.env.BENCH_PORT ?? 4420);
const LARGE = 5000;
const RUNS = 9;
const WORDS = "good morning please thank you water help call my family later yes no".split(" ");

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (n) => n.toFixed(1);

/** Phrases of one to about six lines, as people keep them. */
function phrases(count) {
  const list = [];
  for (let i = 0; i < count; i++) {
    const words = [];
    for (let w = 0; w < 3 + ((i * 7) % 40); w++) words.push(WORDS[(i + w * 3) % WORDS.length]);
    list.push(`${i + 1}. ${words.join(" ")}`);
  }
  return list;
}

async function serve() {
  const server = spawn(process.execPath, ["scripts/serve.mjs"], {
    env: { ...process.env, PORT: String(PORT) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await once(server.stdout, "data");
  return server;
}

/**
 * Clicks `selector` and times, from the click: the work until the list is laid out
 * (React's render and effects, style and layout), and until the frame that shows it.
 * The frame callback is asked for before the click, so it runs ahead of any work the
 * click leaves for after that frame (the phrase list's write).
 */
function timeClick(selector) {
  return new Promise((done) => {
    const target = document.querySelector(selector);
    let laidOut = 0;
    let start = 0;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done({ laidOut, frame: performance.now() - start });
      channel.port2.postMessage(null);
    });
    start = performance.now();
    target.click();
    queueMicrotask(() => {
      document.querySelector('[aria-label="Saved phrases"]').getBoundingClientRect();
      laidOut = performance.now() - start;
    });
  });
}

/**
 * Clicks `selector` and times, from the click to the frame in which the last phrase is
 * whole in view above the "+" button; null when it is not within 3 s.
 */
function timeToWhole(selector) {
  return new Promise((done) => {
    const start = performance.now();
    document.querySelector(selector).click();
    // Judged after every frame callback has run (the list's scroll among them), with
    // the time of the frame that shows it.
    const judge = (frameTime) => {
      const list = document.querySelector('[aria-label="Saved phrases"]');
      const rows = list?.querySelectorAll("[data-row-id]") ?? [];
      const last = [...rows].find(
        (r) => r.getAttribute("aria-posinset") === r.getAttribute("aria-setsize"),
      );
      const plus = document.querySelector('[aria-label="Add phrase"]');
      if (last && plus) {
        const row = last.getBoundingClientRect();
        const band = list.parentElement.getBoundingClientRect();
        const bottom = Math.min(plus.getBoundingClientRect().top, band.bottom);
        if (row.top >= band.top - 0.5 && row.bottom <= bottom + 0.5) return done(frameTime - start);
      }
      if (frameTime - start > 3000) return done(null);
      requestAnimationFrame(check);
    };
    const check = (now) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => judge(now);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });
}

/** The longest gap between frames over `ms`, and the median gap. */
function frameGaps(ms) {
  return new Promise((done) => {
    const gaps = [];
    let last = null;
    const end = performance.now() + ms;
    const tick = (now) => {
      if (last !== null) gaps.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else
        done({ longest: Math.max(...gaps), median: gaps.sort((a, b) => a - b)[gaps.length >> 1] });
    };
    requestAnimationFrame(tick);
  });
}

async function measure(page, list) {
  await page.evaluate((stored) => {
    localStorage.setItem("MenuListItemsJson", JSON.stringify(JSON.stringify(stored)));
  }, list);
  await page.reload();
  await page.getByRole("heading", { name: "Vocra" }).waitFor();
  const drawer = page.getByRole("dialog", { name: "Preset Text" }).filter({
    has: page.getByRole("list"),
  });
  const opens = [];
  for (let run = 0; run < RUNS; run++) {
    opens.push(await page.evaluate(timeClick, '[aria-label="Open navigation menu"]'));
    await drawer.waitFor();
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "hidden" });
    await page.waitForTimeout(100);
  }
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const adds = [];
  let scroll = null;
  for (let run = 0; run < RUNS; run++) {
    await drawer.getByRole("button", { name: "Add phrase" }).click();
    await page.getByRole("textbox").fill(`Added phrase ${run}`);
    const set = page.getByRole("button", { name: "SET" });
    await set.evaluate((button) => button.setAttribute("data-bench", "set"));
    adds.push(await page.evaluate(timeClick, '[data-bench="set"]'));
    const gaps = await page.evaluate(frameGaps, 400);
    if (!scroll || gaps.longest > scroll.longest) scroll = gaps;
    await page.getByRole("button", { name: "SET" }).waitFor({ state: "detached" });
  }
  const wholes = [];
  for (let run = 0; run < RUNS; run++) {
    await drawer.getByRole("button", { name: "Add phrase" }).click();
    // Two lines, as many phrases are.
    await page.getByRole("textbox").fill(`Added phrase ${run}\nwith a second line`);
    const set = page.getByRole("button", { name: "SET" });
    await set.evaluate((button) => button.setAttribute("data-bench", "set"));
    wholes.push(await page.evaluate(timeToWhole, '[data-bench="set"]'));
    await page.getByRole("button", { name: "SET" }).waitFor({ state: "detached" });
  }
  const stored = await page.evaluate(
    () => JSON.parse(JSON.parse(localStorage.MenuListItemsJson)).length,
  );
  if (stored !== list.length + 2 * RUNS) throw new Error(`stored ${stored} phrases`);
  return {
    open: median(opens.map((o) => o.laidOut)),
    openFrame: median(opens.map((o) => o.frame)),
    add: median(adds.map((a) => a.laidOut)),
    addFrame: median(adds.map((a) => a.frame)),
    scroll,
    whole: wholes.includes(null) ? null : median(wholes),
    wholeWorst: wholes.includes(null) ? null : Math.max(...wholes),
  };
}

export async function runDrawerBench() {
  const dist = resolve(process.env.VOCRA_DIST ?? "dist");
  if (!existsSync(join(dist, "index.html"))) {
    console.log(`Saved phrases drawer: skipped, no built app in ${dist} (npm run build)`);
    return;
  }
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(() => localStorage.setItem("howManyTimesAppWasOpened", "10"));
    await page.goto(`http://127.0.0.1:${PORT}/`);
    const anchor = await measure(page, phrases(1));
    const large = await measure(page, phrases(LARGE));
    const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
    console.log(`Saved phrases drawer, median of ${RUNS} (target: open 100 ms, add 16 ms):`);
    console.log(
      `  open, 1 phrase (anchor): ${fmt(anchor.open)} ms laid out, ${fmt(anchor.openFrame)} ms to the next frame`,
    );
    console.log(
      `  open, ${LARGE} phrases: ${fmt(large.open)} ms laid out (${ratio(large.open, anchor.open)}), ${fmt(large.openFrame)} ms to the next frame`,
    );
    console.log(
      `  add, to 1 phrase (anchor): ${fmt(anchor.add)} ms laid out, ${fmt(anchor.addFrame)} ms to the next frame`,
    );
    console.log(
      `  add, to ${LARGE} phrases: ${fmt(large.add)} ms laid out (${ratio(large.add, anchor.add)}), ${fmt(large.addFrame)} ms to the next frame`,
    );
    console.log(
      `  scroll to the new phrase, ${LARGE} phrases: longest frame gap ${fmt(large.scroll.longest)} ms (display frame ${fmt(large.scroll.median)} ms)`,
    );
    const whole = (m) =>
      m.whole === null ? "not within 3 s" : `${fmt(m.whole)} ms (worst ${fmt(m.wholeWorst)} ms)`;
    const met = large.wholeWorst !== null && large.wholeWorst <= 250 ? "met" : "MISSED";
    console.log(
      `  new two-line phrase whole above "+", from SET (target 250 ms, ${met}): 1 phrase (anchor) ${whole(anchor)}, ${LARGE} phrases ${whole(large)}`,
    );
  } finally {
    await browser.close();
    server.kill();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await runDrawerBench();
