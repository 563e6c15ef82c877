// On a phone (touch, a phone's pixel density, the page laid out to the device's width): no
// screen is wider than the phone, so the browser never zooms the page out, and the drawer's
// "+" stays on screen where a thumb can tap it.
import { expect, test, type Page } from "@playwright/test";
import { prepareHomeScreen } from "./support";

/** How far the page reaches past the screen's right edge, in CSS pixels (0 when it fits). */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.visualViewport!.width);

for (const viewport of [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });

    test("the home page, the drawer and the save dialog fit the screen", async ({ page }) => {
      await prepareHomeScreen(page);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      // The layout viewport is the device's: nothing widened it.
      expect(await page.evaluate(() => window.innerWidth)).toBe(viewport.width);

      await page.getByRole("button", { name: "Open navigation menu" }).tap();
      const drawer = page
        .getByRole("dialog", { name: "Preset Text" })
        .filter({ has: page.getByRole("list") });
      await expect(drawer).toBeVisible();
      const plus = drawer.getByRole("button", { name: "Add phrase" });
      await expect
        .poll(async () => (await plus.boundingBox())!.y + (await plus.boundingBox())!.height)
        .toBeLessThanOrEqual(viewport.height);
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      await plus.tap();
      await expect(page.getByRole("button", { name: "SET" })).toBeVisible();
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await expect(drawer).toHaveCount(0);

      await page.getByRole("textbox", { name: "Text to speak" }).fill("Good morning.");
      await page.getByRole("button", { name: "Save to audio file" }).tap();
      await expect(page.getByRole("dialog", { name: "Save to audio file" })).toBeVisible();
      expect(await overflow(page)).toBeLessThanOrEqual(0);
    });
  });
}
