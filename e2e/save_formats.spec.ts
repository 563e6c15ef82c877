// Files in each format as a person saves them: a 4,000- and a 40,000-character text in fresh
// pages, each file decoded by the browser and by Debian's ffmpeg, its length held against native
// espeak-ng's on the same text; the renderer's memory while the long one is made; the folder
// left empty once the file has gone; and saves cancelled at random moments leaving nothing.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { nativeWave } from "./kit/native_espeak.mjs";
import { waveSeconds } from "./kit/wave.mjs";
import { ffmpegSeconds, folderNames, offerDownload } from "./saved_files";
import { prepareHomeScreen } from "./support";

const SENTENCES = [
  "The harbour wakes before the town does, and the first boats slide out past the lighthouse.",
  "Dear Ms. Okafor, thank you for your letter of 14 March; a refund of £450 is on its way.",
  "Sift the flour and the salt together, then make a well in the middle for the eggs.",
  "Why do we remember some days and forget others? Perhaps it is the surprise.",
  "Platform 4: the 10:42 service to Edinburgh is delayed by about 15 minutes.",
  "She opened the door, looked at the rain, and closed it again. 'Not today,' she said.",
  "In 1969, 600 million people watched two men walk on the Moon, 384,400 km away.",
];

/** A text of `length` units of ordinary prose, in paragraphs. */
function prose(length: number): string {
  let text = "";
  for (let i = 0; text.length < length; i++) {
    text += SENTENCES[(i * 3) % SENTENCES.length] + (i % 5 === 4 ? "\n\n" : " ");
  }
  return text.slice(0, length).replace(/\s+\S*$/, ".");
}

const FORMATS = [
  { id: "wav", label: /^WAV/, mime: "audio/wav" },
  { id: "ogg", label: /^Opus/, mime: "audio/ogg" },
  { id: "mp3", label: /^MP3/, mime: "audio/mpeg" },
] as const;
type Format = (typeof FORMATS)[number];

/** Seconds of sound in the saved file, as the browser's own decoder reads it from the folder. */
function browserSeconds(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("vocra-host-audio");
    const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
    // A low rate: the decoded sound of an hour stays small, and its length is the same.
    const context = new OfflineAudioContext(1, 1, 8000);
    return (await context.decodeAudioData(bytes)).duration;
  }, name);
}

/** What the file's own header says of its length, as ffprobe reads it. */
function headerSeconds(path: string): number {
  const answer = execFileSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", path],
    { encoding: "utf8" },
  );
  return Number(answer.trim());
}

const native = new Map<number, { seconds: number; waveBytes: number }>();
function nativeOf(text: string) {
  if (!native.has(text.length)) {
    const wave = nativeWave(text);
    native.set(text.length, { seconds: waveSeconds(wave), waveBytes: wave.length });
  }
  return native.get(text.length)!;
}

/** The renderer process that runs `page`: the one whose CPU time grows while the page spins. */
async function rendererPid(browser: Browser, page: Page): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const cpu = async () => {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { id: number; type: string; cpuTime: number }[];
    };
    return new Map(processInfo.filter((p) => p.type === "renderer").map((p) => [p.id, p.cpuTime]));
  };
  const before = await cpu();
  await page.evaluate(() => {
    const end = performance.now() + 500;
    while (performance.now() < end);
  });
  const after = await cpu();
  let pid = 0;
  let most = 0;
  for (const [id, time] of after) {
    if (time - (before.get(id) ?? 0) > most) [pid, most] = [id, time - (before.get(id) ?? 0)];
  }
  await cdp.detach();
  expect(pid).toBeGreaterThan(0);
  return pid;
}

const residentMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]) / 1024;

/**
 * The renderer's memory once the page is at rest with the save dialog open: the workers the
 * dialog warms for a save, as the person names the file, have booted and are counted here.
 */
async function restingMb(pid: number): Promise<number> {
  const seen: number[] = [];
  for (const until = Date.now() + 30_000; Date.now() < until;) {
    seen.push(residentMb(pid));
    const last = seen.slice(-8);
    if (last.length === 8 && Math.max(...last) - Math.min(...last) < 3) break;
    await new Promise((resume) => setTimeout(resume, 250));
  }
  return seen[seen.length - 1];
}

/** Most the 40,000-character render should add to the renderer's memory. */
const LONG_RENDER_MB = 64;

async function openSave(page: Page, text: string, format: Format, name: string) {
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  await page.getByRole("button", { name: "Save to audio file" }).click();
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  await dialog.getByRole("radio", { name: format.label }).check();
  await dialog.getByRole("textbox", { name: "File name" }).fill(name);
  return dialog;
}

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await offerDownload(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

for (const length of [4000, 40_000]) {
  for (const format of FORMATS) {
    test(`a ${length}-character text saved as ${format.id}: decoded whole by the browser and ffmpeg, as long as native espeak-ng's`, async ({
      page,
      browser,
    }) => {
      // LAME for the web is the slowest of the encoders: an hour of speech takes it minutes here.
      // Beside the rest of the suite it takes several times as long as alone.
      test.setTimeout(length > 4000 ? 900_000 : 360_000);
      const text = prose(length);
      const file = `Text ${length}.${format.id}`;
      const dialog = await openSave(page, text, format, `Text ${length}`);

      // The renderer's memory from SAVE to the sheet, sampled as the file is made.
      const pid = await rendererPid(browser, page);
      const before = await restingMb(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100);
      await dialog.getByRole("button", { name: "SAVE" }).click();
      const sheet = page.getByRole("dialog", { name: "Share audio file" });
      try {
        await expect(sheet).toContainText(file, { timeout: length > 4000 ? 780_000 : 300_000 });
      } finally {
        clearInterval(sampler);
      }
      const added = peak - before;

      const inBrowser = await browserSeconds(page, file);
      const downloaded = page.waitForEvent("download");
      await sheet.getByRole("link", { name: "Download" }).click();
      const download = await downloaded;
      expect(download.suggestedFilename()).toBe(file);
      const path = await download.path();
      const bytes = statSync(path).size;
      const decoded = ffmpegSeconds(path);
      const header = headerSeconds(path);
      const anchor = nativeOf(text);
      console.log(
        `${length} characters as ${format.id}: ${bytes} bytes; browser ${inBrowser.toFixed(2)} s, ` +
          `ffmpeg ${decoded.toFixed(2)} s, header ${header.toFixed(2)} s, native espeak-ng ` +
          `${anchor.seconds.toFixed(2)} s (${anchor.waveBytes} bytes); renderer +${added.toFixed(1)} MB`,
      );
      for (const seconds of [inBrowser, decoded, header]) {
        expect(Math.abs(seconds / anchor.seconds - 1)).toBeLessThan(0.03);
      }
      if (format.id === "ogg") {
        expect(bytes).toBeLessThanOrEqual(anchor.waveBytes * 0.1);
        // opusinfo reads every page: its CRC, its sequence, its granule position.
        const info = execFileSync("opusinfo", [path], { encoding: "utf8" });
        expect(info).not.toMatch(/WARNING|ERROR/i);
        expect(info).toContain(`TITLE=${text.slice(0, 20)}`);
      }
      // Every format's pieces are written, resampled and encoded from buffers used again, and
      // the engine's chunks are not copied on the way: what is left is each save's start (the
      // file's worker and the synthesizing workers' first pieces) and, for Opus, the browser
      // encoder's packets, an object each, kept until the file worker's next full collection.
      if (length > 4000) {
        const met = added <= LONG_RENDER_MB;
        console.log(
          `${length} characters as ${format.id}: renderer +${added.toFixed(1)} MB against ${LONG_RENDER_MB} MB; ${met ? "met" : "MISSED"}`,
        );
        expect(added).toBeLessThanOrEqual(LONG_RENDER_MB);
      }

      // Downloaded, the file has left: the folder keeps nothing of it once the download has
      // had its time to read it.
      await expect
        .poll(() => folderNames(page), { timeout: 60_000, intervals: [1000] })
        .toEqual([]);
    });
  }
}

test("shared, each format goes with its own type, checked with canShare, and leaves the folder empty", async ({
  page,
}) => {
  // This machine's Chromium cannot share files: a share target that takes what it is given.
  await page.evaluate(() => {
    const asked: string[] = [];
    (window as unknown as { asked: string[] }).asked = asked;
    navigator.canShare = (data?: ShareData) => {
      asked.push(...(data?.files ?? []).map((f) => `${f.name} ${f.type}`));
      return true;
    };
    navigator.share = async (data?: ShareData) => {
      // The target reads the file, as an app taking a voice note does.
      for (const f of data?.files ?? []) await f.arrayBuffer();
    };
  });
  for (const format of FORMATS) {
    const dialog = await openSave(page, "Call me back when you can.", format, "Note");
    await dialog.getByRole("button", { name: "SAVE" }).click();
    const sheet = page.getByRole("dialog", { name: "Share audio file" });
    await expect(sheet).toContainText(`Note.${format.id}`, { timeout: 30_000 });
    await sheet.getByRole("button", { name: "Share" }).click();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => folderNames(page)).toEqual([]);
  }
  expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual(
    FORMATS.map((f) => `Note.${f.id} ${f.mime}`),
  );
});

test("20 saves cancelled at random moments leave nothing in the folder", async ({ page }) => {
  // Twenty saves, each cancel waiting until nothing of its file is left: beside the rest of the
  // suite that takes minutes.
  test.setTimeout(600_000);
  // Long enough that most saves are still under way at their moment: Opus now takes a 4,000-unit
  // text in a second or so, and WAVE in half that.
  const text = prose(12_000);
  // The same moments on every run: a small generator of our own, seeded.
  let seed = 19;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const finished: string[] = [];
  for (let i = 1; i <= 20; i++) {
    const format = FORMATS[i % FORMATS.length];
    const dialog = await openSave(page, text, format, `Cancelled ${i}`);
    await dialog.getByRole("button", { name: "SAVE" }).click();
    await page.waitForTimeout(Math.floor(random() * 2500));
    const sheet = page.getByRole("dialog", { name: "Share audio file" });
    // The file may be done between a look at the screen and the press: then CANCEL is gone.
    const pressed =
      !(await sheet.isVisible()) &&
      (await dialog
        .getByRole("button", { name: "CANCEL" })
        .click({ timeout: 10_000 })
        .then(
          () => true,
          () => false,
        ));
    if (!pressed) {
      // Done before the press came: a whole file, not a cancelled one; closed unshared.
      await expect(sheet).toBeVisible();
      finished.push(`vocra-host-audio/Cancelled ${i}.${format.id}`);
      await sheet.getByRole("button", { name: "Close" }).click();
      continue;
    }
    await expect(dialog).toHaveCount(0);
  }
  console.log(`${20 - finished.length} of 20 saves cancelled before their file was done`);
  expect(finished.length).toBeLessThan(10);
  // Whatever a cancelled save was still doing has ended once a later save is shared.
  const dialog = await openSave(page, "A short one.", FORMATS[0], "After");
  await dialog.getByRole("button", { name: "SAVE" }).click();
  await expect(page.getByRole("dialog", { name: "Share audio file" })).toContainText("After.wav", {
    timeout: 30_000,
  });
  expect(await folderNames(page)).toEqual([...finished, "vocra-host-audio/After.wav"].sort());
});
