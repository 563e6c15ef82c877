// Two tabs of one browser profile: what a person changes in either survives, and shows in both.
import { expect, test, type Page } from "@playwright/test";
import { liftedPhraseListens, prepareHomeScreen } from "./support";

const KEY = "MenuListItemsJson";

function storedList(page: Page) {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as string[]);
  }, KEY);
}

function drawer(page: Page) {
  return page.getByRole("dialog", { name: "Preset Text" }).filter({ has: page.getByRole("list") });
}

function phrases(page: Page) {
  return drawer(page).getByRole("listitem");
}

async function openDrawer(page: Page) {
  // A person works in the tab in front; a tab behind draws no frames.
  await page.bringToFront();
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page)).toBeVisible();
  await expect.poll(() => drawer(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
}

async function addPhrase(page: Page, text: string) {
  await page.bringToFront();
  await drawer(page).getByRole("button", { name: "Add phrase" }).click();
  const dialog = page.getByRole("dialog", { name: "Preset Text" }).filter({
    has: page.getByRole("textbox"),
  });
  await dialog.getByRole("textbox").fill(text);
  await dialog.getByRole("button", { name: "SET" }).click();
  await expect(dialog).toHaveCount(0);
}

async function removePhrase(page: Page, text: string) {
  await page.bringToFront();
  await drawer(page).getByRole("button", { name: text, exact: true }).focus();
  await page.keyboard.press("Delete");
  const question = page.getByRole("dialog", { name: "Delete Item?" });
  await question.getByRole("button", { name: "YES" }).click();
  await expect(question).toHaveCount(0);
}

/** Lifts `text` with the keyboard and drops it `steps` rows further down (negative: up). */
async function movePhrase(page: Page, text: string, steps: number) {
  await page.bringToFront();
  await drawer(page)
    .getByRole("button", { name: `Move "${text}"` })
    .focus();
  const announced = drawer(page).getByRole("status");
  await page.keyboard.press("Space");
  await expect(announced).toHaveText(/^Picked up phrase \d+ of \d+\.$/);
  await liftedPhraseListens(page);
  const [, at, of] = /(\d+) of (\d+)/.exec((await announced.textContent()) ?? "")!;
  // Each step is taken once the one before it is told, as a person listening would.
  for (let i = 1; i <= Math.abs(steps); i++) {
    await page.keyboard.press(steps > 0 ? "ArrowDown" : "ArrowUp");
    const over = Number(at) + Math.sign(steps) * i;
    await expect(announced).toHaveText(`Over position ${over} of ${of}.`);
  }
  await page.keyboard.press("Space");
  await expect(announced).toHaveText(/^Dropped at position/);
}

async function twoTabs(context: import("@playwright/test").BrowserContext) {
  await prepareHomeScreen(context);
  const a = await context.newPage();
  const b = await context.newPage();
  for (const page of [a, b]) {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  }
  return [a, b] as const;
}

test("adds, removals and moves in two tabs, interleaved, all end in storage and on both screens", async ({
  context,
}) => {
  const [a, b] = await twoTabs(context);
  await a.evaluate(
    (key) => localStorage.setItem(key, JSON.stringify('["one","two","three"]')),
    KEY,
  );
  // Both drawers are open from the start: each must follow what the other tab does.
  await openDrawer(a);
  await openDrawer(b);
  await expect(phrases(b)).toHaveText(["one", "two", "three"]);

  await addPhrase(a, "from A");
  await expect(phrases(b)).toHaveText(["one", "two", "three", "from A"]);
  await addPhrase(b, "from B");
  await addPhrase(a, "again from A");
  await removePhrase(b, "two");
  await movePhrase(a, "one", 2);
  await removePhrase(a, "from B");
  await movePhrase(b, "again from A", -3);
  await addPhrase(b, "last from B");

  const expected = ["again from A", "three", "from A", "one", "last from B"];
  for (const page of [a, b]) await expect(phrases(page)).toHaveText(expected);
  expect(await storedList(a)).toEqual(expected);

  // A fresh page of the profile reads the same list.
  const c = await context.newPage();
  await c.goto("/");
  await openDrawer(c);
  await expect(phrases(c)).toHaveText(expected);
});

test("a setting changed in one tab shows in the other", async ({ context }) => {
  const [a, b] = await twoTabs(context);
  for (const page of [a, b]) {
    await page.bringToFront();
    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  }
  // The colour: the other tab's bar takes it without a reload.
  const bar = (page: Page) =>
    page
      .getByRole("banner", { includeHidden: true })
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  const before = await bar(b);
  await a.bringToFront();
  await a.getByRole("button", { name: "Color" }).click();
  const dialog = a.getByRole("dialog", { name: "Color" });
  await dialog.getByRole("button", { name: "Green" }).click();
  await dialog.getByText("Dark Theme").click();
  await expect(dialog.getByRole("checkbox", { name: "Dark Theme" })).toBeChecked();
  // Both bars end on the same new colour (each tab cross-fades on its own).
  await expect
    .poll(async () => {
      const [here, there] = [await bar(a), await bar(b)];
      return here !== before && here === there;
    })
    .toBe(true);

  // The option: the other tab's switch follows.
  for (const page of [a, b]) {
    await page.bringToFront();
    if (page === a) await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Options" }).click();
    await expect(page.getByRole("heading", { name: "Options" })).toBeVisible();
  }
  const toggle = (page: Page) => page.getByRole("switch", { name: "Capture Volume Keys" });
  await expect(toggle(b)).toBeChecked();
  await a.bringToFront();
  await toggle(a).click();
  await expect(toggle(a)).not.toBeChecked();
  await expect(toggle(b)).not.toBeChecked();
});
