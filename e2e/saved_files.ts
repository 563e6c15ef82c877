// What the file tests share: a save through the dialog and the host's sheet, as a person
// does it, and the same text written by native espeak-ng.
import { expect, type BrowserContext, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Takes file sharing away, so the host's sheet offers "Download": this Chromium cannot share. */
export async function offerDownload(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).canShare;
    delete (Navigator.prototype as Partial<Navigator>).share;
  });
}

/** Seconds of sound in a 16-bit mono WAVE file. */
export function waveSeconds(bytes: Buffer): number {
  let at = 12;
  let rate = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("latin1", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === "fmt ") rate = bytes.readUInt32LE(at + 12);
    // A streaming writer (espeak-ng to a file) may leave the data size open.
    if (id === "data") return Math.min(size, bytes.length - at - 8) / 2 / rate;
    at += 8 + size + (size % 2);
  }
  throw new Error("The file has no data chunk");
}

/** Saves `text` as `name` and downloads it from the share sheet; the file's bytes. */
export async function saveAndDownload(
  page: Page,
  text: string,
  name: string,
  timeout: number,
): Promise<Buffer> {
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  await page.getByRole("button", { name: "Save to audio file" }).click();
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  await dialog.getByRole("textbox", { name: "File name" }).fill(name);
  await dialog.getByRole("button", { name: "SAVE" }).click();
  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  await expect(sheet).toContainText(`${name}.wav`, { timeout });
  const downloaded = page.waitForEvent("download");
  await sheet.getByRole("link", { name: "Download" }).click();
  return readFileSync(await (await downloaded).path());
}

/** The WAVE file native espeak-ng writes of `text` with the British voice at `wpm`. */
export function nativeWave(text: string, wpm: number): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "vocra-native-"));
  // From a file: a long text as an argument could pass the command line's limit.
  writeFileSync(join(dir, "text.txt"), text);
  const out = join(dir, "native.wav");
  execFileSync("espeak-ng", [
    "-v",
    "en-gb",
    "-s",
    String(wpm),
    "-f",
    join(dir, "text.txt"),
    "-w",
    out,
  ]);
  return readFileSync(out);
}
