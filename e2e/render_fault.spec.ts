// A genuine fault while drawing: the settings page's code fails to load (as after a
// broken deployment or a dropped connection), so drawing that page throws.
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { prepareHomeScreen } from "./support";

test("a render fault shows the app's own message, and RELOAD brings the app back", async ({
  page,
}) => {
  await prepareHomeScreen(page);
  const brokenChunk = /\/assets\/settings_page-[^/]*\.js$/;
  await page.route(brokenChunk, (route) => route.abort("connectionfailed"));
  const reported: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") reported.push(m.text());
  });
  await page.goto("/favicon.svg");
  await page.goto("/");
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();

  const alert = page.getByRole("alert");
  await expect(alert).toContainText("Something went wrong");
  await expect(alert).toContainText("Vocra ran into a problem and has to start again.");
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  // Reported on the error path (the debug log here, crash reporting where configured).
  expect(reported.some((text) => text.includes("settings_page"))).toBe(true);

  await page.unroute(brokenChunk);
  await alert.getByRole("button", { name: "RELOAD" }).click();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  // The app starts again at home with its history in step: Settings opens, Back leaves.
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/favicon\.svg$/);
});
