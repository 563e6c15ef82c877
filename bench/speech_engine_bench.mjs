// The embedded engine as a person uses it, in the built app, against native espeak-ng on the
// same text in the same run: a 4,000-character file through the save dialog (first save in a
// fresh page with the name typed or pasted, and later saves), a 40,000-character file, each
// file's length against native's. The first sound after READ is first_sound_bench.mjs.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  appSettings,
  builtApp,
  freshPage,
  launchChromium,
  line,
  nativeRender,
  pressToShareSheet,
  serveApp,
  stampShareSheet,
  waveSeconds,
} from "./lib/harness.mjs";
import { prose } from "./texts.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATER_SAVES = 5;
const LONG_RUNS = 5;
/** Between two keys of the file's name. */
const TYPING_MS = 150;
const TEXT = prose(4000);
const LONG_TEXT = prose(40_000);
/** A file may be no more than this much shorter than native's: a shorter one lost speech. */
const LENGTH_SLACK = 0.03;

/** `onDisk`: a profile on disk, where a person's browser keeps the files it makes. */
async function benchPage(chrome, cpu = 1, { onDisk = false } = {}) {
  const opened = await freshPage(chrome, {
    audio: true,
    cpu,
    onDisk,
    init: () => {
      // This machine's Chromium shares no files: the share sheet offers "Download" instead.
      delete Navigator.prototype.canShare;
      delete Navigator.prototype.share;
    },
  });
  await opened.page.addInitScript(appSettings);
  return opened;
}

async function openHome(page, url) {
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "READ" }).waitFor();
}

const field = (page) => page.getByRole("textbox", { name: "Text to speak" });

/** Save dialog, a name, SAVE, until the share sheet offers the file: its time and length. */
async function saveOnce(page, name, { paste = false, timeout = 60_000 } = {}) {
  await page.getByRole("button", { name: "Save to audio file" }).click();
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  const nameField = dialog.getByRole("textbox", { name: "File name" });
  const tooLong = page.getByRole("dialog", { name: "Text Too Long..." });
  await tooLong.or(nameField).waitFor();
  if (await tooLong.isVisible()) return null;
  if (paste) {
    // Pasted from the clipboard, as a name copied from elsewhere: no time to warm up.
    await page.evaluate((text) => navigator.clipboard.writeText(text), name);
    await nameField.focus();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("ControlOrMeta+V");
  } else {
    // At a brisk person's pace: the dialog readies the render while the name is typed.
    await nameField.pressSequentially(name, { delay: TYPING_MS });
  }
  await stampShareSheet(page);
  await dialog.getByRole("button", { name: "SAVE" }).click();
  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  await sheet.getByText(`${name}.wav`).waitFor({ timeout });
  const ms = await pressToShareSheet(page);
  const downloaded = page.waitForEvent("download");
  await sheet.getByRole("link", { name: "Download" }).click();
  const seconds = waveSeconds(readFileSync(await (await downloaded).path()));
  await sheet.waitFor({ state: "detached" }); // a download closes it
  return { ms, seconds };
}

async function saves(chrome, url) {
  const first = [];
  const pasted = [];
  const later = [];
  for (let run = 0; run < RUNS; run++) {
    for (const paste of [false, true]) {
      const { context, page } = await benchPage(chrome, 1, { onDisk: true });
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: url });
      try {
        await openHome(page, url);
        await field(page).fill(TEXT);
        (paste ? pasted : first).push(await saveOnce(page, `First ${run}`, { paste }));
        for (let i = 0; i < LATER_SAVES && run === 0 && !paste; i++) {
          later.push(await saveOnce(page, `Later ${i}`));
        }
      } finally {
        await context.close();
      }
    }
  }
  return { first, pasted, later };
}

/**
 * The 40,000-character text saved in a fresh page (name typed): its time and length, or null
 * when the save dialog refuses a text that long.
 */
async function longSave(chrome, url) {
  const { context, page } = await benchPage(chrome, 1, { onDisk: true });
  try {
    await openHome(page, url);
    await field(page).fill(LONG_TEXT);
    return await saveOnce(page, "Long", { timeout: 600_000 });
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
    const { first, pasted, later } = await saves(chrome, server.url);
    const longNative = [];
    const long = [];
    for (let run = 0; run < LONG_RUNS; run++) {
      longNative.push(await nativeRender(LONG_TEXT));
      const saved = await longSave(chrome, server.url);
      if (!saved) break;
      long.push(saved);
    }
    const nativeMs = native.map((r) => r.ms);
    const nativeSeconds = native[0].seconds;
    console.log(
      `Embedded engine through the built app against native espeak-ng (one process, ${TEXT.length} characters), median of ${RUNS}:`,
    );
    const render = { unit: "ms", anchorSamples: nativeMs, anchorLabel: "native", digits: 0 };
    console.log(
      `  A file through the save dialog, from SAVE's press to the frame showing the share sheet (name typed at ${TYPING_MS} ms a key, or pasted); native: espeak-ng -w`,
    );
    line("first save in a fresh page, name typed", {
      samples: first.map((r) => r.ms),
      ...render,
      target: { ratio: 1.5 },
    });
    line("first save in a fresh page, name pasted", {
      samples: pasted.map((r) => r.ms),
      ...render,
      target: { ratio: 1.5 },
    });
    line(`later saves in that page (${LATER_SAVES})`, {
      samples: later.map((r) => r.ms),
      ...render,
      target: { ratio: 1 },
    });
    if (long.length === 0) {
      console.log(
        `  a ${LONG_TEXT.length}-character text: the save dialog refuses it as too long; native ${longNative[0].ms.toFixed(0)} ms; target <= 0.5x anchor; MISSED`,
      );
    } else
      line(`a ${LONG_TEXT.length}-character text, first save (${LONG_RUNS} runs)`, {
        samples: long.map((r) => r.ms),
        anchorSamples: longNative.map((r) => r.ms),
        anchorLabel: "native",
        unit: "ms",
        digits: 0,
        // Twice native's throughput: half its time.
        target: { ratio: 0.5 },
      });
    const files = [
      ...first.map((f) => ["first save, typed", f, nativeSeconds]),
      ...pasted.map((f) => ["first save, pasted", f, nativeSeconds]),
      ...later.map((f) => ["later save", f, nativeSeconds]),
      ...long.map((f) => ["40,000 characters", f, longNative[0].seconds]),
    ];
    for (const [i, [kind, file, expected]] of files.entries()) {
      const short = 1 - file.seconds / expected;
      const verdict = short > LENGTH_SLACK ? "FAILED: speech lost" : "whole";
      console.log(
        `    file ${i + 1} (${kind}): ${file.ms.toFixed(0)} ms, ${file.seconds.toFixed(2)} s of audio; native ${expected.toFixed(2)} s; ${(file.seconds / expected).toFixed(3)}x; ${verdict}`,
      );
    }
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runSpeechEngineBench();
