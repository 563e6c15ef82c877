// A long document in the card at a phone's size with touch: the field it is shown in fits the
// screen as the plain field does, takes a tap and typing, and READ reads from it.
import { expect, test } from "@playwright/test";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fullyOnScreen, layoutFaults } from "./layout_checks";
import { prepareHomeScreen } from "./support";

const TEXT = Array.from(
  { length: 1500 },
  (_, i) => `Paragraph ${i + 1} of the harbour notes. The boats came in at dusk.`,
).join("\n\n");

test("a long document's field fits a phone's screen and takes a tap and typing", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const file = join(mkdtempSync(join(tmpdir(), "vocra-phone-long-")), "harbour notes.txt");
  writeFileSync(file, TEXT);
  await prepareHomeScreen(page);
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Text to speak" });
  const plain = await field.boundingBox();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Open a document" }).tap();
  await (await chooser).setFiles(file);
  await expect(field).toContainText("Paragraph 1 of the harbour notes.", { timeout: 30_000 });
  await expect(field).toHaveAttribute("aria-multiline", "true");

  // Where the plain field was, as large.
  const box = (await field.boundingBox())!;
  expect(Math.abs(box.x - plain!.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.width - plain!.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.height - plain!.height)).toBeLessThanOrEqual(2);
  expect(await layoutFaults(page)).toEqual([]);
  expect(await fullyOnScreen(field)).toBe(true);

  // A tap puts the caret in it; what is typed goes in where the caret is.
  await field.tap({ position: { x: 4, y: 4 } });
  await expect(field).toBeFocused();
  await page.keyboard.press("Control+Home");
  await page.keyboard.type("Tapped. ");
  await expect(field).toContainText("Tapped. Paragraph 1 of the harbour notes.");

  await page.getByRole("button", { name: "READ" }).tap();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "STOP" }).tap();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 20_000 });
});
