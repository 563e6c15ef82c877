// axe-core over the home screen in each state a person meets it in, light and dark:
// the page, its drawer, and each of its dialogs.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Locator, type Page } from "@playwright/test";

const drawer = (page: Page) =>
  page.getByRole("dialog", { name: "Preset Text" }).filter({ has: page.getByRole("list") });

async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  return drawer(page);
}

async function openSaveDialog(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  await page.getByRole("button", { name: "Save to audio file" }).click();
}

/** Each state: how to reach it from a fresh home page, and what then shows. */
const states: [string, (page: Page) => Promise<Locator>][] = [
  ["the home page", async (page) => page.getByRole("button", { name: "READ" })],
  ["the drawer", openDrawer],
  [
    "the thank-you dialog",
    async (page) => {
      // The third opening brings it.
      await page.evaluate(() => localStorage.setItem("howManyTimesAppWasOpened", "2"));
      await page.reload();
      return page.getByRole("dialog", { name: "Thank you!" });
    },
  ],
  [
    "the add-phrase dialog",
    async (page) => {
      await (await openDrawer(page)).getByRole("button", { name: "Add phrase" }).click();
      return page.getByRole("dialog", { name: "Preset Text" }).filter({
        has: page.getByRole("textbox"),
      });
    },
  ],
  [
    "the delete question",
    async (page) => {
      const list = await openDrawer(page);
      // A long press on the phrase asks whether to delete it.
      await list
        .getByRole("button", { name: "Click on me to speak. Long press to delete.", exact: true })
        .click({ delay: 700 });
      return page.getByRole("dialog", { name: "Delete Item?" });
    },
  ],
  [
    "the save-to-file dialog",
    async (page) => {
      await openSaveDialog(page, "Hello there");
      return page.getByRole("dialog", { name: "Save to audio file" });
    },
  ],
  [
    "the text-too-long dialog",
    async (page) => {
      await openSaveDialog(page, "a".repeat(327_675));
      return page.getByRole("dialog", { name: "Text Too Long..." });
    },
  ],
];

for (const dark of [false, true]) {
  for (const [name, open] of states) {
    test(`${name} has no accessibility violations${dark ? " in dark mode" : ""}`, async ({
      page,
    }) => {
      await page.addInitScript((dark) => {
        if (dark) localStorage.setItem("darkTheme", "true");
        // Away from the third opening, unless a state asks for it.
        if (localStorage.getItem("howManyTimesAppWasOpened") === null) {
          localStorage.setItem("howManyTimesAppWasOpened", "10");
        }
      }, dark);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
      await expect(page.locator("body")).toHaveCSS(
        "background-color",
        dark ? "rgb(18, 18, 18)" : "rgb(238, 238, 238)",
      );
      await expect(await open(page)).toBeVisible();
      // Colours are judged once the fades and slides have ended.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
            // A transition that gives way to another is cancelled, not finished.
            .map((a) => a.finished.catch(() => {})),
        ),
      );
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations).toEqual([]);
    });
  }
}
