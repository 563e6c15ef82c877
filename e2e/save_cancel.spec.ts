// CANCEL pressed at each stage of a 4,000-character save, in the built app with the real
// engine and the real Origin Private File System: the save ends there, with no share sheet,
// no "ready" said, and no file left; the next save is shared and said as usual.
import { expect, test, type Page } from "@playwright/test";
import { folderNames, offerDownload } from "./saved_files";
import { countPiecesInFlight, listenToLiveRegions, prepareHomeScreen } from "./support";

const SENTENCES =
  "The harbour wakes before the town does. Fishing boats slide out past the lighthouse, " +
  "their engines low and steady, while gulls argue over the nets on the quay. By six the " +
  "first café has its shutters up; by seven the smell of coffee has reached the pier. ";
const TEXT = SENTENCES.repeat(Math.ceil(4000 / SENTENCES.length)).slice(0, 4000);
const READY = "The audio file is ready";

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await offerDownload(page);
  await page.addInitScript(listenToLiveRegions);
  await page.addInitScript(countPiecesInFlight);
});

/**
 * Presses SAVE, then CANCEL at `stage`, both inside the page so no round trip to the test
 * slips between them; resolves with what the page saw at the press.
 */
function saveThenCancel(page: Page, stage: "before the first piece" | "mid-render" | "writing") {
  return page.evaluate(async (stage) => {
    const dialog = document.querySelector('[role="dialog"][aria-label="Save to audio file"]')!;
    const button = (label: string) =>
      [...dialog.querySelectorAll("button")].find((b) => b.textContent === label)!;
    // The file is written under a name of its own in a folder apart until it is whole.
    const partials = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("vocra-host-audio-partial", { create: true });
    const exists = async () => {
      for await (const _ of (partials as unknown as { keys(): AsyncIterable<string> }).keys()) {
        return true;
      }
      return false;
    };
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    button("SAVE").click();
    if (stage === "mid-render") {
      while (window.piecesInFlight === 0) await tick();
    } else if (stage === "writing") {
      while (!(await exists())) await tick();
    }
    const seen = { pieces: window.piecesInFlight, file: await exists() };
    button("CANCEL").click();
    return seen;
  }, stage);
}

for (const stage of ["before the first piece", "mid-render", "writing"] as const) {
  test(`CANCEL ${stage} ends the save: no share, no "ready", no file`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto("/");
    await page.getByRole("textbox", { name: "Text to speak" }).fill(TEXT);
    await page.getByRole("button", { name: "Save to audio file" }).click();
    const dialog = page.getByRole("dialog", { name: "Save to audio file" });
    await dialog.getByRole("textbox", { name: "File name" }).fill("Cancelled");

    const seen = await saveThenCancel(page, stage);
    // The press found the stage it was meant for.
    if (stage === "mid-render") expect(seen.pieces).toBeGreaterThan(0);
    if (stage === "writing") expect(seen.file).toBe(true);
    await expect(dialog).toHaveCount(0);

    // A later save of its own, under another name: once it is shared, whatever the cancelled
    // save would still have done has long been done.
    await page.getByRole("textbox", { name: "Text to speak" }).fill("A short one.");
    await page.getByRole("button", { name: "Save to audio file" }).click();
    await dialog.getByRole("textbox", { name: "File name" }).fill("After");
    await dialog.getByRole("button", { name: "SAVE" }).click();
    const sheet = page.getByRole("dialog", { name: "Share audio file" });
    await expect(sheet).toContainText("After.wav", { timeout: 30_000 });
    await expect(sheet).not.toContainText("Cancelled");
    await expect.poll(() => page.evaluate(() => window.piecesInFlight)).toBe(0);

    expect(await folderNames(page)).toEqual(["vocra-host-audio/After.wav"]);
    const heard = await page.evaluate(() => window.heard);
    expect(heard.filter((text) => text === READY)).toHaveLength(1);
    expect(heard.indexOf(READY)).toBeGreaterThan(heard.indexOf("Audio file cancelled"));
    expect(heard).toContain("Audio file cancelled");
  });
}
