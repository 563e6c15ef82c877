// What the file tests share: a save through the dialog and the host's sheet, as a person
// does it. The WAVE reader and native espeak-ng's files are in e2e/kit.
import { expect, type BrowserContext, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";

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
