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
  // The dialog would open on the first frame after the home page's: let two more go by.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("howManyTimesAppWasOpened"))).toBe("4");
});

test("the back action closes a dialog, not the page below it", async ({ page }) => {
  await page.goto("/");
  // Once the page is up, this opening is counted: the count set below is not overwritten.
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await page.evaluate(() => localStorage.setItem("howManyTimesAppWasOpened", "2"));
  await page.reload();
  await expect(page.getByRole("dialog", { name: "Thank you!" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

test("a tap on an empty part of the page closes the keyboard; a tap on a button still works", async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem("howManyTimesAppWasOpened", "10"));
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Text to speak" });
  await field.click();
  await expect(field).toBeFocused();
  const main = page.getByRole("main");
  const box = await main.boundingBox();
  if (!box) throw new Error("no main area");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 10);
  await expect(field).not.toBeFocused();
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await field.fill("kept");
  await page.getByRole("button", { name: "CLEAR" }).click();
  await expect(field).toHaveValue("");
});

test("a control held down shows it is pressed at once, and no ripple is drawn", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  for (const name of ["READ", "Show menu", "Open navigation menu"]) {
    const control = page.getByRole("button", { name, exact: true });
    const shot = () => control.screenshot({ animations: "disabled" });
    const idle = await shot();
    const box = (await control.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const hovered = await shot();
    await page.mouse.down();
    expect((await shot()).equals(hovered), `${name} looks pressed`).toBe(false);
    await expect(page.locator(".MuiTouchRipple-root")).toHaveCount(0);
    // Released off the control, so nothing opens.
    await page.mouse.move(box.x + box.width / 2, box.y + 300);
    await page.mouse.up();
    expect((await shot()).equals(idle), `${name} back as it was`).toBe(true);
  }
});
