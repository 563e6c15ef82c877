// What the file tests share: a save through the dialog and the host's sheet, as a person
// does it. The WAVE reader and native espeak-ng's files are in e2e/kit.
import { expect, type BrowserContext, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Takes file sharing away, so the host's sheet offers "Download": this Chromium cannot share. */
export async function offerDownload(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).canShare;
    delete (Navigator.prototype as Partial<Navigator>).share;
  });
}

/** The save dialog's formats: each one's choice in the dialog and its file's extension. */
export const SAVE_FORMATS = {
  wav: /^WAV/,
  ogg: /^Opus/,
  mp3: /^MP3/,
} as const;

/** Saves `text` as `name` (WAV unless told) and downloads it from the share sheet; the file's bytes. */
export async function saveAndDownload(
  page: Page,
  text: string,
  name: string,
  timeout: number,
  format: keyof typeof SAVE_FORMATS = "wav",
): Promise<Buffer> {
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  await page.getByRole("button", { name: "Save to audio file" }).click();
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  await dialog.getByRole("radio", { name: SAVE_FORMATS[format] }).check();
  await dialog.getByRole("textbox", { name: "File name" }).fill(name);
  await dialog.getByRole("button", { name: "SAVE" }).click();
  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  await expect(sheet).toContainText(`${name}.${format}`, { timeout });
  const downloaded = page.waitForEvent("download");
  await sheet.getByRole("link", { name: "Download" }).click();
  return readFileSync(await (await downloaded).path());
}

/** Decodes the whole file with ffmpeg into `out` (raw or WAVE by its name), which must go without an error. */
function ffmpegDecode(path: string, out: string, output: string[]): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "vocra-ffmpeg-"));
  const file = join(dir, out);
  try {
    const errors = execFileSync("ffmpeg", ["-v", "error", "-i", path, ...output, "-y", file], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
    expect(errors).toBe("");
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Seconds of sound as ffmpeg decodes the whole file (at a low rate: an hour stays small). */
export function ffmpegSeconds(path: string): number {
  const raw = ffmpegDecode(path, "decoded.raw", ["-f", "s16le", "-ac", "1", "-ar", "8000"]);
  return raw.length / 2 / 8000;
}

/** The whole file as ffmpeg decodes it: mono 16-bit samples at `rate`. */
export function ffmpegSamples(path: string, rate: number): Int16Array {
  const raw = ffmpegDecode(path, "decoded.raw", ["-f", "s16le", "-ac", "1", "-ar", String(rate)]);
  return new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
}

/** The whole file as ffmpeg decodes it, into a 16-bit WAVE file at the file's own rate. */
export function ffmpegWave(path: string): Buffer {
  return ffmpegDecode(path, "decoded.wav", ["-f", "wav", "-acodec", "pcm_s16le", "-ac", "1"]);
}

/**
 * The names in the host's folder and in the folder of files being written, leftovers
 * included, as "folder/name", sorted.
 */
export function folderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      for (const name of ["vocra-host-audio", "vocra-host-audio-partial"]) {
        const folder = await root.getDirectoryHandle(name, { create: true });
        for await (const file of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(`${name}/${file}`);
        }
      }
    } catch (error) {
      // The start-up tidy may remove a file or folder while it is being listed: look again.
      if ((error as DOMException).name === "NotFoundError") return ["(being tidied)"];
      throw error;
    }
    return names.sort();
  });
}
