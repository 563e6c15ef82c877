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
  const first = (name) => {
    const highlight = CSS.highlights?.get(name);
    const range = highlight ? [...highlight][0] : undefined;
    return range && !range.collapsed ? range.startOffset : -1;
  };
  const frame = (at) => {
    const s = first("vocra-spoken-sentence");
    const w = first("vocra-spoken-word");
    const moved = w !== word || s !== sentence;
    if (s !== sentence && s >= 0) window.benchMarks.sentences.push({ at, start: s });
    sentence = s;
    word = w;
    // Posted now, it runs once this frame's style, layout and paint are done.
    pending = { at: performance.now(), moved: moved && w >= 0 };
    channel.port2.postMessage(null);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function open(chrome, url, text) {
  const { page, context } = await freshPage(chrome, { init: appSettings, audio: true });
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
    // The prose has no commas: a silence of 150 ms or more comes before a sentence.
    const onsets = await page.evaluate(() => window.audioTap.onsets(0.01, 0.15));
    const marks = await page.evaluate(() => window.benchMarks.sentences);
    // Each mark against the sound that begins nearest to it; a sentence whose sound began with
    // no silence before it has no onset of its own, and is counted apart, not as a lag.
    const nearest = marks.map((mark) =>
      onsets.map((o) => mark.at - o.heard).reduce((a, b) => (Math.abs(b) < Math.abs(a) ? b : a)),
    );
    const lags = nearest.filter((lag) => Math.abs(lag) <= UNPAIRED_MS);
    return {
      lags,
      marks: marks.length,
      onsets: onsets.length,
      unpaired: nearest.filter((lag) => Math.abs(lag) > UNPAIRED_MS),
    };
  } finally {
    await context.close();
  }
}

/** A reading of a 1 MB text for `seconds`: the frames that moved the mark and those that did not. */
async function moveCost(chrome, url, text, seconds) {
  const { page, context } = await open(chrome, url, text);
  try {
    await page.getByRole("button", { name: "READ" }).click();
    await page.getByRole("button", { name: "STOP" }).waitFor({ timeout: 60_000 });
    await page.evaluate(() => (window.benchMarks.frames.length = 0));
    await page.waitForTimeout(seconds * 1000);
    const frames = await page.evaluate(() => window.benchMarks.frames);
    await page.getByRole("button", { name: "STOP" }).click();
    return {
      moved: frames.filter((f) => f.moved).map((f) => f.ms),
      still: frames.filter((f) => !f.moved).map((f) => f.ms),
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
    const { lags, marks, onsets, unpaired } = await lagOver(chrome, site.url, text);
    const sizes = lags.map(Math.abs);
    console.log(
      `  a 5,000-character text read to its end: ${marks} sentences marked, ${onsets} sounds after a silence heard, ${unpaired.length} marks with no onset within ${UNPAIRED_MS} ms, left out (nearest: ${unpaired.map((l) => l.toFixed(0)).join(", ") || "none"})`,
    );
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
    console.log(`      runs: ${lags.map((l) => l.toFixed(0)).join(", ")} ms`);
    const cost = await moveCost(chrome, site.url, prose(1024 * 1024), 20);
    console.log(
      `  a 1 MB text, 20 s of its reading: ${cost.moved.length} frames moved the mark, ${cost.still.length} did not`,
    );
    line("rendering of a frame that moves the mark, median", {
      value: median(cost.moved),
      anchor: median(cost.still),
      anchorLabel: "a frame that does not",
      unit: "ms",
      target: { max: FRAME_MS },
    });
    line("rendering of a frame that moves the mark, worst", {
      value: Math.max(...cost.moved),
      unit: "ms",
      target: { max: FRAME_MS },
    });
  } finally {
    await chrome.browser.close();
    site.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runFollowAlongBench();
