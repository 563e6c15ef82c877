// The saved phrases drawer in the built app: the time to open it and to add a phrase with
// 5,000 phrases stored, by clicks, against the same operations on a one-phrase list in the
// same run.
import { fileURLToPath } from "node:url";
import {
  appSettings,
  builtApp,
  freshPage,
  launchChromium,
  line,
  median,
  serveApp,
} from "./lib/harness.mjs";

const LARGE = 5000;
const RUNS = 9;
const WORDS = "good morning please thank you water help call my family later yes no".split(" ");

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

/** A fresh page with `list` stored, once the drawer's code (loaded when idle) is there. */
async function measure(chrome, url, list) {
  const { context, page } = await freshPage(chrome, { init: appSettings });
  try {
    await page.addInitScript((stored) => {
      localStorage.setItem("MenuListItemsJson", JSON.stringify(JSON.stringify(stored)));
    }, list);
    const drawerCode = page.waitForResponse((r) => /preset_text_drawer-/.test(r.url()));
    await page.goto(`${url}/`);
    await page.getByRole("heading", { name: "Vocra" }).waitFor();
    await drawerCode;
    return await measureOn(page, list);
  } finally {
    await context.close();
  }
}

async function measureOn(page, list) {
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
  const dist = await builtApp();
  const server = await serveApp(dist);
  const chrome = await launchChromium();
  try {
    const anchor = await measure(chrome, server.url, phrases(1));
    const large = await measure(chrome, server.url, phrases(LARGE));
    console.log(`Saved phrases drawer, median of ${RUNS}, against a one-phrase list:`);
    const ms = { unit: "ms", anchorLabel: "1 phrase" };
    line(`open, ${LARGE} phrases, laid out`, { value: large.open, anchor: anchor.open, ...ms });
    line(`open, ${LARGE} phrases, to the next frame`, {
      value: large.openFrame,
      anchor: anchor.openFrame,
      target: { max: 100 },
      ...ms,
    });
    line(`add, to ${LARGE} phrases, laid out`, { value: large.add, anchor: anchor.add, ...ms });
    line(`add, to ${LARGE} phrases, to the next frame`, {
      value: large.addFrame,
      anchor: anchor.addFrame,
      target: { max: 16 },
      ...ms,
    });
    line(`scroll to the new phrase, ${LARGE} phrases: longest frame gap`, {
      value: large.scroll.longest,
      anchor: large.scroll.median,
      anchorLabel: "display frame",
      unit: "ms",
    });
    if (large.wholeWorst === null) {
      console.log(`  new two-line phrase whole above "+", from SET: not within 3 s; MISSED`);
    } else {
      line(`new two-line phrase whole above "+", from SET, ${LARGE} phrases, slowest of ${RUNS}`, {
        value: large.wholeWorst,
        anchor: anchor.wholeWorst ?? undefined,
        target: { max: 250 },
        ...ms,
      });
    }
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runDrawerBench();
