// Every screen, dialog and sheet fits the screen it is shown on: nothing slides sideways,
// nothing lies past the edge, no scroll goes on into empty space. Runs at desktop size and
// in the phone projects (412 and 320 px wide, touch, a phone's pixel density).
import { expect, test, type Page } from "@playwright/test";
import { fullyOnScreen, layoutFaults } from "./layout_checks";
import { offerDownload } from "./saved_files";
import { prepareHomeScreen } from "./support";

/**
 * Compares the whole list of faults with an empty one, so a failure prints each fault found beside
 * the words in `where`. Only running animations hold up the wait: paused and finished ones pass,
 * but an endless one would keep it waiting until it times out.
 */
async function expectFits(page: Page, where: string) {
  // Dialogs and drawers slide in: judge them once they stand still.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  expect(await layoutFaults(page), where).toEqual([]);
}

/**
 * Starts from a page that has the "Show menu" button and measures the open menu on the way. It
 * returns right after the click, so callers wait for the new page's heading before they measure.
 */
async function openFromMenu(page: Page, entry: string) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await expectFits(page, "the menu");
  await page.getByRole("menuitem", { name: entry }).click();
}

// Leaves every test on a loaded home page. A test that needs other stored values has to set them
// and load the app again.
test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await offerDownload(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
});

// One walk through the app's history: each page opens on top of the last, so the Backs must match
// the pages opened.
test("the home page, its menu and every page fit the screen", async ({ page }) => {
  await expectFits(page, "the home page");

  await openFromMenu(page, "Settings");
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expectFits(page, "the settings page");
  await page.getByRole("button", { name: "Color" }).click();
  await expect(page.getByRole("dialog", { name: "Color" })).toBeVisible();
  await expectFits(page, "the colour dialog");
  // The dialog has to close before the Options button behind it can be clicked.
  await page.getByRole("button", { name: "OK" }).click();

  await page.getByRole("button", { name: "Options" }).click();
  await expect(page.getByRole("heading", { name: "Options" })).toBeVisible();
  await expectFits(page, "the options page");
  await page.goBack();

  await page.getByRole("button", { name: "Voice" }).click();
  await expect(page.getByRole("heading", { name: "Voice" })).toBeVisible();
  await expectFits(page, "the voice page");
  await page.getByRole("button", { name: "Voice settings" }).click();
  await expect(page.getByRole("dialog", { name: "Text-to-speech settings" })).toBeVisible();
  await expectFits(page, "the text-to-speech settings");
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: 'How to set to "Jarvis"' }).click();
  await expect(page.getByRole("heading", { name: "How to Set Jarvis" })).toBeVisible();
  // An image takes its natural size only once loaded, so measuring earlier could miss an overflow.
  await expect(page.getByRole("img")).toHaveJSProperty("complete", true);
  await expectFits(page, "the voice guide");

  // Three pages lie over home: guide to voice, voice to settings, settings to home.
  for (let i = 0; i < 3; i++) await page.goBack();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();

  await openFromMenu(page, "About");
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
  await expectFits(page, "the about page");
  await page.goBack();

  await openFromMenu(page, "Donate");
  await expect(page.getByRole("heading", { name: "Donate" })).toBeVisible();
  await expectFits(page, "the donation page");
});

test("the thank-you dialog fits the screen", async ({ page }) => {
  // The third opening: this runs after the support's script, before the app counts.
  await page.addInitScript(() => localStorage.setItem("howManyTimesAppWasOpened", "2"));
  // An init script acts only on documents loaded after it was added, and the hook has already
  // opened the app, so the app is loaded once more.
  await page.goto("about:blank");
  await page.goto("/");
  await expect(page.getByRole("dialog", { name: "Thank you!" })).toBeVisible();
  await expectFits(page, "the thank-you dialog");
});

// An empty list, a short one and one far longer than a screen, which must not push the button out
// of view.
for (const count of [0, 5, 200]) {
  test(`with ${count} phrases the drawer's "+" is whole on the screen`, async ({ page }) => {
    await page.evaluate((n) => {
      const list = Array.from({ length: n }, (_, i) => `Phrase ${i + 1}, said often enough`);
      // Encoded twice: the stored value is a JSON string that itself holds JSON. With 0 phrases it
      // is "[]" with the quotes included.
      localStorage.setItem("MenuListItemsJson", JSON.stringify(JSON.stringify(list)));
    }, count);
    await page.goto("about:blank");
    await page.goto("/");
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    const drawer = page.getByRole("dialog", { name: "Preset Text" });
    const add = drawer.getByRole("button", { name: "Add phrase" });
    await expect(add).toBeVisible();
    await expectFits(page, "the drawer");
    // Playwright also counts an element scrolled out of view as visible, so its place on the
    // screen is checked separately.
    expect(await fullyOnScreen(add)).toBe(true);

    await add.click();
    // The drawer goes by the same name; the text box inside tells this dialog apart.
    const dialog = page.getByRole("dialog", { name: "Preset Text" }).filter({
      has: page.getByRole("textbox"),
    });
    await expect(dialog.getByRole("textbox")).toBeFocused();
    await expectFits(page, "the add dialog");
    await dialog.getByRole("textbox").fill("Good morning");
    await dialog.getByRole("button", { name: "SET" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(drawer.getByRole("button", { name: "Good morning", exact: true })).toBeVisible();
    // The list is now one longer, 201 rows at the most, and the button must still be whole.
    expect(await fullyOnScreen(add)).toBe(true);

    // Holds the button down for 900 ms, a long press, which brings up the delete question.
    await drawer.getByRole("button", { name: "Good morning", exact: true }).click({ delay: 900 });
    await expect(page.getByRole("dialog", { name: "Delete Item?" })).toBeVisible();
    await expectFits(page, "the delete question");
  });
}

test("saving and sharing a file fit the screen", async ({ page }) => {
  await page.getByRole("textbox", { name: "Text to speak" }).fill("Fits on a phone.");
  await page.getByRole("button", { name: "Save to audio file" }).click();
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  await expect(dialog.getByRole("textbox", { name: "File name" })).toBeVisible();
  await expectFits(page, "the save dialog");
  await dialog.getByRole("textbox", { name: "File name" }).fill("Phone");
  await dialog.getByRole("button", { name: "SAVE" }).click();
  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  // The name was typed without an ending, and the sheet shows it with .wav added. This wait is
  // longer than the others here.
  await expect(sheet).toContainText("Phone.wav", { timeout: 20_000 });
  await expectFits(page, "the share sheet");
  const download = sheet.getByRole("link", { name: "Download" });
  expect(await fullyOnScreen(download)).toBe(true);
});
