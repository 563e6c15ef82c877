/*
 * Loads the app in a real page and checks the home screen's navigation, its thank-you dialog, and
 * how focus moves around its text field and menu. The tests share no helper or setup: each loads
 * the page itself and works through roles and visible names. What links them is the opening count
 * kept in localStorage, which goes up with each load and decides whether the dialog appears. Tests
 * that the dialog would disturb set that count before the app's own scripts run.
 */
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
    // Each round has to end on the home page, since the next one looks for the menu button there.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  }
});

test("the thank-you dialog shows on the third opening only", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  // A reload is a new opening, and localStorage outlives it, so this is the second.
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
  // Four loads were counted: the first visit and three reloads. Going to the Donate page and back
  // added none.
  expect(await page.evaluate(() => localStorage.getItem("howManyTimesAppWasOpened"))).toBe("4");
});

test("the back action closes a dialog, not the page below it", async ({ page }) => {
  await page.goto("/");
  // This opening is counted before the count is set for the next.
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  // With 2 stored, the reload below becomes the third opening, the one that shows the dialog.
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
  // An init script runs before the page's own scripts on every load, so the count goes on from 10
  // and no dialog covers the field.
  await page.addInitScript(() => localStorage.setItem("howManyTimesAppWasOpened", "10"));
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Text to speak" });
  await field.click();
  await expect(field).toBeFocused();
  const main = page.getByRole("main");
  const box = await main.boundingBox();
  if (!box) throw new Error("no main area");
  // Halfway across and 10 px above the bottom edge of the main area, where the page is expected to
  // be empty.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 10);
  await expect(field).not.toBeFocused();
  // Focus has to be given up altogether, not passed to another element: with nothing focused, the
  // body is the active element.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  // Filling also focuses the field, so CLEAR is pressed while the field still holds the focus.
  await field.fill("kept");
  await page.getByRole("button", { name: "CLEAR" }).click();
  await expect(field).toHaveValue("");
});

test("the menu opens under its button inside the screen, hides the page from screen readers, and a press outside, Escape or Tab closes it", async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem("howManyTimesAppWasOpened", "10"));
  await page.goto("/");
  const button = page.getByRole("button", { name: "Show menu" });
  const menu = page.getByRole("menu");
  // Null means the attribute is absent, so the check after closing wants it removed, not set to
  // "false".
  const pageHidden = () =>
    page.evaluate(() => document.getElementById("root")?.getAttribute("aria-hidden") ?? null);
  // Found by its role only while the page is not hidden.
  const box = (await button.boundingBox())!;
  for (const close of ["outside", "Escape", "Tab"] as const) {
    await button.click();
    await expect(page.getByRole("menuitem", { name: "Settings" })).toBeFocused();
    // Where it is laid out, its growing scale aside.
    const paper = await menu.evaluate((list) => {
      const at = list.parentElement!;
      return { top: at.offsetTop, right: at.offsetLeft + at.offsetWidth };
    });
    const width = page.viewportSize()!.width;
    // Its top at the button's bottom; kept 16 px inside the screen's right edge.
    expect(paper.top).toBe(Math.round(box.y + box.height));
    // In a window 1280 px wide, the menu's right edge may lie from 1263 to 1265.
    expect(Math.abs(paper.right - (width - 16))).toBeLessThanOrEqual(1);
    expect(await pageHidden()).toBe("true");
    if (close === "outside") await page.mouse.click(20, 400);
    else await page.keyboard.press(close);
    await expect(menu).toBeHidden();
    await expect(button).toBeFocused();
    expect(await pageHidden()).toBeNull();
    // Nothing under the press was pressed: still the home page, nothing else open.
    await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  }
});
