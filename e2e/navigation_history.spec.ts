// The browser's Back as a person uses it: popups close first, and a reload leaves
// no step that does nothing.
import { expect, test, type Page } from "@playwright/test";
import { prepareHomeScreen } from "./support";

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  // A page before the app, so leaving it shows.
  await page.goto("/favicon.svg");
  // This second navigation puts the app one history entry above the image, so one Back too many or
  // too few in a test ends on the wrong page.
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

const home = (page: Page) => page.getByRole("heading", { name: "Vocra" });
const settings = (page: Page) => page.getByRole("heading", { name: "Settings" });

/**
 * Needs the home page with its menu closed. Waiting for the heading keeps a following Back or
 * reload from running before the page has opened.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await expect(settings(page)).toBeVisible();
}

/**
 * Passes only once Back has reached the entry loaded before the app; a leftover app entry would
 * keep the URL at "/" or another route and fail here.
 */
async function expectLeft(page: Page) {
  await expect(page).toHaveURL(/favicon\.svg$/);
}

test("Back with the menu open closes the menu and stays on the home page", async ({ page }) => {
  await page.getByRole("button", { name: "Show menu" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  // The menu still opens its pages, and Back from them returns home.
  await openSettings(page);
  await page.goBack();
  await expect(home(page)).toBeVisible();
  // The menu was opened twice by now, yet one Back from home must leave: neither opening may add a
  // lasting step.
  await page.goBack();
  await expectLeft(page);
});

test("after a reload on the settings page, Back returns home and a second Back leaves", async ({
  page,
}) => {
  await openSettings(page);
  // A reload keeps the tab's history, so entries made before it are still there to go back
  // through.
  await page.reload();
  await expect(settings(page)).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await page.goBack();
  await expectLeft(page);
});

test("after a reload with a dialog open, the first Back returns home", async ({ page }) => {
  await openSettings(page);
  await page.getByRole("button", { name: "Color" }).click();
  await expect(page.getByRole("dialog", { name: "Color" })).toBeVisible();
  await page.reload();
  await expect(settings(page)).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The dialog is already gone, so a step left for it would use up this Back and stay on settings.
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await page.goBack();
  await expectLeft(page);
});
