// Following a reading in the built app, driven by clicks: how far the marked sentence lags
// behind its sound at the audio output (e2e/kit/audio_tap.js) over a 5,000-character text,
// and what a move of the mark costs the page with a 1 MB text in the card, against a frame.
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
import { prose } from "./texts.mjs";

const FRAME_MS = 1000 / 60;
/** Further than this from every onset, a mark has no sound of its own to be set against. */
const UNPAIRED_MS = 500;

// In the page: each change of the marked sentence and word as the frames draw them, and what
// each frame's rendering cost (from its animation frame to the first task after it).
function recordMarks() {
  window.benchMarks = { sentences: [], frames: [] };
  let sentence = -1;
  let word = -1;
  const channel = new MessageChannel();
  let pending = null;
  channel.port1.onmessage = () => {
    if (pending) window.benchMarks.frames.push({ ...pending, ms: performance.now() - pending.at });
    pending = null;
  };
  const rangeOf = (name) => {
    const highlight = CSS.highlights?.get(name);
    const range = highlight ? [...highlight][0] : undefined;
    return range && !range.collapsed ? range : null;
  };
  // The copy is made of many text nodes: a range's place in the whole text.
  const startOf = (range) => {
    if (!range) return -1;
    let offset = range.startOffset;
    for (let node = range.startContainer.previousSibling; node; node = node.previousSibling)
      offset += node.textContent.length;
    return offset;
  };
  // Whether the sentence's first line lies within the text field's visible part.
  const inView = (range) => {
    const field = document.querySelector("textarea");
    const box = field.getBoundingClientRect();
    const line = range.getClientRects()[0];
    return !!line && line.top >= box.top - 1 && line.bottom <= box.bottom + 1;
  };
  const frame = (at) => {
    const sentenceRange = rangeOf("vocra-spoken-sentence");
    const s = startOf(sentenceRange);
    const w = startOf(rangeOf("vocra-spoken-word"));
    const moved = w !== word || s !== sentence;
    if (s !== sentence && s >= 0)
      window.benchMarks.sentences.push({ at, start: s, inView: inView(sentenceRange) });
    sentence = s;
    word = w;
    // Posted now, it runs once this frame's style, layout and paint are done.
    pending = { at: performance.now(), moved: moved && w >= 0 };
    channel.port2.postMessage(null);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function open(chrome, url, text, cpu = 1) {
  const { page, context } = await freshPage(chrome, { init: appSettings, audio: true, cpu });
  await page.addInitScript(recordMarks);
  await page.goto(url);
  await page.getByRole("heading", { name: "Vocra" }).waitFor();
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  return { page, context };
}

/** The marked sentences' lag behind their sound, over a whole reading of `text`. */
async function lagOver(chrome, url, text) {
  const { page, context } = await open(chrome, url, text);
  try {
    await page.getByRole("button", { name: "READ" }).click();
    await page.getByRole("button", { name: "STOP" }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "READ" }).waitFor({ timeout: 15 * 60_000 });
    await page.waitForTimeout(500);
    // The prose has no commas: a silence of 150 ms or more comes before a sentence; now and
    // then eSpeak leaves less between two, so a finer look (50 ms) finds those sentences' sound.
    const onsets = await page.evaluate(() => window.audioTap.onsets(0.01, 0.15));
    const finer = await page.evaluate(() => window.audioTap.onsets(0.01, 0.05));
    const marks = await page.evaluate(() => window.benchMarks.sentences);
    const nearest = (mark, list) =>
      list.map((o) => mark.at - o.heard).reduce((a, b) => (Math.abs(b) < Math.abs(a) ? b : a));
    // Each mark against the sound that begins nearest to it.
    const lags = [];
    const closer = [];
    const unpaired = [];
    for (const [i, mark] of marks.entries()) {
      const lag = nearest(mark, onsets);
      if (Math.abs(lag) <= UNPAIRED_MS) {
        lags.push(lag);
        continue;
      }
      const near = nearest(mark, finer);
      if (Math.abs(near) <= UNPAIRED_MS) closer.push(near);
      else unpaired.push({ lag, i, start: mark.start, before: marks[i - 1]?.start ?? null });
    }
    return { lags, closer, unpaired, marks: marks.length, onsets: onsets.length };
  } finally {
    await context.close();
  }
}

/** A reading of a 1 MB text for `seconds`: the frames that moved the mark and those that did not. */
async function moveCost(chrome, url, text, seconds, cpu = 1) {
  const { page, context } = await open(chrome, url, text, cpu);
  try {
    await page.getByRole("button", { name: "READ" }).click();
    await page.getByRole("button", { name: "STOP" }).waitFor({ timeout: 120_000 });
    await page.evaluate(() => {
      window.benchMarks.frames.length = 0;
      window.benchMarks.sentences.length = 0;
    });
    await page.waitForTimeout(seconds * 1000);
    const { frames, sentences } = await page.evaluate(() => window.benchMarks);
    await page.getByRole("button", { name: "STOP" }).click();
    return {
      moved: frames.filter((f) => f.moved).map((f) => f.ms),
      still: frames.filter((f) => !f.moved).map((f) => f.ms),
      sentences: sentences.length,
      inView: sentences.filter((m) => m.inView).length,
    };
  } finally {
    await context.close();
  }
}

export async function runFollowAlongBench() {
  const site = await serveApp(await builtApp());
  const chrome = await launchChromium();
  try {
    console.log("Following a reading (embedded engine, a fresh page each, driven by clicks):");
    const text = prose(5000);
    const { lags, closer, unpaired, marks, onsets } = await lagOver(chrome, site.url, text);
    const sizes = [...lags, ...closer].map(Math.abs);
    const ms = (list) => list.map((l) => l.toFixed(0)).join(", ") || "none";
    console.log(
      `  a 5,000-character text read to its end: ${marks} sentences marked, ${onsets} sounds after a silence of 150 ms heard`,
    );
    console.log(
      `      ${closer.length} sentences began after a shorter silence, set against their sound after 50 ms: ${ms(closer)} ms`,
    );
    // eSpeak runs some sentences on from the one before with no pause (one that ends in "a.",
    // read as an initial): their sound has no onset of its own, so their lag is not measured.
    for (const u of unpaired) {
      const joint = JSON.stringify(text.slice(Math.max(0, u.start - 24), u.start + 16));
      console.log(
        `      not measured: mark ${u.i + 1}, its sound runs on from the sentence before with no silence (${joint}); nearest onset ${u.lag.toFixed(0)} ms away`,
      );
    }
    line("marked sentence after its first sound, median", {
      value: median(sizes),
      unit: "ms",
      target: { max: 50 },
      digits: 0,
    });
    line("marked sentence after its first sound, worst", {
      value: Math.max(...sizes),
      unit: "ms",
      target: { max: 120 },
      digits: 0,
    });
    console.log(`      runs: ${ms(lags)} ms`);
    const big = prose(1024 * 1024);
    for (const cpu of [1, 4]) {
      const cost = await moveCost(chrome, site.url, big, 20, cpu);
      const where = cpu === 1 ? "" : ` (CPU slowed ${cpu}x, as a phone's)`;
      console.log(
        `  a 1 MB text, 20 s of its reading${where}: ${cost.moved.length} frames moved the mark, ${cost.still.length} did not; ${cost.inView} of ${cost.sentences} sentences in view as they were marked`,
      );
      line(`rendering of a frame that moves the mark${where}, median`, {
        value: median(cost.moved),
        anchor: median(cost.still),
        anchorLabel: "a frame that does not",
        unit: "ms",
        target: { max: FRAME_MS },
      });
      line(`rendering of a frame that moves the mark${where}, worst`, {
        value: Math.max(...cost.moved),
        unit: "ms",
        target: { max: FRAME_MS },
      });
      console.log(`      runs: ${cost.moved.map((v) => v.toFixed(1)).join(", ")} ms`);
      if (cost.inView < cost.sentences)
        console.log(`      MISSED: ${cost.sentences - cost.inView} sentences marked out of view`);
    }
  } finally {
    await chrome.browser.close();
    site.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runFollowAlongBench();
