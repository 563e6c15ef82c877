// The embedded engine as a person uses it, in the built app, against native espeak-ng on the
// same text in the same run: a 4,000-character file through the save dialog (first save in a
// fresh page, and later saves), each file's length against native's; and the first sound at
// the audio output after READ (as the page shows, 2 s later, and a second READ).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  builtApp,
  freshPage,
  launchChromium,
  line,
  median,
  pressToSound,
  serveApp,
} from "./lib/harness.mjs";
import { nativeColdSound, nativeRender, nativeWarmSound, waveSeconds } from "./native_espeak.mjs";
import { prose } from "./texts.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATER_SAVES = 3;
/** Between two keys of the file's name. */
const TYPING_MS = 150;
const TEXT = prose(4000);
const SENTENCE = "The quick brown fox jumps over the lazy dog near the old stone bridge.";
/** A file may be no more than this much shorter than native's: a shorter one lost speech. */
const LENGTH_SLACK = 0.03;

function benchPage(chrome) {
  return freshPage(chrome, {
    audio: true,
    init: () => {
      localStorage.setItem("howManyTimesAppWasOpened", "10");
      localStorage.setItem(
        "vocra_host.tts_default",
        JSON.stringify({ engine: "espeak-ng", voice: null }),
      );
      // This machine's Chromium shares no files: the share sheet offers "Download" instead.
      delete Navigator.prototype.canShare;
      delete Navigator.prototype.share;
    },
  });
}

async function openHome(page, url) {
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "READ" }).waitFor();
}

const field = (page) => page.getByRole("textbox", { name: "Text to speak" });

/** Save dialog, a name, SAVE, until the share sheet offers the file: its time and length. */
async function saveOnce(page, name) {
  await page.getByRole("button", { name: "Save to audio file" }).click();
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  // At a brisk person's pace: the dialog readies the render while the name is typed.
  await dialog
    .getByRole("textbox", { name: "File name" })
    .pressSequentially(name, { delay: TYPING_MS });
  // The frame that first shows the sheet, stamped in the page: a poll from here would add its own delay.
  await page.evaluate(() => {
    window.benchSheetAt = new Promise((done) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[role="dialog"][aria-labelledby="vocra-host-share-title"]'))
          return;
        seen.disconnect();
        requestAnimationFrame((frame) => done(frame));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
  await dialog.getByRole("button", { name: "SAVE" }).click();
  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  await sheet.getByText(`${name}.wav`).waitFor({ timeout: 60_000 });
  const ms = await page.evaluate(async () => (await window.benchSheetAt) - window.benchPressedAt);
  const downloaded = page.waitForEvent("download");
  await sheet.getByRole("link", { name: "Download" }).click();
  const seconds = waveSeconds(readFileSync(await (await downloaded).path()));
  await sheet.waitFor({ state: "detached" }); // a download closes it
  return { ms, seconds };
}

async function saves(chrome, url) {
  const first = [];
  const later = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await benchPage(chrome);
    try {
      await openHome(page, url);
      await field(page).fill(TEXT);
      first.push(await saveOnce(page, `First ${run}`));
      for (let i = 0; i < LATER_SAVES && run === 0; i++) {
        later.push(await saveOnce(page, `Later ${i}`));
      }
    } finally {
      await context.close();
    }
  }
  return { first, later };
}

/** READ at once or `waitMs` after the page shows, then a second READ once the first has ended. */
async function firstSounds(chrome, url, waitMs) {
  const { context, page } = await benchPage(chrome);
  try {
    await openHome(page, url);
    await field(page).fill(SENTENCE);
    if (waitMs) await page.waitForTimeout(waitMs); // the state measured: a page 2 s old
    const read = page.getByRole("button", { name: "READ" });
    await read.click();
    const first = await pressToSound(page);
    await read.waitFor({ timeout: 30_000 });
    await page.evaluate(() => window.audioTap.reset());
    await read.click();
    const warm = await pressToSound(page);
    await read.waitFor({ timeout: 30_000 });
    return { first, warm };
  } finally {
    await context.close();
  }
}

export async function runSpeechEngineBench() {
  const server = await serveApp(await builtApp());
  const chrome = await launchChromium();
  try {
    // Each anchor is taken beside its figure, the same number of times.
    const native = [];
    for (let run = 0; run < RUNS; run++) native.push(await nativeRender(TEXT));
    const { first, later } = await saves(chrome, server.url);
    const soon = [];
    const settled = [];
    const coldNative = [];
    const warmNative = [];
    for (let run = 0; run < RUNS; run++) {
      soon.push(await firstSounds(chrome, server.url, 0));
      settled.push(await firstSounds(chrome, server.url, 2000));
      coldNative.push(await nativeColdSound(SENTENCE));
      warmNative.push(await nativeWarmSound(SENTENCE));
    }

    const nativeMs = median(native.map((r) => r.ms));
    const nativeSeconds = native[0].seconds;
    console.log(
      `Embedded engine through the built app against native espeak-ng (one process, ${TEXT.length} characters), median of ${RUNS}:`,
    );
    const render = { unit: "ms", anchor: nativeMs, anchorLabel: "native", target: { ratio: 1 } };
    console.log(
      `  A file through the save dialog, from SAVE's press to the frame showing the share sheet (name typed at ${TYPING_MS} ms a key); native: espeak-ng -w`,
    );
    line("first save in a fresh page", {
      value: median(first.map((r) => r.ms)),
      ...render,
    });
    line(`later saves in that page (${LATER_SAVES})`, {
      value: median(later.map((r) => r.ms)),
      ...render,
    });
    for (const [i, file] of [...first, ...later].entries()) {
      const short = 1 - file.seconds / nativeSeconds;
      const verdict = short > LENGTH_SLACK ? "FAILED: speech lost" : "whole";
      console.log(
        `    file ${i + 1} (${i < first.length ? "first save" : "later save"}): ${file.ms.toFixed(0)} ms, ${file.seconds.toFixed(2)} s of audio; native ${nativeSeconds.toFixed(2)} s; ${(file.seconds / nativeSeconds).toFixed(3)}x; ${verdict}`,
      );
    }
    console.log(
      "  First sound at the audio output from READ's press (one sentence); native: to its first audible sample on stdout",
    );
    const cold = { unit: "ms", anchor: median(coldNative), anchorLabel: "native, fresh process" };
    line("READ as soon as the page shows", {
      value: median(soon.map((r) => r.first)),
      ...cold,
      target: { max: 150 },
    });
    line("READ 2 s after the page shows", {
      value: median(settled.map((r) => r.first)),
      ...cold,
    });
    line("a second READ (warm)", {
      value: median([...soon, ...settled].map((r) => r.warm)),
      unit: "ms",
      anchor: median(warmNative),
      anchorLabel: "native, running process",
      target: { max: 60 },
    });
    console.log(
      "    (native's files are in the page cache: a fresh process, not a cold disk; its figure has no audio device behind it)",
    );
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runSpeechEngineBench();
