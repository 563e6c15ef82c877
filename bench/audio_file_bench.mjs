// Files in each format through the built app, against native tools on the same text in the same
// run: from SAVE's press to the frame showing the share sheet, first save in a fresh page (a new
// profile on disk, as a person's browser keeps a site's files) and later saves in that page; anchors `espeak-ng -w` (WAV), `espeak-ng --stdout | opusenc` (Opus)
// and `espeak-ng --stdout | lame` (MP3), each a fresh process as a save is. Every file is
// decoded by ffmpeg and its length held against native espeak-ng's; the 40,000-character file's
// renderer memory is read as it is made.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  appSettings,
  builtApp,
  freshPage,
  launchChromium,
  line,
  nativeRender,
  pressToShareSheet,
  rendererOf,
  residentMb,
  serveApp,
  stampShareSheet,
} from "./lib/harness.mjs";
import { prose } from "./texts.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LATER_SAVES = 3;
const TYPING_MS = 150;
const TEXT = prose(4000);
const LONG_TEXT = prose(40_000);
const LENGTH_SLACK = 0.03;

const FORMATS = [
  { id: "wav", label: /^WAV/, anchor: "espeak-ng -w" },
  { id: "ogg", label: /^Opus/, anchor: "espeak-ng --stdout | opusenc --bitrate 32" },
  { id: "mp3", label: /^MP3/, anchor: "espeak-ng --stdout | lame -b 64 -m m" },
];

const dir = mkdtempSync(join(tmpdir(), "vocra-file-bench-"));
// Each run writes hours of native sound here: gone with the run.
process.once("exit", () => rmSync(dir, { recursive: true, force: true }));

/** One native render and encode of `text` into `format`, as a shell runs it: its time. */
function nativeFile(text, format) {
  const input = join(dir, `text-${text.length}.txt`);
  writeFileSync(input, text);
  const voice = "espeak-ng -v en-gb -s 175";
  const command = {
    wav: `${voice} -f '${input}' -w '${dir}/native.wav'`,
    ogg: `${voice} -f '${input}' --stdout | opusenc --quiet --bitrate 32 - '${dir}/native.ogg'`,
    mp3: `${voice} -f '${input}' --stdout | lame --quiet -b 64 -m m - '${dir}/native.mp3'`,
  }[format];
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("sh", ["-c", command], { stdio: "ignore" });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command}: ${code}`)),
    );
  });
}

/** Seconds of sound in a file as ffmpeg decodes it whole. */
function decodedSeconds(path) {
  const raw = join(dir, "decoded.raw");
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-i",
    path,
    "-f",
    "s16le",
    "-ac",
    "1",
    "-ar",
    "8000",
    "-y",
    raw,
  ]);
  return Number(execFileSync("stat", ["-c", "%s", raw], { encoding: "utf8" })) / 2 / 8000;
}

/**
 * A fresh profile on disk, where a person's browser keeps the files a site makes; `privately`:
 * a private window's, whose private file system is in memory behind the browser process.
 */
async function benchPage(chrome, privately = false) {
  const opened = await freshPage(chrome, {
    audio: true,
    onDisk: !privately,
    init: () => {
      // This machine's Chromium shares no files: the share sheet offers "Download" instead.
      delete Navigator.prototype.canShare;
      delete Navigator.prototype.share;
    },
  });
  await opened.page.addInitScript(appSettings);
  return opened;
}

/** Save dialog, format, name typed, SAVE, until the sheet offers the file: time, size, length. */
async function saveOnce(page, format, name, { timeout = 120_000, memory = null } = {}) {
  await page.getByRole("button", { name: "Save to audio file" }).click();
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  const nameField = dialog.getByRole("textbox", { name: "File name" });
  await nameField.waitFor();
  await dialog.getByRole("radio", { name: format.label }).check();
  await nameField.pressSequentially(name, { delay: TYPING_MS });
  await stampShareSheet(page);
  let peak = 0;
  let sampler = null;
  const before = memory ? residentMb(memory) : 0;
  if (memory) sampler = setInterval(() => (peak = Math.max(peak, residentMb(memory))), 100);
  await dialog.getByRole("button", { name: "SAVE" }).click();
  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  try {
    await sheet.getByText(`${name}.${format.id}`).waitFor({ timeout });
  } finally {
    if (sampler) clearInterval(sampler);
  }
  const ms = await pressToShareSheet(page);
  const downloaded = page.waitForEvent("download");
  await sheet.getByRole("link", { name: "Download" }).click();
  const path = await (await downloaded).path();
  await sheet.waitFor({ state: "detached" });
  const bytes = Number(execFileSync("stat", ["-c", "%s", path], { encoding: "utf8" }));
  return { ms, bytes, seconds: decodedSeconds(path), addedMb: memory ? peak - before : null };
}

export async function runAudioFileBench() {
  const server = await serveApp(await builtApp());
  const chrome = await launchChromium();
  const expected = (await nativeRender(TEXT)).seconds;
  const longExpected = (await nativeRender(LONG_TEXT)).seconds;
  const results = [];
  let privateWindow;
  try {
    for (const format of FORMATS) {
      const first = [];
      const later = [];
      const anchor = [];
      for (let run = 0; run < RUNS; run++) {
        anchor.push(await nativeFile(TEXT, format.id));
        const { context, page } = await benchPage(chrome);
        try {
          await page.goto(`${server.url}/`);
          await page.getByRole("button", { name: "READ" }).waitFor();
          await page.getByRole("textbox", { name: "Text to speak" }).fill(TEXT);
          first.push(await saveOnce(page, format, `First ${run}`));
          for (let i = 0; i < LATER_SAVES && run === 0; i++) {
            anchor.push(await nativeFile(TEXT, format.id));
            later.push(await saveOnce(page, format, `Later ${i}`));
          }
        } finally {
          await context.close();
        }
      }
      const longAnchor = await nativeFile(LONG_TEXT, format.id);
      const { context, page } = await benchPage(chrome);
      let long;
      try {
        await page.goto(`${server.url}/`);
        await page.getByRole("button", { name: "READ" }).waitFor();
        await page.getByRole("textbox", { name: "Text to speak" }).fill(LONG_TEXT);
        const pid = await rendererOf(chrome, page);
        long = await saveOnce(page, format, "Long", { timeout: 900_000, memory: pid });
      } finally {
        await context.close();
      }
      results.push({ format, first, later, anchor, long, longAnchor });
    }
    // The same WAVE saves in a private window, where every write crosses to the browser process.
    const format = FORMATS[0];
    const anchor = [];
    const later = [];
    const { context, page } = await benchPage(chrome, true);
    try {
      await page.goto(`${server.url}/`);
      await page.getByRole("button", { name: "READ" }).waitFor();
      await page.getByRole("textbox", { name: "Text to speak" }).fill(TEXT);
      await saveOnce(page, format, "First");
      for (let i = 0; i < LATER_SAVES; i++) {
        anchor.push(await nativeFile(TEXT, format.id));
        later.push(await saveOnce(page, format, `Later ${i}`));
      }
      await page.getByRole("textbox", { name: "Text to speak" }).fill(LONG_TEXT);
      const longAnchor = await nativeFile(LONG_TEXT, format.id);
      const long = await saveOnce(page, format, "Long", { timeout: 900_000 });
      privateWindow = { anchor, later, long, longAnchor };
    } finally {
      await context.close();
    }
  } finally {
    await chrome.browser.close();
    server.close();
  }

  console.log(
    `Audio files through the built app against native tools (fresh processes, ${TEXT.length} characters), median:`,
  );
  console.log(
    `  From SAVE's press to the frame showing the share sheet (name typed at ${TYPING_MS} ms a key, format chosen in the dialog)`,
  );
  for (const { format, first, later, anchor, long, longAnchor } of results) {
    const render = { unit: "ms", anchorSamples: anchor, anchorLabel: format.anchor, digits: 0 };
    line(`${format.id}: first save in a fresh page (${first.length})`, {
      samples: first.map((r) => r.ms),
      ...render,
    });
    line(`${format.id}: later saves in that page (${later.length})`, {
      samples: later.map((r) => r.ms),
      ...render,
      target: { ratio: 1 },
    });
    line(`${format.id}: a ${LONG_TEXT.length}-character text, first save`, {
      value: long.ms,
      anchor: longAnchor,
      anchorLabel: format.anchor,
      unit: "ms",
      digits: 0,
    });
    line(`${format.id}: the ${LONG_TEXT.length}-character render's renderer memory`, {
      value: long.addedMb,
      unit: "MB",
      target: { max: 64 },
    });
    for (const [kind, file, seconds] of [
      ...first.map((f) => ["first", f, expected]),
      ...later.map((f) => ["later", f, expected]),
      ["40,000 characters", long, longExpected],
    ]) {
      const off = Math.abs(file.seconds / seconds - 1);
      console.log(
        `    ${format.id} (${kind}): ${file.ms.toFixed(0)} ms, ${file.bytes} bytes, ${file.seconds.toFixed(2)} s decoded by ffmpeg; native espeak-ng ${seconds.toFixed(2)} s; ${off > LENGTH_SLACK ? "FAILED: length differs" : "whole"}`,
      );
    }
  }
  const { anchor, later, long, longAnchor } = privateWindow;
  console.log(
    "  In a private window (its private file system in memory, every write a message to the browser process), wav:",
  );
  line(`wav: later saves (${later.length})`, {
    samples: later.map((r) => r.ms),
    unit: "ms",
    anchorSamples: anchor,
    anchorLabel: FORMATS[0].anchor,
    digits: 0,
    target: { ratio: 1 },
  });
  line(`wav: a ${LONG_TEXT.length}-character text, in that page`, {
    value: long.ms,
    anchor: longAnchor,
    anchorLabel: FORMATS[0].anchor,
    unit: "ms",
    digits: 0,
    target: { ratio: 0.5 },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await runAudioFileBench();
