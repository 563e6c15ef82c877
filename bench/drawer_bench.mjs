// The saved phrases drawer in the built app, on this machine's CPU and a phone's (4x slower):
// opening it and adding a phrase with 5,000 phrases stored, by real clicks, timed by Event
// Timing from the input to the next frame, against the same on a one-phrase list in the same
// run; and how soon a new phrase shows whole above the "+" button.
import { fileURLToPath } from "node:url";
import {
  appSettings,
  builtApp,
  freshPage,
  interaction,
  launchChromium,
  line,
  PHONE,
  serveApp,
} from "./lib/harness.mjs";
import { phrases } from "./texts.mjs";

const LARGE = 5000;
const RUNS = 7;

/**
 * Armed before a real press of SET: from the press (its event's time stamp) to the frame in
 * which the last phrase is whole in view above the "+" button; null when not within 3 s.
 */
function armWhole() {
  window.benchWhole = new Promise((done) => {
    let start = null;
    addEventListener(
      "pointerdown",
      (event) => {
        start = event.timeStamp;
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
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

/** A fresh page with `list` stored at `cpu`, once the drawer's code (loaded when idle) is there. */
async function measure(chrome, url, list, cpu) {
  const { context, page } = await freshPage(chrome, { init: appSettings, cpu });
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
  const menu = page.getByRole("button", { name: "Open navigation menu" });
  const opens = [];
  for (let run = 0; run < RUNS; run++) {
    opens.push(await interaction(page, () => menu.click()));
    await drawer.waitFor();
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "hidden" });
    await page.waitForTimeout(100);
  }
  await menu.click();
  const adds = [];
  let scroll = null;
  for (let run = 0; run < RUNS; run++) {
    await drawer.getByRole("button", { name: "Add phrase" }).click();
    await page.keyboard.type(`Added phrase ${run}`);
    const set = page.getByRole("button", { name: "SET" });
    adds.push(await interaction(page, () => set.click()));
    const gaps = await page.evaluate(frameGaps, 400);
    if (!scroll || gaps.longest > scroll.longest) scroll = gaps;
    await set.waitFor({ state: "detached" });
  }
  const wholes = [];
  for (let run = 0; run < RUNS; run++) {
    await drawer.getByRole("button", { name: "Add phrase" }).click();
    // Two lines, as many phrases are.
    await page.getByRole("textbox").fill(`Added phrase ${run}\nwith a second line`);
    await page.evaluate(armWhole);
    await page.getByRole("button", { name: "SET" }).click();
    wholes.push(await page.evaluate(() => window.benchWhole));
    await page.getByRole("button", { name: "SET" }).waitFor({ state: "detached" });
  }
  const stored = await page.evaluate(
    () => JSON.parse(JSON.parse(localStorage.MenuListItemsJson)).length,
  );
  if (stored !== list.length + 2 * RUNS) throw new Error(`stored ${stored} phrases`);
  return { opens, adds, scroll, wholes };
}

export async function runDrawerBench() {
  const dist = await builtApp();
  const server = await serveApp(dist);
  const chrome = await launchChromium();
  try {
    for (const cpu of [1, PHONE.cpu]) {
      const anchor = await measure(chrome, server.url, phrases(1), cpu);
      const large = await measure(chrome, server.url, phrases(LARGE), cpu);
      console.log(
        `Saved phrases drawer, CPU ${cpu}x slower, median of ${RUNS}, by Event Timing from the click to the next frame (16 = under 16), against a one-phrase list:`,
      );
      const ms = { unit: "ms", anchorLabel: "1 phrase", digits: 0 };
      line(`open, ${LARGE} phrases`, {
        samples: large.opens,
        anchorSamples: anchor.opens,
        target: { max: 100 },
        ...ms,
      });
      // Event Timing's granularity is 8 ms: the same cost within it.
      line(`add, to ${LARGE} phrases`, {
        samples: large.adds,
        anchorSamples: anchor.adds,
        target: { plus: 8 },
        ...ms,
      });
      line(`scroll to the new phrase, ${LARGE} phrases: longest frame gap`, {
        value: large.scroll.longest,
        anchor: large.scroll.median,
        anchorLabel: "display frame",
        unit: "ms",
      });
      if (large.wholes.includes(null)) {
        console.log(`  new two-line phrase whole above "+", from SET: not within 3 s; MISSED`);
      } else {
        line(
          `new two-line phrase whole above "+", from SET, ${LARGE} phrases, slowest of ${RUNS}`,
          {
            samples: large.wholes,
            pick: (values) => Math.max(...values),
            anchorSamples: anchor.wholes.includes(null) ? undefined : anchor.wholes,
            target: { max: 250 },
            ...ms,
          },
        );
      }
    }
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runDrawerBench();
