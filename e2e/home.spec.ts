import { expect, test } from "@playwright/test";

test("the home page shows the app bar and its menu opens each page", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  for (const [entry, title] of [
    ["Settings", "Settings"],
    ["Donate", "Donate"],
    ["About", "About"],
  ]) {
    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: entry }).click();
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  }
});

test("the thank-you dialog shows on the third opening only", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.reload();
  const dialog = page.getByRole("dialog", { name: "Thank you!" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "DONATE" }).click();
  await expect(page.getByRole("heading", { name: "Donate" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("howManyTimesAppWasOpened"))).toBe("4");
});

test("the back action closes a dialog, not the page below it", async ({ page }) => {
  await page.goto("/");
  await page.evaluate(() => localStorage.setItem("howManyTimesAppWasOpened", "2"));
  await page.reload();
  await expect(page.getByRole("dialog", { name: "Thank you!" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});
