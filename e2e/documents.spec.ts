// Documents opened into the speech card as a person does it: the Open control's file chooser
// and a drop onto the card, each file made here by the test.
import { expect, test, type Page } from "@playwright/test";
import {
  ARTICLE_HTML,
  ARTICLE_TEXT,
  CHAPTERS,
  DOCX_TEXT,
  EPUB_TEXT,
  LATIN1_TEXT,
  UTF16_TEXT,
  docxBytes,
  epubBytes,
  latin1Bytes,
  utf16Bytes,
} from "../src/test_support/document_fixtures";
import { PDF_TEXT, pdfBytes } from "../src/test_support/pdf_fixtures";
import { readFileSync } from "node:fs";
import { nativeWave } from "./kit/native_espeak.mjs";
import { soundSeconds, waveSeconds } from "./kit/wave.mjs";
import { ffmpegWave, offerDownload } from "./saved_files";
import { prepareHomeScreen } from "./support";

/**
 * One row of the table that drives the tests below. The bytes come from a function, so a file is
 * built inside the test that uses it and not while the table loads. Some builders answer at once
 * and others with a promise, so callers await the result either way.
 */
interface Fixture {
  name: string;
  mimeType: string;
  bytes: () => Uint8Array | Promise<Uint8Array>;
  /**
   * The exact value the text field must hold once the file is open, compared whole and not as a
   * part.
   */
  text: string;
}

const FIXTURES: Fixture[] = [
  { name: "water.pdf", mimeType: "application/pdf", bytes: () => pdfBytes(), text: PDF_TEXT },
  { name: "sea.epub", mimeType: "application/epub+zip", bytes: () => epubBytes(), text: EPUB_TEXT },
  {
    name: "notes.docx",
    mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    bytes: docxBytes,
    text: DOCX_TEXT,
  },
  {
    name: "flood.html",
    mimeType: "text/html",
    bytes: () => new TextEncoder().encode(ARTICLE_HTML),
    text: ARTICLE_TEXT,
  },
  { name: "notes-utf16.txt", mimeType: "text/plain", bytes: () => utf16Bytes(), text: UTF16_TEXT },
  { name: "recette.txt", mimeType: "text/plain", bytes: () => latin1Bytes(), text: LATIN1_TEXT },
];

/**
 * A function and not a stored locator, because each test has its own page.
 */
const field = (page: Page) => page.getByRole("textbox", { name: "Text to speak" });

async function openHome(page: Page): Promise<void> {
  await prepareHomeScreen(page);
  await page.goto("/");
  await expect(field(page)).toBeVisible();
}

/**
 * Both ways of handing over a file share this shape, so one loop can run the same test body
 * through either.
 */
type Way = (page: Page, file: { name: string; mimeType: string; buffer: Buffer }) => Promise<void>;

export const chooseFile: Way = async (page, file) => {
  // The wait starts before the click and is awaited after it. Were it started after the click, the
  // chooser could open first and the event would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Open a document" }).click();
  await (await chooser).setFiles(file);
};

/**
 * Drops a file without a real drag: the file is rebuilt inside the page and put in a DataTransfer,
 * which the three drag events then carry. The bytes cross into the page as base64, since arguments
 * to an evaluated function are serialised, and atob with charCodeAt turns them back one byte per
 * character.
 */
export const dropFile: Way = async (page, file) => {
  const transfer = await page.evaluateHandle(
    ({ name, mimeType, data }) => {
      const dt = new DataTransfer();
      dt.items.add(
        new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], name, { type: mimeType }),
      );
      return dt;
    },
    { name: file.name, mimeType: file.mimeType, data: file.buffer.toString("base64") },
  );
  // Climbs from the text field to the card around it, so the events land on the card itself and
  // not on the field.
  const card = field(page).locator("xpath=ancestor::*[contains(@class,'MuiCard-root')]");
  // The order a browser uses for a real drag: enter, over, drop. The three events share one
  // transfer handle, so the file offered on entering is the file dropped.
  await card.dispatchEvent("dragenter", { dataTransfer: transfer });
  await card.dispatchEvent("dragover", { dataTransfer: transfer });
  await card.dispatchEvent("drop", { dataTransfer: transfer });
};

// Two ways times six fixtures gives twelve tests. The const assertion keeps the way's name a
// literal type, which the comparison further down relies on.
for (const [way, open] of [
  ["the Open control", chooseFile],
  ["a drop on the card", dropFile],
] as const) {
  for (const fixture of FIXTURES) {
    test(`${fixture.name} through ${way} gives its text`, async ({ page }) => {
      await openHome(page);
      // Gives UNDO something to bring back. With an empty field, a lost text and a restored one
      // would look the same.
      await field(page).fill("What I typed before.");
      await open(page, {
        name: fixture.name,
        mimeType: fixture.mimeType,
        buffer: Buffer.from(await fixture.bytes()),
      });
      await expect(field(page)).toHaveValue(fixture.text, { timeout: 15_000 });
      // Told as an alert, with UNDO in it, by a press or from the keyboard.
      const told = page.getByRole("alert").filter({ hasText: `Opened “${fixture.name}”` });
      const undo = told.getByRole("button", { name: "UNDO" });
      // The two ways also split the two means of undoing: a pointer press after the chooser, focus
      // and Enter after the drop.
      if (way === "the Open control") await undo.click();
      else {
        await undo.focus();
        await page.keyboard.press("Enter");
      }
      await expect(field(page)).toHaveValue("What I typed before.");
      await expect(told).toBeHidden();
    });
  }
}

test.describe("through the share target", () => {
  // The installed app: the service worker takes the posted share.
  test.use({ serviceWorkers: "allow" });
  for (const fixture of FIXTURES) {
    test(`${fixture.name} shared into the app gives its text`, async ({ page }) => {
      await openHome(page);
      await expect
        .poll(
          () => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)),
          {
            // Registered once the home page answers, active once its precache is in: seconds on a
            // loaded machine.
            timeout: 30_000,
          },
        )
        .toBe("activated");
      // Built before the page is asked to post, because the page receives it as a plain string
      // argument.
      const data = Buffer.from(await fixture.bytes()).toString("base64");
      // As the system posts a share to the manifest's target: a multipart form with the file.
      await page.evaluate(
        ({ data, name, mimeType }) => {
          // A real form is submitted and not a fetch, so the post is a navigation: the answer
          // replaces the current page, as it would for a share from the system.
          const form = Object.assign(document.createElement("form"), {
            method: "post",
            enctype: "multipart/form-data",
            action: "/share-target",
          });
          const input = Object.assign(document.createElement("input"), {
            type: "file",
            name: "files",
          });
          // A file input takes a FileList, which has no constructor. A DataTransfer is filled with
          // the file and lends its list.
          const files = new DataTransfer();
          files.items.add(
            new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], name, {
              type: mimeType,
            }),
          );
          input.files = files.files;
          form.append(input);
          document.body.append(form);
          form.submit();
        },
        { data, name: fixture.name, mimeType: fixture.mimeType },
      );
      // The submit navigates away, and this expectation retries until the page that follows shows
      // the text.
      await expect(field(page)).toHaveValue(fixture.text, { timeout: 20_000 });
    });
  }
});

test("an EPUB's chapters are listed, and reading starts at the chosen one", async ({ page }) => {
  await openHome(page);
  await chooseFile(page, {
    name: "sea.epub",
    mimeType: "application/epub+zip",
    buffer: Buffer.from(epubBytes()),
  });
  await expect(field(page)).toHaveValue(EPUB_TEXT, { timeout: 15_000 });
  await page.getByRole("button", { name: "Parts of the document" }).click();
  const list = page.getByRole("dialog", { name: /Parts of/ });
  // The patterns are matched to the list items one for one and in order, so a missing, extra or
  // misplaced chapter fails. They are patterns because an item may show more than its title.
  await expect(list.getByRole("listitem")).toHaveText(CHAPTERS.map((c) => new RegExp(c.title)));
  await list.getByRole("button", { name: `Read from ${CHAPTERS[2].title}` }).click();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 15_000 });
  // Read after STOP has appeared, when speech is under way. The caret marks where reading began,
  // and the text from there on must open with the third chapter's title.
  const caret = await field(page).evaluate((el: HTMLTextAreaElement) => el.selectionStart);
  expect(EPUB_TEXT.slice(caret)).toMatch(new RegExp(`^${CHAPTERS[2].title}`));
});

/** The three-chapter EPUB in the card, with downloads offered for the files saved from it. */
async function openEpubToSave(page: Page): Promise<void> {
  await offerDownload(page);
  await openHome(page);
  await chooseFile(page, {
    name: "sea.epub",
    mimeType: "application/epub+zip",
    buffer: Buffer.from(epubBytes()),
  });
  await expect(field(page)).toHaveValue(EPUB_TEXT, { timeout: 15_000 });
}

test("a part of the document is saved as a file of its own, as long as native espeak-ng makes it", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openEpubToSave(page);
  await page.getByRole("button", { name: "Parts of the document" }).click();
  await page.getByRole("button", { name: `Save ${CHAPTERS[1].title} as an audio file` }).click();
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  await dialog.getByRole("textbox", { name: "File name" }).fill("chapter two");
  await dialog.getByRole("button", { name: "SAVE" }).click();
  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  await expect(sheet).toContainText("chapter two.wav", { timeout: 30_000 });
  // Listening starts before the click, for the same reason as with the file chooser: the download
  // could otherwise begin unheard.
  const downloaded = page.waitForEvent("download");
  await sheet.getByRole("link", { name: "Download" }).click();
  const file = soundSeconds(readFileSync(await (await downloaded).path()));
  // The reference is spoken from the title, a full stop, a blank line and the body. A change in
  // how the app joins title and body would alter the pauses and so the length compared here.
  const native = soundSeconds(nativeWave(`${CHAPTERS[1].title}.\n\n${CHAPTERS[1].body}`));
  // Together with the check below, this allows under 3 percent either way. For a native length of
  // 10 s, the saved part must lie between 9.7 s and 10.3 s.
  expect(file / native, `part ${file.toFixed(2)} s, native ${native.toFixed(2)} s`).toBeGreaterThan(
    0.97,
  );
  expect(file / native).toBeLessThan(1.03);
  // The whole document is still in the card.
  await expect(field(page)).toHaveValue(EPUB_TEXT);
});

test("each part is saved in the format chosen in the save dialog, each file decoded whole by ffmpeg", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openEpubToSave(page);
  // The last part keeps the format the dialog was last given.
  const formats = [
    { label: /^Opus/, extension: "ogg" },
    { label: /^MP3/, extension: "mp3" },
    { label: null, extension: "mp3" },
  ];
  // Chapters and formats are paired by index, so the two lists must be equally long. A fourth
  // chapter would find no format and the destructuring would throw.
  for (const [i, chapter] of CHAPTERS.entries()) {
    const { label, extension } = formats[i];
    await page.getByRole("button", { name: "Parts of the document" }).click();
    await page.getByRole("button", { name: `Save ${chapter.title} as an audio file` }).click();
    const dialog = page.getByRole("dialog", { name: "Save to audio file" });
    // With no label the radio is left untouched and must already stand at MP3, the choice made for
    // the chapter before. This makes the rounds depend on their order.
    if (label) await dialog.getByRole("radio", { name: label }).check();
    else await expect(dialog.getByRole("radio", { name: /^MP3/ })).toBeChecked();
    await dialog.getByRole("textbox", { name: "File name" }).fill(`chapter ${i + 1}`);
    await dialog.getByRole("button", { name: "SAVE" }).click();
    const name = `chapter ${i + 1}.${extension}`;
    const sheet = page.getByRole("dialog", { name: "Share audio file" });
    await expect(sheet).toContainText(name, { timeout: 120_000 });
    const downloaded = page.waitForEvent("download");
    await sheet.getByRole("link", { name: "Download" }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(name);
    // The file is judged by ffmpeg's decoding, so a file that has the right name but is cut short
    // fails on its length.
    const wave = ffmpegWave(await download.path());
    const nativeFile = nativeWave(`${chapter.title}.\n\n${chapter.body}`);
    const [decoded, native] = [soundSeconds(wave), soundSeconds(nativeFile)];
    console.log(
      `${name}: ffmpeg total ${waveSeconds(wave).toFixed(2)} s sound ${decoded.toFixed(2)}; native total ${waveSeconds(nativeFile).toFixed(2)} sound ${native.toFixed(2)}`,
    );
    // The ratio is compared with 1, so too long and too short count alike: 4.08 s against 4 s
    // gives 0.02 and passes, 3.8 s gives 0.05 and fails.
    expect(
      Math.abs(decoded / native - 1),
      `${name}: sound in ffmpeg's decoding ${decoded.toFixed(2)} s, native espeak-ng ${native.toFixed(2)} s`,
    ).toBeLessThan(0.03);
    await expect(sheet).toBeHidden(); // a download closes it
  }
  await expect(field(page)).toHaveValue(EPUB_TEXT);
});
