// Files that cannot be read: each ends in one plain message, and the card keeps its text.
import { expect, test, type Page } from "@playwright/test";
import { mkdtempSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { documentMessage, type DocumentFault } from "../src/documents/document";
import { epubBytes, zipBombBytes } from "../src/test_support/document_fixtures";
import {
  longPdfBytes,
  longPdfMark,
  passwordPdfBytes,
  pdfBytes,
  scannedPdfBytes,
} from "../src/test_support/pdf_fixtures";
import { prepareHomeScreen, shownText } from "./support";

const field = (page: Page) => page.getByRole("textbox", { name: "Text to speak" });
const TYPED = "Notes I typed and must not lose.";

async function openHome(page: Page): Promise<void> {
  await prepareHomeScreen(page);
  await page.goto("/");
  await field(page).fill(TYPED);
}

async function choose(
  page: Page,
  files: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Open a document" }).click();
  await (await chooser).setFiles(files);
}

const folder = mkdtempSync(join(tmpdir(), "vocra-faults-"));

const CASES: [
  string,
  DocumentFault,
  () => Promise<string | { name: string; mimeType: string; buffer: Buffer }>,
][] = [
  [
    "a damaged PDF",
    "damaged",
    async () => {
      const whole = await pdfBytes();
      const broken = Buffer.from(whole.subarray(0, 40));
      return {
        name: "broken.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.concat([broken, Buffer.alloc(500, 0x41)]),
      };
    },
  ],
  [
    "a damaged EPUB",
    "damaged",
    async () => ({
      name: "torn.epub",
      mimeType: "application/epub+zip",
      buffer: Buffer.from(epubBytes().subarray(0, 300)),
    }),
  ],
  [
    "a password-protected PDF",
    "password",
    async () => ({
      name: "locked.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from(await passwordPdfBytes()),
    }),
  ],
  [
    "a scanned PDF with no text",
    "no_text",
    async () => ({
      name: "scan.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from(await scannedPdfBytes()),
    }),
  ],
  [
    "a file of an unknown kind",
    "unknown_kind",
    async () => ({
      name: "photo.png",
      mimeType: "image/png",
      buffer: Buffer.from([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 1,
        0, 0,
      ]),
    }),
  ],
  [
    "a DOCX that expands without bound",
    "expands_too_much",
    async () => ({
      name: "bomb.docx",
      mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      buffer: Buffer.from(zipBombBytes(400)),
    }),
  ],
  [
    "a 200 MB file",
    "too_large",
    async () => {
      // Sparse on disk: the browser is handed a real 200 MB file without the test writing it.
      const path = join(folder, "huge.txt");
      writeFileSync(path, "");
      truncateSync(path, 200 * 1024 * 1024);
      return path;
    },
  ],
];

for (const [what, fault, file] of CASES) {
  test(`${what} is refused plainly and the card keeps its text`, async ({ page }) => {
    await openHome(page);
    await choose(page, await file());
    await expect(page.getByRole("alert")).toHaveText(documentMessage(fault), { timeout: 20_000 });
    await expect(field(page)).toHaveValue(TYPED);
    await expect(page.getByRole("button", { name: "UNDO" })).toHaveCount(0);
  });
}

test("a 300-page PDF opens with progress, and CANCEL leaves the card as it was", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openHome(page);
  // A path, as the system's chooser hands it over.
  const file = join(folder, "long.pdf");
  writeFileSync(file, await longPdfBytes(300));

  // CANCEL: the reading stops and the card is as it was.
  await choose(page, file);
  const dialog = page.getByRole("dialog", { name: /Opening/ });
  await expect(dialog).toContainText(/page \d+ of 300/, { timeout: 20_000 });
  await dialog.getByRole("button", { name: "CANCEL" }).click();
  await expect(dialog).toBeHidden();
  await expect(field(page)).toHaveValue(TYPED);

  // Whole, with the page's frames watched meanwhile. The longest gap is printed, not held to a
  // bound: a timing on a shared machine is the benchmark's (bench/document_open_bench.mjs).
  await page.evaluate(() => {
    const frames = { last: performance.now(), longest: 0, on: true };
    const frame = (now: number) => {
      frames.longest = Math.max(frames.longest, now - frames.last);
      frames.last = now;
      if (frames.on) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    (window as unknown as { frames300: typeof frames }).frames300 = frames;
  });
  await choose(page, file);
  await expect(dialog).toContainText(/page \d+ of 300/, { timeout: 20_000 });
  // So long a text is shown in the field that lays out only what is on screen.
  await expect(field(page)).toContainText(longPdfMark(1), { timeout: 90_000 });
  await expect(field(page)).toHaveAttribute("aria-multiline", "true");
  await expect(page.getByRole("button", { name: "UNDO" })).toBeVisible();
  const longest = await page.evaluate(() => {
    const frames = (window as unknown as { frames300: { longest: number; on: boolean } }).frames300;
    frames.on = false;
    return frames.longest;
  });
  console.log(`300-page PDF: longest gap between frames while it opened ${longest.toFixed(1)} ms`);
  const text = await shownText(page);
  expect(text.startsWith("The tide turns twice a day")).toBe(true);
  const missing = [1, 150, 300].filter((n) => !text.includes(longPdfMark(n)));
  expect(missing, "pages whose text is missing").toEqual([]);
  expect(/Water Studies|Page \d+ of 300/.exec(text)?.[0] ?? "none", "a running line").toBe("none");
  await page.getByRole("button", { name: "UNDO" }).click();
  await expect(field(page)).toHaveValue(TYPED);
});

test("while a file is read its dialog holds the focus and the page behind; Escape cancels it", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openHome(page);
  // Long enough to be still under way when Escape is pressed, on a fast machine too.
  const file = join(folder, "long for the keys.pdf");
  writeFileSync(file, await longPdfBytes(3000));
  const open = page.getByRole("button", { name: "Open a document" });
  await choose(page, file);

  const dialog = page.getByRole("dialog", { name: "Opening “long for the keys.pdf”" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  // The page behind is out of reach of a press and of a screen reader.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeFocused();
  await expect(open).toHaveCount(0);
  // Tab, either way, goes round inside the dialog.
  for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await dialog.evaluate((d) => d.contains(document.activeElement)), key).toBe(true);
  }
  await expect(dialog).toContainText(/page \d+ of 3000/, { timeout: 20_000 });

  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(open).toBeFocused();
  await expect(field(page)).toHaveValue(TYPED);
  await expect(page.getByRole("button", { name: "UNDO" })).toHaveCount(0);
});
