// Long texts saved as files in fresh pages, judged against native espeak-ng on the same text:
// a file that lost pieces, or their pauses, is shorter than eSpeak's own rendering.
import { expect, test, type Page } from "@playwright/test";
import { nativeWave } from "./kit/native_espeak.mjs";
import { waveSeconds } from "./kit/wave.mjs";
import { offerDownload, saveAndDownload } from "./saved_files";
import { prepareHomeScreen } from "./support";

/**
 * TEXTS picks these by index 0 to 5, so a paragraph added or removed here needs its orders changed
 * too; an index with no entry would append the word "undefined". The paragraphs differ in where a
 * voice pauses: abbreviations, prices, clock times, semicolons, dashes, quotes and line breaks
 * inside a paragraph.
 */
const PARAGRAPHS = [
  "The harbour wakes before the town does. Fishing boats slide out past the lighthouse, " +
    "their engines low and steady, while gulls argue over the nets on the quay. By six " +
    "the first café has its shutters up; by seven the smell of coffee and warm bread has " +
    "reached the end of the pier, where an old man feeds the pigeons every single day.",
  "Dear Ms. Okafor, thank you for your letter of 14 March. We have checked the invoice " +
    "(number 20-4471) and found that the second delivery, 36 boxes at £12.50 each, was " +
    "charged twice; a refund of £450 is on its way. We are sorry for the trouble, and we " +
    "hope to serve you again soon. Yours sincerely, the accounts team.",
  "Ingredients: two cups of flour; one teaspoon of salt; three eggs, beaten; a pinch of " +
    "nutmeg.\nMethod: sift the flour and the salt together. Make a well in the middle, " +
    "pour in the eggs, and stir slowly, drawing the flour in from the sides. Rest the " +
    "batter for half an hour: it will thicken a little.\n\nServe warm!",
  "Why do we remember some days and forget others? Perhaps it is the surprise: a storm " +
    "in June, a stranger who knew your name, a song you had not heard in twenty years. " +
    "Or perhaps memory simply keeps what it needs — the rest, like water, finds its way " +
    "out through the cracks.",
  "Platform 4 — the 10:42 service to Edinburgh is delayed by about 15 minutes. Passengers " +
    "for York, Durham and Newcastle should stay on this platform; passengers for Leeds " +
    "please change at Doncaster. We apologise for the delay, which is caused by a signal " +
    "fault near Peterborough.",
  "She opened the door, looked at the rain, and closed it again. 'Not today,' she said " +
    "to nobody in particular, and went back to the kitchen, where the kettle had just " +
    "begun to sing. The letter could wait; it had waited three weeks already, and another " +
    "afternoon would make no difference at all.",
];

/** Texts of 3,000 characters or more (and within the engine's 4,000), each its own mix. */
const TEXTS = [
  [0, 1, 2, 3, 4, 5],
  [5, 3, 1, 4, 0, 2],
  [2, 4, 0, 5, 1, 3],
].map((order) => {
  let text = "";
  // The length is tested before each append, so the text ends with the first whole paragraph that
  // takes it to 3,000, and the overrun stays under one paragraph and its separator. The order
  // wraps around when it runs out. Separators for i = 0 to 5 are space, newline, blank line,
  // newline, space, blank line, and then repeat.
  for (let i = 0; text.length < 3000; i++) {
    text += PARAGRAPHS[order[i % order.length]] + (i % 3 === 2 ? "\n\n" : i % 2 ? "\n" : " ");
  }
  return text.trim();
});

/** The same text by the native engine at the app's normal speed (175 words a minute). */
function nativeSeconds(text: string): number {
  return waveSeconds(nativeWave(text));
}

/**
 * Shared by the hooks and the page listener, which holds this same array; it is therefore emptied
 * in place, not replaced.
 */
const errors: string[] = [];

test.beforeEach(async ({ page }) => {
  errors.length = 0;
  // Listening starts before the page loads, so errors thrown during start-up count as well.
  page.on("pageerror", (error) => errors.push(error.message));
  await prepareHomeScreen(page);
  // Init scripts only affect later navigations, so this has to come before goto.
  await offerDownload(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

test.afterEach(() => {
  expect(errors, "uncaught errors in the page").toEqual([]);
});

async function save(page: Page, text: string, name: string): Promise<number> {
  // The minute is the wait for the share sheet to name the finished file. The format is left at
  // its default, WAV, which waveSeconds needs.
  return waveSeconds(await saveAndDownload(page, text, name, 60_000));
}

for (const [i, text] of TEXTS.entries()) {
  // The index keeps the titles distinct even if two texts have the same length; Playwright refuses
  // duplicates.
  test(`a long text (${text.length} characters) is saved whole, as long as native espeak-ng's: ${i + 1}`, async ({
    page,
  }) => {
    const saved = await save(page, text, `Long ${i + 1}`);
    const native = nativeSeconds(text);
    console.log(
      `text ${i + 1}: saved ${saved.toFixed(2)} s, native espeak-ng ${native.toFixed(2)} s`,
    );
    // The limit works both ways: against 200 s of native sound, 195 s passes (0.025) while 193 s
    // or 207 s fails (0.035).
    expect(Math.abs(saved / native - 1)).toBeLessThan(0.03);
  });
}

test("a save while READ speaks is whole too", async ({ page }) => {
  await page.getByRole("textbox", { name: "Text to speak" }).fill(TEXTS[0]);
  await page.getByRole("button", { name: "READ" }).click();
  // STOP on show means reading has begun, so the save really does overlap it.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  // The save dialog takes the same text; READ goes on until the save starts.
  const saved = await save(page, TEXTS[0], "While reading");
  expect(Math.abs(saved / nativeSeconds(TEXTS[0]) - 1)).toBeLessThan(0.03);
});

test("CANCEL in the middle of a long save stops it without an error, and the next save is whole", async ({
  page,
}) => {
  const text = TEXTS[1];
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  await page.getByRole("button", { name: "Save to audio file" }).click();
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  await dialog.getByRole("textbox", { name: "File name" }).fill("Cancelled");
  await dialog.getByRole("button", { name: "SAVE" }).click();
  // CANCEL must wait for the progress bar, or it might close a dialog that had not started
  // rendering.
  await expect(page.getByRole("progressbar", { name: "Creating the audio file" })).toBeVisible();
  await dialog.getByRole("button", { name: "CANCEL" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "Share audio file" })).toHaveCount(0);
  // The page is not reloaded, so anything the cancelled save left behind would have to cope with
  // this one. The new name keeps the sheet's check from matching the cancelled file.
  const saved = await save(page, text, "After cancel");
  expect(Math.abs(saved / nativeSeconds(text) - 1)).toBeLessThan(0.03);
});
