// Leaving the app in the same tab and coming Back, with the browser's back/forward
// cache on as people have it: the restored page must still be fully alive.
import { expect, test, type Page } from "@playwright/test";
import { withBackForwardCache } from "./browser_launch";
import { prepareHomeScreen } from "./support";

test.use({ launchOptions: withBackForwardCache });

declare global {
  interface Window {
    restoredFromCache?: boolean;
  }
}

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await page.addInitScript(() =>
    addEventListener("pageshow", (e) => {
      if (e.persisted) window.restoredFromCache = true;
    }),
  );
});

/** Leaves to another page and comes Back; fails unless the page came from the cache. */
async function leaveAndComeBack(page: Page) {
  // Chromium keeps no page that is running script at the moment it is left ("JavaScriptExecution"),
  // which a loaded machine makes likely: leave when the page is idle, and again if that was missed.
  for (let attempt = 1; ; attempt++) {
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })),
    );
    await page.goto("/favicon.svg");
    // A page restored from the cache fires no load event.
    await page.goBack({ waitUntil: "commit" });
    const restored = await expect
      .poll(() => page.evaluate(() => window.restoredFromCache === true), { timeout: 10_000 })
      .toBe(true)
      .then(
        () => true,
        (error: unknown) => {
          if (attempt === 3) throw error;
          return false;
        },
      );
    if (restored) return;
    await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  }
}

test("after Back from another page, reading, the sliders and the colours still answer", async ({
  page,
}) => {
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Text to speak" });
  await field.fill("Hello again. This is Vocra, back from another page.");
  await leaveAndComeBack(page);

  await expect(field).toHaveValue("Hello again. This is Vocra, back from another page.");
  await page.getByRole("button", { name: "READ" }).click();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 15_000 });

  const speed = page.getByRole("slider", { name: "Speed" });
  await speed.focus();
  await page.keyboard.press("End");
  await expect(speed).toHaveAttribute("aria-valuenow", "2");

  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Color" }).click();
  // Under the modal dialog the page is hidden from the accessibility tree.
  const appBar = page.locator("header:visible");
  const blue = await appBar.evaluate((e) => getComputedStyle(e).backgroundColor);
  await page.getByRole("dialog", { name: "Color" }).getByRole("button", { name: "Green" }).click();
  await expect
    .poll(() => appBar.evaluate((e) => getComputedStyle(e).backgroundColor))
    .not.toBe(blue);
});
