// The browser's voices (speechSynthesis through speech-dispatcher on this machine): a
// chunk spoken as the engine's queue of sentences, pressed on the harness page, against
// the same text as one utterance with the same voice and rate, in the same page and run.
import { chromium } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../scripts/chromium_path.mjs";
import { buildEnginePage } from "./engine_page/build.mjs";
import { serveEnginePage } from "./engine_page/serve.mjs";
import { prose } from "./texts.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Some 12 s as one utterance: longer ones were cut here after about 14 s. */
const TEXT = prose(360);
/** The app's speed 1.0, twice normal: the engines take it as the multiplier 2. */
const APP_RATE = 1;
/** Target: the queue adds at most this much to what one utterance takes. */
const TARGET_EXTRA = 0.05;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

/** Times every utterance that reaches speechSynthesis, without changing it. */
function watchUtterances() {
  const log = [];
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (u) => {
    const entry = { length: u.text.length, queued: performance.now(), start: 0, end: 0 };
    log.push(entry);
    u.addEventListener("start", () => (entry.start = performance.now()));
    u.addEventListener("end", () => (entry.end = performance.now()));
    return speak(u);
  };
  window.utterances = log;
}

/** One utterance of the whole text, as the engine spoke a chunk before. */
function speakWhole({ text, voice, rate }) {
  return new Promise((resolve, reject) => {
    const u = new SpeechSynthesisUtterance(text);
    const chosen = speechSynthesis.getVoices().find((v) => v.voiceURI === voice);
    if (chosen) {
      u.voice = chosen;
      u.lang = chosen.lang;
    }
    u.rate = rate;
    const began = performance.now();
    u.onend = () => resolve(performance.now() - began);
    u.onerror = (e) =>
      reject(new Error(`${e.error} after ${Math.round(performance.now() - began)} ms`));
    window.held = u;
    speechSynthesis.speak(u);
  });
}

/** A press of Speak on the harness, to the engine's completion event. */
async function speakQueued(page) {
  await page.evaluate((t) => {
    window.utterances.length = 0;
    window.harness.events.length = 0;
    document.querySelector("textarea").value = t;
  }, TEXT);
  const pressed = await page.evaluate(() => performance.now());
  await page.click("#speak");
  await page.waitForFunction(() => window.harness.events.some((e) => e.type !== "start"), null, {
    timeout: 120_000,
  });
  return page.evaluate((pressed) => {
    const end = window.harness.events.find((e) => e.type !== "start");
    const list = window.utterances;
    const gaps = list.slice(1).map((u, i) => u.start - list[i].end);
    return {
      outcome: end.type,
      ms: end.at - pressed,
      count: list.length,
      longest: Math.max(...list.map((u) => u.length)),
      gaps,
    };
  }, pressed);
}

export async function runBrowserVoiceBench() {
  console.log("Browser voices: sentence queue against one utterance (same text, voice, rate)");
  const site = await serveEnginePage(
    await buildEnginePage(mkdtempSync(join(tmpdir(), "vocra-voice-bench-"))),
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--autoplay-policy=no-user-gesture-required",
      "--enable-speech-dispatcher",
    ],
  });
  try {
    const page = await browser.newPage();
    await page.addInitScript(watchUtterances);
    await page.goto(site.url);
    await page.waitForFunction(() => window.harness !== undefined);
    const hasVoices = await page
      .waitForFunction(() => speechSynthesis.getVoices().length > 0, null, { timeout: 10_000 })
      .then(
        () => true,
        () => false,
      );
    if (!hasVoices) {
      console.log("  skipped: this Chromium has no speechSynthesis voices (speech-dispatcher)");
      return;
    }
    const voice = await page.evaluate(async (rate) => {
      const h = window.harness;
      await h.engine.setEngine("browser");
      const chosen = await h.engine.getDefaultVoice();
      if (chosen) await h.engine.setVoice(chosen);
      await h.engine.setSpeechRate(rate);
      await h.engine.speak("Ready."); // both sides warm
      return chosen;
    }, APP_RATE);
    const whole = [];
    const queued = [];
    // speech-dispatcher is one daemon for every client on the machine, and cuts long
    // utterances: a run that does not finish is repeated, and counted.
    let interrupted = 0;
    while (whole.length < RUNS && interrupted < 3 * RUNS) {
      const one = await page
        .evaluate(speakWhole, { text: TEXT, voice: voice?.name, rate: APP_RATE * 2 })
        .catch((error) => {
          console.log(`  one utterance interrupted: ${error.message.split("\n")[0]}`);
          return null;
        });
      if (page.isClosed() || !browser.isConnected()) {
        console.log("  no figures: the page was closed");
        return;
      }
      const ours = one === null ? null : await speakQueued(page);
      if (one === null || ours.outcome !== "completion") {
        if (ours) console.log(`  sentence queue interrupted: ${ours.outcome}`);
        interrupted++;
        continue;
      }
      whole.push(one);
      queued.push(ours);
    }
    if (whole.length < RUNS) {
      console.log(`  no figures: ${interrupted} runs were interrupted`);
      return;
    }
    const wholeMs = median(whole);
    const queuedMs = median(queued.map((q) => q.ms));
    const gaps = queued.flatMap((q) => q.gaps);
    const last = queued.at(-1);
    const extra = queuedMs / wholeMs - 1;
    console.log(
      `  voice ${voice?.name ?? "(browser default)"}, ${TEXT.length} characters, ${RUNS} runs, ${interrupted} interrupted and repeated`,
    );
    console.log(`  one utterance        ${s(wholeMs)}`);
    console.log(
      `  sentence queue       ${s(queuedMs)} (${(100 * extra).toFixed(1)} % longer), ` +
        `${last.count} utterances of at most ${last.longest} characters, outcome ${last.outcome}`,
    );
    console.log(
      `  between sentences    median ${median(gaps).toFixed(0)} ms, longest ${Math.max(...gaps).toFixed(0)} ms (end to next start)`,
    );
    console.log(
      `  target: at most ${100 * TARGET_EXTRA} % longer than one utterance: ${extra <= TARGET_EXTRA ? "met" : "MISSED"}`,
    );
  } finally {
    await browser.close();
    site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runBrowserVoiceBench();
