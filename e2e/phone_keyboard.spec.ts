// With the on-screen keyboard up, a phone shows only the top part of the page. This browser
// has no such keyboard: the test takes its height off the viewport, as a browser does that
// shrinks the page for it, and checks that the text field and READ can still be reached.
import { expect, test } from "@playwright/test";
import { fullyOnScreen, layoutFaults } from "./layout_checks";
import { prepareHomeScreen } from "./support";

/** About the share of the screen a phone's keyboard takes in portrait. */
const KEYBOARD_SHARE = 0.4;

test("with the keyboard up, the text field and READ can be reached and used", async ({ page }) => {
  await prepareHomeScreen(page);
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Text to speak" });
  await field.tap();
  await field.fill("Reached with the keyboard up.");
  const { width, height } = page.viewportSize()!;
  await page.setViewportSize({ width, height: Math.round(height * (1 - KEYBOARD_SHARE)) });
  expect(await layoutFaults(page)).toEqual([]);

  for (const target of [field, page.getByRole("button", { name: "READ" })]) {
    await target.scrollIntoViewIfNeeded();
    expect(await fullyOnScreen(target)).toBe(true);
  }
  await page.getByRole("button", { name: "READ" }).tap();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "STOP" }).tap();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 20_000 });
  await field.scrollIntoViewIfNeeded();
  expect(await fullyOnScreen(field)).toBe(true);
});
