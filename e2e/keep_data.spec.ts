// Phrases the browser keeps, and a copy the person holds.
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { prepareHomeScreen } from "./support";

/**
 * Handed to page.evaluate as an argument where the page needs it, since a function run in the
 * browser cannot see this module's constants.
 */
const KEY = "MenuListItemsJson";

/**
 * Two dialogs carry the name "Preset Text": this one holds the list, the one for typing a phrase
 * holds a textbox. The locator is looked up afresh at each use, so it also serves to check that
 * the drawer has gone.
 */
function drawer(page: Page) {
  return page.getByRole("dialog", { name: "Preset Text" }).filter({ has: page.getByRole("list") });
}

/**
 * Expects the home screen with the drawer closed and leaves it that way, so it can be followed
 * directly by openOptions.
 */
async function addPhrase(page: Page, text: string) {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page)).toBeVisible();
  await drawer(page).getByRole("button", { name: "Add phrase" }).click();
  const dialog = page.getByRole("dialog", { name: "Preset Text" }).filter({
    has: page.getByRole("textbox"),
  });
  await dialog.getByRole("textbox").fill(text);
  await dialog.getByRole("button", { name: "SET" }).click();
  // The text dialog must be gone before Escape is pressed, or the key could close that one and
  // leave the drawer open.
  await expect(dialog).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toHaveCount(0);
}

async function openOptions(page: Page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Options" }).click();
  await expect(page.getByRole("heading", { name: "Options" })).toBeVisible();
}

const storedList = (page: Page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    // The list is encoded twice: the stored value is a JSON string whose content is itself a JSON
    // array. The first parse gives the text ["one","two"], the second the array. Null means
    // nothing has been stored yet.
    return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as string[]);
  }, KEY);

test("after the first phrase the app has asked the browser to keep its data", async ({ page }) => {
  await prepareHomeScreen(page);
  // Counts the asks; the browser's own answer is kept.
  await page.addInitScript(() => {
    // Bound to its owner because the browser's method throws when called without it.
    const persist = navigator.storage.persist.bind(navigator.storage);
    (window as unknown as { persistAsks: number }).persistAsks = 0;
    navigator.storage.persist = () => {
      (window as unknown as { persistAsks: number }).persistAsks++;
      return persist();
    };
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  const asks = () =>
    page.evaluate(() => (window as unknown as { persistAsks: number }).persistAsks);
  // Opening the app alone must not ask; only the first phrase does.
  expect(await asks()).toBe(0);
  await addPhrase(page, "Keep me");
  // Polled, since the ask may come after the drawer has closed.
  await expect.poll(asks).toBe(1);
  // Reads the current state without asking again, so the count is untouched. The answer depends on
  // the browser, hence two accepted texts below.
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  // The options page says what the browser answered.
  await openOptions(page);
  await expect(
    page.getByText(
      persisted
        ? "This browser keeps Vocra's phrases and settings."
        : /^This browser may clear Vocra's phrases and settings/,
    ),
  ).toBeVisible();
});

test("export, then import into a fresh profile, gives the same phrases and settings; twice adds nothing", async ({
  browser,
  baseURL,
}) => {
  // Given phrases and settings of one profile, stored before the app opens (a page that is open
  // keeps its own speed and writes it back when it goes), exported.
  const first = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [
        {
          origin: new URL(baseURL!).origin,
          localStorage: [
            { name: KEY, value: JSON.stringify('["one","two","three"]') },
            { name: "speed", value: "1.4" },
            { name: "actionBarColor", value: JSON.stringify("Green") },
            { name: "darkTheme", value: "true" },
            { name: "capture_volume_keys", value: "false" },
          ],
        },
      ],
    },
  });
  const a = await first.newPage();
  await prepareHomeScreen(a);
  await a.goto("/");
  await openOptions(a);
  // The wait starts before the click, so a quick download is not missed.
  const download = a.waitForEvent("download");
  await a.getByRole("button", { name: "EXPORT" }).click();
  const file = await (await download).path();
  // Read into memory before the context closes, because Playwright deletes a context's downloads
  // with it.
  const text = await readFile(file, "utf8");
  expect(JSON.parse(text)).toMatchObject({
    format: "vocra-backup",
    version: 1,
    phrases: ["one", "two", "three"],
  });
  await first.close();

  // When a fresh profile, with a phrase of its own, imports it.
  const second = await browser.newContext();
  const b = await second.newPage();
  await prepareHomeScreen(b);
  await b.goto("/");
  await expect(b.getByRole("heading", { name: "Vocra" })).toBeVisible();
  // Also in the exported list, so the import meets one duplicate and can add only "one" and
  // "three".
  await addPhrase(b, "two");
  await openOptions(b);
  const importIt = async () => {
    const chooser = b.waitForEvent("filechooser");
    await b.getByRole("button", { name: "IMPORT" }).click();
    await (
      await chooser
    ).setFiles({
      name: "vocra-phrases.json",
      mimeType: "application/json",
      buffer: Buffer.from(text),
    });
  };
  await importIt();
  await expect(b.getByRole("status").filter({ hasText: "added" })).toHaveText(
    "2 phrases added, 4 settings changed.",
  );
  // Then the phrases are merged without a duplicate and the settings are the exported ones.
  const merged = ["Click on me to speak. Long press to delete.", "two", "one", "three"];
  // Phrases already there keep their places; new ones follow in the file's order.
  expect(await storedList(b)).toEqual(merged);
  await expect(b.getByRole("switch", { name: "Capture Volume Keys" })).not.toBeChecked();
  const stored = await b.evaluate(() =>
    ["speed", "actionBarColor", "darkTheme"].map((k) => localStorage.getItem(k)),
  );
  // Raw stored text is compared, so the colour keeps its JSON quotes.
  expect(stored).toEqual(["1.4", '"Green"', "true"]);

  // And importing the same file again adds nothing.
  await importIt();
  await expect(b.getByRole("status").filter({ hasText: "Nothing new" })).toBeVisible();
  expect(await storedList(b)).toEqual(merged);
  // Two steps back, undoing Settings and Options, lead to the home screen with the drawer's
  // button.
  await b.goBack();
  await b.goBack();
  await b.getByRole("button", { name: "Open navigation menu" }).click();
  // Given an array, toHaveText checks the number and order of the items too.
  await expect(drawer(b).getByRole("listitem")).toHaveText(merged);
  await second.close();
});
