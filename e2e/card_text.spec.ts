// The card's text is kept for the visit: a reload gives it back, a new tab starts empty.
import { expect, test } from "@playwright/test";
import { prepareHomeScreen } from "./support";

test("a reload gives the card's text back; a new tab starts with an empty card", async ({
  page,
  context,
}) => {
  await prepareHomeScreen(context);
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Text to speak" });
  const text = "A long letter, half written.\nSecond line.";
  await field.fill(text);
  await page.reload();
  await expect(field).toHaveValue(text);
  // Emptied, it stays empty after the next reload.
  await field.fill("");
  await page.reload();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
  await expect(field).toHaveValue("");

  await field.fill(text);
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.getByRole("textbox", { name: "Text to speak" })).toHaveValue("");
});
