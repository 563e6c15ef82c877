// The host's text-to-speech settings as a person uses them: Back closes the panel, as it
// closes a system screen, and moving through the voices fetches and keeps nothing.
import { expect, test, type Page } from "@playwright/test";
import { prepareHomeScreen, reachableByScreenReader } from "./support";

const CHOICE = "vocra_host.tts_default";

async function openPanel(page: Page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Voice" }).click();
  await expect(page.getByRole("heading", { name: "Voice" })).toBeVisible();
  await page.getByRole("button", { name: "Voice settings" }).click();
  const panel = page.getByRole("dialog", { name: "Text-to-speech settings" });
  await expect(panel.getByRole("option", { selected: true })).toBeVisible();
  return panel;
}

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

test("Back closes the panel and leaves the voice page; Back again goes to settings", async ({
  page,
}) => {
  const panel = await openPanel(page);
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Voice" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Voice settings" })).toBeFocused();

  // Closed by its own button, the panel leaves no entry behind for Back to spend.
  await page.getByRole("button", { name: "Voice settings" }).click();
  await expect(panel).toBeVisible();
  await panel.getByRole("button", { name: "Close" }).click();
  await expect(panel).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});

test("arrow keys over twenty voices fetch nothing and store nothing; Enter chooses", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/voice-packs/")) fetched.push(r.url());
  });
  const panel = await openPanel(page);
  const before = await page.evaluate((key) => localStorage.getItem(key), CHOICE);
  const list = panel.getByRole("listbox", { name: "Voice" });
  await list.focus();
  // Past the English voices into languages that must be downloaded.
  for (let i = 0; i < 40; i++) await page.keyboard.press("ArrowDown");
  const active = panel.locator(`[id="${await list.getAttribute("aria-activedescendant")}"]`);
  await expect(active).toContainText("to download");
  expect(fetched).toEqual([]);
  expect(await page.evaluate((key) => localStorage.getItem(key), CHOICE)).toBe(before);
  await expect(panel.getByRole("option", { selected: true })).toHaveAccessibleName(
    "English (Great Britain), male · offline",
  );

  const voice = await active.getAttribute("data-voice");
  const label = (await active.innerText()).replace(/ · .*/, "");
  await page.keyboard.press("Enter");
  await expect(panel.getByRole("option", { selected: true })).toHaveAccessibleName(
    `${label} · offline`,
    { timeout: 20_000 },
  );
  expect(fetched).toHaveLength(1);
  expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), CHOICE))!)).toEqual({
    engine: "espeak-ng",
    voice,
  });
});

test("voices come in language groups, the device's language first, without test voices", async ({
  page,
}) => {
  const panel = await openPanel(page);
  const groups = panel.getByRole("listbox").getByRole("group");
  await expect(groups.first()).toHaveAccessibleName("English");
  await expect(panel.getByRole("listbox").getByRole("group", { name: "German" })).toBeVisible();
  await expect(panel.getByRole("option", { name: /xextan|Pyash|Lang Belta/ })).toHaveCount(0);
  await panel.getByRole("searchbox", { name: "Search voices" }).fill("esperanto");
  await expect(panel.getByRole("option", { name: /Esperanto, (male|female)/ })).toHaveCount(2);
});

test("the panel stands over the whole page: the page behind is out of reach until Escape closes it", async ({
  page,
}) => {
  await openPanel(page);
  const opener = page.getByRole("button", { name: "Voice settings" });
  const panel = page.getByRole("dialog", { name: "Text-to-speech settings" });
  const appBack = await page.getByRole("button", { name: "Back" }).boundingBox();

  // A screen reader finds the panel's buttons and none of the page's under it.
  const buttons = await reachableByScreenReader(page, "button");
  expect(buttons).toEqual(expect.arrayContaining(["Play sample", "Close"]));
  expect(buttons).not.toContain("Voice settings");
  expect(buttons).not.toContain("Back");
  // Tab goes round the panel's controls and never into the page.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    expect(await panel.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  }

  // A tap beside the panel, on the app's Back arrow under it, closes the panel and nothing else.
  await page.mouse.click(appBack!.x + appBack!.width / 2, appBack!.y + appBack!.height / 2);
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Voice" })).toBeVisible();
  await expect(opener).toBeFocused();
  expect(await reachableByScreenReader(page, "button")).toContain("Voice settings");

  // Escape closes it too, and gives Back its own entry again: Back goes to the settings.
  await opener.click();
  await expect(panel.getByRole("option", { selected: true })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect(opener).toBeFocused();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});
