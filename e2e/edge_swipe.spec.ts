// A swipe from the left edge in a touch browser, with the browser's own swipe-back
// navigation on as phones have it: the drawer opens and the app stays.
import { expect, test } from "@playwright/test";
import { launchOptions } from "./browser_launch";
import { prepareHomeScreen } from "./support";

test.use({
  hasTouch: true,
  isMobile: true,
  viewport: { width: 412, height: 846 },
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--overscroll-history-navigation=1"],
  },
});

test("a swipe from the left edge opens the drawer and the address stays", async ({ page }) => {
  await prepareHomeScreen(page);
  // A page to go back to, so a swipe-back has somewhere to go.
  await page.goto("/favicon.svg");
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  const address = page.url();

  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: 400 }],
    });
  await touch("touchStart", 2);
  for (let x = 12; x <= 300; x += 12) await touch("touchMove", x);
  await touch("touchEnd", 300);

  await expect(page.getByRole("dialog", { name: "Preset Text" })).toBeVisible();
  await expect(page).toHaveURL(address);
  // Still this document, under the open drawer.
  await expect(page.getByRole("heading", { name: "Vocra", includeHidden: true })).toBeAttached();
  // Opened by the swipe, it closes with Back like the drawer button's.
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Preset Text" })).toHaveCount(0);
  await expect(page).toHaveURL(address);
});
