// Moving between pages from the keyboard, as a screen-reader user does: each new page takes
// the focus on its title and names itself in the document's title; Back gives the focus to
// the control that opened the page.
import { expect, test, type Page } from "@playwright/test";
import { prepareHomeScreen } from "./support";

const focusedText = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return e ? `${e.tagName.toLowerCase()} ${e.getAttribute("aria-label") ?? e.innerText}` : "";
  });

async function expectPage(page: Page, title: string, documentTitle: string) {
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeFocused();
  await expect(page).toHaveTitle(documentTitle);
}

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
  await expect(page).toHaveTitle("Vocra");
});

test("each page opened from the keyboard has the focus on its title and names itself", async ({
  page,
}) => {
  // [control to press, on the page it is on] → [title of the page it opens, document title]
  const steps: [string, string, string][] = [
    ["Voice", "Voice", "Voice – Vocra"],
    ['How to set to "Jarvis"', "How to Set Jarvis", "How to Set Jarvis – Vocra"],
  ];
  await page.getByRole("button", { name: "Show menu" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("menuitem", { name: "Settings" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expectPage(page, "Settings", "Settings – Vocra");

  for (const [control, title, documentTitle] of steps) {
    await page.keyboard.press("Tab");
    while (!(await focusedText(page)).includes(control)) await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expectPage(page, title, documentTitle);
  }

  // The guide scrolls at the first Page Down, with the focus still on its title.
  const scroller = page.locator("main:visible").locator("xpath=..");
  await page.keyboard.press("PageDown");
  await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);

  // Back, three times: to the control that opened each page.
  await page.goBack();
  await expect(page.getByRole("button", { name: 'How to set to "Jarvis"' })).toBeFocused();
  await expect(page).toHaveTitle("Voice – Vocra");
  await page.goBack();
  await expect(page.getByRole("button", { name: "Voice", exact: true })).toBeFocused();
  await expect(page).toHaveTitle("Settings – Vocra");
  await page.goBack();
  await expect(page.getByRole("button", { name: "Show menu" })).toBeFocused();
  await expect(page).toHaveTitle("Vocra");
});

for (const [entry, title] of [
  ["Settings", "Settings"],
  ["Donate", "Donate"],
  ["About", "About"],
]) {
  test(`${entry} from the menu by touch or click: title focused and named, Back to the menu button`, async ({
    page,
  }) => {
    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: entry }).click();
    await expectPage(page, title, `${title} – Vocra`);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByRole("button", { name: "Show menu" })).toBeFocused();
    await expect(page).toHaveTitle("Vocra");
  });
}

test("the options page and a reload keep the page's name", async ({ page }) => {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Options" }).click();
  await expectPage(page, "Options", "Options – Vocra");
  await page.reload();
  await expect(page.getByRole("heading", { name: "Options" })).toBeVisible();
  await expect(page).toHaveTitle("Options – Vocra");
  await page.goBack();
  await expect(page).toHaveTitle("Settings – Vocra");
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeFocused();
});
