// A long document in the card of the built app: the field it is shown in is read, edited,
// pasted into and kept as the card's text field is, and READ marks in it what is heard and
// brings it into view, with the real embedded engine.
import { expect, test, type Page } from "@playwright/test";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareHomeScreen, shownText } from "./support";

const field = (page: Page) => page.getByRole("textbox", { name: "Text to speak" });

// Some 230 KB of paragraphs with empty lines between them: a long document, not a page.
const paragraph = (n: number) =>
  `Paragraph ${n} begins here. The tide came in over the flat sand. Boats rocked at their moorings.`;
const LAST = "The harbour lights came on one by one.";
const TEXT = `${Array.from({ length: 2400 }, (_, i) => paragraph(i + 1)).join("\n\n")}\n\n${LAST}`;

const folder = mkdtempSync(join(tmpdir(), "vocra-long-"));
const file = join(folder, "harbour notes.txt");
writeFileSync(file, TEXT);

async function openLong(page: Page) {
  await prepareHomeScreen(page);
  await page.goto("/");
  await field(page).fill("Typed before.");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Open a document" }).click();
  await (await chooser).setFiles(file);
  await expect(field(page)).toContainText("Paragraph 1 begins here.", { timeout: 30_000 });
}

test("a long document is the card's text field: read, edited, pasted into and kept", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openLong(page);
  // Still one labelled multi-line text field to a screen reader.
  await expect(field(page)).toHaveAttribute("aria-multiline", "true");
  expect(await shownText(page)).toBe(TEXT);

  // Typed at its top, a new line too.
  await field(page).click();
  await page.keyboard.press("Control+Home");
  await page.keyboard.type("A note.");
  await page.keyboard.press("Enter");
  // Pasted at its end: lines stay lines.
  await page.evaluate(() => navigator.clipboard.writeText("\nPasted one.\nPasted two."));
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Control+V");
  const edited = `A note.\n${TEXT}\nPasted one.\nPasted two.`;
  await expect.poll(() => shownText(page)).toBe(edited);

  // The browser's own undo takes back the paste.
  await page.keyboard.press("Control+Z");
  await expect.poll(() => shownText(page)).toBe(`A note.\n${TEXT}`);
  await page.keyboard.press("Control+Shift+Z");
  await expect.poll(() => shownText(page)).toBe(edited);

  // A selection is copied as it reads.
  await page.keyboard.press("Control+Home");
  await page.keyboard.press("Shift+End");
  await page.keyboard.press("Control+C");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("A note.");

  // Kept for the visit: after a reload the same text, in the same kind of field.
  await page.reload();
  await expect(field(page)).toHaveAttribute("aria-multiline", "true");
  await expect.poll(() => shownText(page)).toBe(edited);

  // CLEAR empties the card, which is the plain field again.
  await page.getByRole("button", { name: "CLEAR" }).click();
  await expect(field(page)).toHaveValue("");
  await field(page).fill("Short again.");
  await expect(field(page)).toHaveValue("Short again.");
});

test("READ in a long document marks what is heard in the field and brings it into view", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openLong(page);
  // The caret in the last sentence: READ reads from there, at the far end of the field.
  await field(page).click();
  await page.keyboard.press("Control+End");
  for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowLeft");
  await page.getByRole("button", { name: "READ" }).click();

  const marked = () =>
    page.evaluate(() => {
      const range = [...(CSS.highlights.get("vocra-spoken-sentence") ?? [])][0] as
        Range | undefined;
      const shown = document.querySelector<HTMLElement>('[aria-multiline="true"]')!;
      if (!range || range.collapsed) return null;
      const box = shown.getBoundingClientRect();
      const rect = range.getBoundingClientRect();
      return {
        text: range.toString(),
        inField: shown.contains(range.startContainer),
        inView: rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1,
        scrolled: shown.scrollTop > 0,
      };
    });
  await expect.poll(marked, { timeout: 45_000 }).toEqual({
    text: LAST,
    inField: true,
    inView: true,
    scrolled: true,
  });
  // The word heard is marked within it.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const word = [...(CSS.highlights.get("vocra-spoken-word") ?? [])][0] as Range | undefined;
        return word && !word.collapsed ? word.toString() : null;
      }),
    )
    .toMatch(/^(The|harbour|lights|came|on|one|by)$/);
  // Its thick underline lies at the foot of the word's own letters, scrolled with the field.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const word = [...(CSS.highlights.get("vocra-spoken-word") ?? [])][0] as Range | undefined;
        if (!word || word.collapsed) return "no word";
        const box = word.getBoundingClientRect();
        const bars = [...document.querySelectorAll<HTMLElement>("div")]
          .filter(
            (d) =>
              getComputedStyle(d).height === "3px" && !d.style.transform.startsWith("scaleX(0)"),
          )
          .map((d) => d.getBoundingClientRect());
        return bars.some(
          (bar) =>
            Math.abs(bar.left - box.left) <= 1 &&
            Math.abs(bar.right - box.right) <= 1 &&
            Math.abs(bar.top - box.bottom) <= 2,
        )
          ? "under the word"
          : `bars ${JSON.stringify(bars)} word ${JSON.stringify(box)}`;
      }),
    )
    .toBe("under the word");
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 45_000 });
  // Reading over, nothing is marked.
  await expect.poll(marked).toBeNull();
});
