/*
 * Drives the drawer of saved phrases in a browser and checks two things against each other: the
 * rows on screen and the text held in localStorage. Before each test the home page is opened; a
 * test that needs a given list writes it with the storage helper and then reloads, so that the app
 * starts from it. Opening the drawer waits for its slide to end, because the drag and touch tests
 * aim at measured positions. Stored values are polled, so a write that lands shortly after the
 * screen changes still counts. The cases run from adding, deleting and moving to damaged or
 * refused storage, long lists, focus and the back action.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { audioLevel, liftedPhraseListens, prepareHomeScreen } from "./support";

/**
 * Passed into the page as an argument by the helpers below, since an evaluated function cannot see
 * this module's constants.
 */
const KEY = "MenuListItemsJson";
const DEFAULT_PHRASE = "Click on me to speak. Long press to delete.";

/** The phrase list as the app stores it (the store keeps each value JSON-encoded). */
function storedList(page: Page) {
  // Undoes one of two layers of JSON. The list ["a"] is itself a JSON text, and that text is
  // encoded again as a string for storage. What comes back is the inner text, so tests compare its
  // exact spelling. Null means the key has not been written, which is different from an empty
  // list, "[]".
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as string);
  }, KEY);
}

/**
 * Adds the outer JSON layer itself, so the caller passes the inner text, which may be malformed on
 * purpose. Tests that call it reload the page afterwards to have the app start from the new value.
 */
async function store(page: Page, list: string) {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, JSON.stringify(value)),
    [KEY, list],
  );
}

/**
 * The dialog for adding a phrase has the same name, "Preset Text". Requiring a list inside tells
 * the drawer apart from it.
 */
function drawer(page: Page) {
  return page.getByRole("dialog", { name: "Preset Text" }).filter({ has: page.getByRole("list") });
}

/**
 * Gives back the drawer once its left edge stands at 0. A position measured during the slide would
 * be out of date by the time a drag or touch used it.
 */
async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page)).toBeVisible();
  // Settled after its slide, so positions read from it hold.
  await expect.poll(() => drawer(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  return drawer(page);
}

/**
 * Waits until the drawer is gone from the accessibility tree, so that opening it again cannot find
 * the one still sliding out. The elements themselves may stay in the document, as later tests
 * check.
 */
async function closeDrawer(page: Page) {
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toHaveCount(0);
}

/**
 * Finds the rows that are drawn. In a long list this can be fewer than the phrases stored, so row
 * counts are compared with the whole list in short lists only.
 */
function phrases(page: Page) {
  return drawer(page).getByRole("listitem");
}

/**
 * The dialog is picked out by its text box, the counterpart of the list in the drawer's locator.
 * Focus is checked before typing, and the helper returns after the dialog has closed, so the
 * caller can go straight on to the rows.
 */
async function addPhrase(page: Page, text: string) {
  await drawer(page).getByRole("button", { name: "Add phrase" }).click();
  const dialog = page.getByRole("dialog", { name: "Preset Text" }).filter({
    has: page.getByRole("textbox"),
  });
  await expect(dialog.getByRole("textbox")).toBeFocused();
  await dialog.getByRole("textbox").fill(text);
  await dialog.getByRole("button", { name: "SET" }).click();
  await expect(dialog).toHaveCount(0);
}

// Playwright gives each test a browser context of its own, so a list stored by one test does not
// reach the next.
test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

test("the first opening shows the default phrase and writes nothing", async ({ page }) => {
  const panel = await openDrawer(page);
  await expect(panel.getByRole("heading", { name: "Preset Text" })).toBeVisible();
  // The header runs from the primary colour (the app bar's) to a darker shade of it. The home
  // page's bar is the first: a page built ahead, hidden, has one too.
  const primary = await page
    .getByRole("banner", { includeHidden: true })
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  const header = await panel
    .getByRole("heading", { name: "Preset Text" })
    .evaluate((el) => getComputedStyle(el.parentElement!).backgroundImage);
  // The computed colour contains parentheses, which a pattern would read as a group, so they are
  // escaped first: rgb(1, 2, 3) becomes rgb\(1, 2, 3\). The second colour is left open after
  // "rgb(".
  expect(header).toMatch(
    new RegExp(`^linear-gradient\\(to right bottom, ${primary.replace(/[()]/g, "\\$&")}, rgb\\(`),
  );
  await expect(phrases(page)).toHaveText([DEFAULT_PHRASE]);
  // The default phrase is shown without being stored. A write on opening would turn this null into
  // a list.
  await expect.poll(() => storedList(page)).toBeNull();
  const box = await panel.boundingBox();
  // The limit is 350 px, with half a pixel left for fractional layout.
  expect(box?.width).toBeLessThanOrEqual(350.5);
  const axe = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(axe.violations).toEqual([]);
});

test("adding, and deleting with CANCEL and YES, store the whole list", async ({ page }) => {
  await openDrawer(page);
  await addPhrase(page, "Good morning");
  // An empty phrase is accepted and kept as an entry of its own, so the list has three rows and
  // the stored text ends in "".
  await addPhrase(page, "");
  await expect(phrases(page)).toHaveCount(3);
  await expect.poll(() => storedList(page)).toBe(`["${DEFAULT_PHRASE}","Good morning",""]`);

  const question = page.getByRole("dialog", { name: "Delete Item?" });
  // Holding the button for 700 ms makes the click a long press, which asks about deleting where a
  // short press would speak the phrase.
  await phrases(page)
    .nth(1)
    .getByRole("button", { name: "Good morning", exact: true })
    .click({ delay: 700 });
  await expect(question).toContainText("Are you sure you want to delete this?");
  await question.getByRole("button", { name: "CANCEL" }).click();
  await expect(question).toHaveCount(0);
  await expect(phrases(page)).toHaveCount(3);
  await expect.poll(() => storedList(page)).toBe(`["${DEFAULT_PHRASE}","Good morning",""]`);

  await phrases(page)
    .nth(0)
    .getByRole("button", { name: DEFAULT_PHRASE, exact: true })
    .click({ delay: 700 });
  await question.getByRole("button", { name: "YES" }).click();
  await expect(phrases(page)).toHaveCount(2);
  await expect(drawer(page)).toBeVisible();
  // The remaining entries keep their order, the empty one included.
  await expect.poll(() => storedList(page)).toBe('["Good morning",""]');
});

test("moving the first of three below the last is stored and reopens in that order", async ({
  page,
}) => {
  await store(page, '["one","two","three"]');
  await page.reload();
  await openDrawer(page);
  const handle = drawer(page).getByRole("button", { name: 'Move "one"' });
  const last = phrases(page).nth(2);
  const from = (await handle.boundingBox())!;
  const to = (await last.boundingBox())!;
  // The press starts at the centre of the handle, not on the phrase, where holding would count as
  // a long press.
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves in ten steps, so the drag is followed along the way and not seen as one jump. With the
  // handle's top at 100 and the last row's bottom at 300, step 5 is at 200 and step 10 at 300,
  // just past the last row.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(
      from.x + from.width / 2,
      from.y + ((to.y + to.height - from.y) * step) / 10,
    );
  }
  await page.mouse.up();
  await expect(phrases(page)).toHaveText(["two", "three", "one"]);
  await expect.poll(() => storedList(page)).toBe('["two","three","one"]');
  // Reopened without a reload, so this checks the order the running app keeps, beside the stored
  // one.
  await closeDrawer(page);
  await openDrawer(page);
  await expect(phrases(page)).toHaveText(["two", "three", "one"]);
});

test("a phrase with quotation marks, a backslash and line breaks survives a reload", async ({
  page,
}) => {
  // Covers what JSON must escape: quotation marks, a backslash, line breaks, a tab and a control
  // character.
  const phrase = 'She said "hi" \\ then\nleft\r\nfor\tgood \u0001';
  await openDrawer(page);
  await addPhrase(page, phrase);
  await expect
    .poll(() => storedList(page))
    .toBe(`["${DEFAULT_PHRASE}","She said \\"hi\\" \\\\ then\\nleft\\nfor\\tgood \\u0001"]`);
  await page.reload();
  await openDrawer(page);
  // A row holds more than one button, the handle among them; the second one carries the phrase.
  await expect(phrases(page).nth(1).getByRole("button").nth(1)).toHaveText(
    'She said "hi" \\ then\nleft\nfor\tgood \u0001',
    { useInnerText: true },
  );
});

test("a lone surrogate is stored as itself and comes back", async ({ page }) => {
  await store(page, '["a\ud800b"]');
  await page.reload();
  await openDrawer(page);
  await addPhrase(page, "c");
  await expect.poll(() => storedList(page)).toBe('["a\ud800b","c"]');
  await page.reload();
  await openDrawer(page);
  // Compared inside the test with a strict equality on the row's textContent, so a replacement
  // character in place of the surrogate would fail.
  expect(
    await phrases(page)
      .first()
      .evaluate((li) => li.textContent),
  ).toBe("a\ud800b");
});

test("deleting the only phrase stores [] and the default does not come back", async ({ page }) => {
  await openDrawer(page);
  await phrases(page)
    .first()
    .getByRole("button", { name: DEFAULT_PHRASE, exact: true })
    .click({ delay: 700 });
  await page
    .getByRole("dialog", { name: "Delete Item?" })
    .getByRole("button", { name: "YES" })
    .click();
  await expect(phrases(page)).toHaveCount(0);
  // "[]" records that the list was emptied. Were the key removed instead, the next load would look
  // like a first opening and show the default phrase again.
  await expect.poll(() => storedList(page)).toBe("[]");
  await page.reload();
  await openDrawer(page);
  await expect(phrases(page)).toHaveCount(0);
});

// Each row gives the stored text and the phrases that can be saved from it. From the mixed array
// the two strings survive, in order, and the numbers are dropped.
for (const [kind, value, recovered] of [
  ["not JSON", "Hello there", []],
  ["a JSON object", '{"a":"b"}', []],
  ["an array with numbers", '[1,"two",3,"four"]', ["two", "four"]],
] as const) {
  test(`a stored list that is ${kind} shows what it can and stays until a change`, async ({
    page,
  }) => {
    await store(page, value);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
    await openDrawer(page);
    await expect(drawer(page).getByRole("alert")).toContainText(
      "Some saved phrases could not be read.",
    );
    await expect(phrases(page)).toHaveText([...recovered]);
    await closeDrawer(page);
    await openDrawer(page);
    // The warning about unreadable phrases belongs to the first opening and is gone at the second,
    // while the recovered rows stay.
    await expect(drawer(page).getByRole("alert")).toHaveCount(0);
    await expect(phrases(page)).toHaveText([...recovered]);
    // Opening and closing leave the damaged text as it was, so nothing is lost before the user
    // changes the list.
    await expect.poll(() => storedList(page)).toBe(value);
    await addPhrase(page, "new");
    // The first change replaces the damaged value with the recovered phrases plus the new one: for
    // the mixed array, ["two","four","new"].
    await expect.poll(() => storedList(page)).toBe(JSON.stringify([...recovered, "new"]));
  });
}

test("a write the store refuses is shown and nothing claims it was saved", async ({ page }) => {
  await openDrawer(page);
  // Fill the origin's storage to the last character, as a full device would be.
  await page.evaluate(() => {
    // Starts with blocks of 4,194,304 characters and halves the size at each refusal. At size 1 a
    // refusal gives Math.floor(0.5), which is 0, and the loop ends with no room left for a single
    // character more.
    let size = 1 << 22;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler${n++}`, "x".repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
  await addPhrase(page, "Not kept");
  await expect(drawer(page).getByRole("alert")).toContainText("could not be saved");
  await expect(phrases(page)).toHaveText([DEFAULT_PHRASE, "Not kept"]);
  // Still null: the refused write left nothing behind under the key, though the new phrase is on
  // screen.
  await expect.poll(() => storedList(page)).toBeNull();
  await closeDrawer(page);
  await openDrawer(page);
  // Unlike the warning about unreadable phrases, this one is still there after closing and
  // reopening, since the list remains unsaved.
  await expect(drawer(page).getByRole("alert")).toContainText("could not be saved");

  // Room again: the next change writes the whole list and the warning goes.
  await page.evaluate(() => {
    // Object.keys takes its list of names before the loop starts, so removing entries on the way
    // does not make it skip others.
    for (const key of Object.keys(localStorage))
      if (key.startsWith("filler")) localStorage.removeItem(key);
  });
  await addPhrase(page, "Kept");
  await expect(drawer(page).getByRole("alert")).toHaveCount(0);
  // "Not kept" is stored now too, because the write covers the list as shown and not just the
  // latest phrase.
  await expect.poll(() => storedList(page)).toBe(`["${DEFAULT_PHRASE}","Not kept","Kept"]`);
});

test("tapping a phrase while another is spoken stops it and speaks the new one", async ({
  page,
}) => {
  // The first phrase is one sentence ten times over, long enough to be still speaking when the
  // second is tapped.
  await store(
    page,
    JSON.stringify(["This sentence keeps the engine speaking. ".repeat(10), "Hi."]),
  );
  await page.reload();
  await openDrawer(page);
  // The open drawer hides the page behind it from the accessibility tree, so the READ and STOP
  // button is found only when hidden elements are included.
  const readButton = (name: string) =>
    page.getByRole("button", { name, includeHidden: true, exact: true });
  await phrases(page).nth(0).getByRole("button").nth(1).click();
  await expect(readButton("STOP")).toHaveCount(1);
  // STOP shows that speech was asked for; a level above 0.05 shows that sound is really coming out
  // before the second tap interrupts it.
  await expect.poll(() => audioLevel(page)).toBeGreaterThan(0.05);
  await phrases(page).nth(1).getByRole("button", { name: "Hi.", exact: true }).click();
  await expect(drawer(page)).toBeVisible();
  await expect.poll(() => audioLevel(page)).toBeGreaterThan(0.05);
  // The long text would speak for minutes; the short one ends at once.
  await expect(readButton("READ")).toHaveCount(1, { timeout: 10_000 });
});

test("keyboard only: open the drawer, move a phrase, delete one", async ({ page }) => {
  await store(page, '["one","two","three"]');
  await page.reload();
  const opener = page.getByRole("button", { name: "Open navigation menu" });
  await opener.focus();
  await page.keyboard.press("Enter");
  await expect(drawer(page)).toBeVisible();
  await expect.poll(() => drawer(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  // The drawer has the focus, whatever the page had.
  await expect(drawer(page)).toBeFocused();
  const handle = drawer(page).getByRole("button", { name: 'Move "one"' });
  // Tabs until the handle has the focus and does not count the stops before it, so a control added
  // to the drawer's header does not break the test. A handle out of the keyboard's reach would end
  // in the test's timeout.
  while (!(await handle.evaluate((el) => el === document.activeElement))) {
    await page.keyboard.press("Tab");
  }
  // The drawer's live region, which a screen reader speaks. Its wording is checked after every key
  // of the move, and positions in it count from 1.
  const announced = drawer(page).getByRole("status");
  await page.keyboard.press("Space");
  await expect(announced).toHaveText("Picked up phrase 1 of 3.");
  await liftedPhraseListens(page);
  // One step at a time, as a person who listens to each position does: on a loaded machine a
  // second key sent before the first move is measured lands on the same place.
  await page.keyboard.press("ArrowDown");
  await expect(announced).toHaveText("Over position 2 of 3.");
  await page.keyboard.press("ArrowDown");
  await expect(announced).toHaveText("Over position 3 of 3.");
  await page.keyboard.press("Space");
  await expect(announced).toHaveText("Dropped at position 3 of 3.");
  await expect(phrases(page)).toHaveText(["two", "three", "one"]);
  await expect.poll(() => storedList(page)).toBe('["two","three","one"]');

  // Escape puts a lifted phrase back and leaves the drawer open.
  await handle.focus();
  await page.keyboard.press("Space");
  await expect(announced).toHaveText("Picked up phrase 3 of 3.");
  await liftedPhraseListens(page);
  // The phrase "one" now stands third, so one step up puts it over position 2. Escape then has
  // something to take back.
  await page.keyboard.press("ArrowUp");
  await expect(announced).toHaveText("Over position 2 of 3.");
  await page.keyboard.press("Escape");
  await expect(announced).toHaveText("Put back at position 3.");
  // The lifted phrase takes this Escape; it must not reach the drawer, which Escape would
  // otherwise close.
  await expect(drawer(page)).toBeVisible();
  await expect(phrases(page)).toHaveText(["two", "three", "one"]);

  const two = drawer(page).getByRole("button", { name: "two", exact: true });
  await two.focus();
  // Delete on a focused phrase leads to the same question as a long press.
  await page.keyboard.press("Delete");
  const question = page.getByRole("dialog", { name: "Delete Item?" });
  await expect(question).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(question.getByRole("button", { name: "CANCEL" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(question.getByRole("button", { name: "YES" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(phrases(page)).toHaveText(["three", "one"]);
  // The phrase that moved into the deleted one's place takes the focus, so a keyboard user goes on
  // from the same spot. The next key press relies on it.
  await expect(drawer(page).getByRole("button", { name: "three", exact: true })).toBeFocused();
  await expect.poll(() => storedList(page)).toBe('["three","one"]');

  // The context menu key acts on the phrase now focused, "three", and asks the same question
  // again.
  await page.keyboard.press("ContextMenu");
  await expect(question).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(question).toHaveCount(0);
  await expect(phrases(page)).toHaveText(["three", "one"]);
  // The Escape before this closed the question and left the drawer open; this second one closes
  // the drawer, and focus returns to the button that opened it.
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test.describe("by touch", () => {
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

  /** Touches on one session, which keeps the touch going from start to end. */
  async function touchScreen(page: Page) {
    // Speaks the browser's debugging protocol directly, because a touch that is held or dragged
    // needs separate start, move and end events. This ties the tests to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points at the end of a touch, so the coordinates given
    // with touchEnd are not sent.
    return (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
  }

  // Measured once, at the time of the call, so the element must be visible and at rest. For an
  // element that is not visible the box is null and reading from it throws.
  async function centre(locator: ReturnType<Page["locator"]>) {
    const box = (await locator.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  test("a long press asks to delete and the handle moves a phrase", async ({ page }) => {
    await store(page, '["one","two","three"]');
    await page.reload();
    await openDrawer(page);
    const touch = await touchScreen(page);

    const two = await centre(drawer(page).getByRole("button", { name: "two", exact: true }));
    const question = page.getByRole("dialog", { name: "Delete Item?" });
    await touch("touchStart", two.x, two.y);
    // Held until the question opens, then lifted over it.
    await expect(question).toBeVisible();
    // The question opened under the finger. Lifting it there must not press one of the buttons, so
    // the question has to be still open for CANCEL below.
    await touch("touchEnd", two.x, two.y);
    await question.getByRole("button", { name: "CANCEL" }).click();
    await expect(question).toHaveCount(0);

    const from = await centre(drawer(page).getByRole("button", { name: 'Move "one"' }));
    // Read before the touch starts, because the rows shift once a phrase is lifted.
    const last = (await phrases(page).nth(2).boundingBox())!;
    await touch("touchStart", from.x, from.y);
    for (let step = 1; step <= 10; step++) {
      await touch("touchMove", from.x, from.y + ((last.y + last.height - from.y) * step) / 10);
    }
    await touch("touchEnd", from.x, last.y + last.height);
    await expect(phrases(page)).toHaveText(["two", "three", "one"]);
    await expect.poll(() => storedList(page)).toBe('["two","three","one"]');
  });
});

test.describe("by touch on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test("a tap on a phrase speaks it with the drawer left open; a swipe over the phrases closes it", async ({
    page,
  }) => {
    await store(page, '["Good morning.","two"]');
    await page.reload();
    await openDrawer(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });

    await drawer(page).getByRole("button", { name: "Good morning.", exact: true }).tap();
    // Looked up as hidden and attached, not visible, since the drawer still covers the page while
    // the phrase is spoken.
    await expect(page.getByRole("button", { name: "STOP", includeHidden: true })).toBeAttached({
      timeout: 30_000,
    });
    await expect(drawer(page)).toBeVisible();
    // Left at 0, the tap has not been taken for the start of a swipe.
    await expect.poll(() => drawer(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);

    // From the second phrase, right to left, as a thumb closes a drawer.
    const row = (await drawer(page)
      .getByRole("button", { name: "two", exact: true })
      .boundingBox())!;
    const y = row.y + row.height / 2;
    await touch("touchStart", 260, y);
    // Twelve moves of 20 px, from 240 down to 20, carry the finger 240 px to the left of where it
    // touched down. The height stays the same, so the swipe is purely sideways and does not scroll
    // the list.
    for (let x = 240; x >= 20; x -= 20) await touch("touchMove", x, y);
    await touch("touchEnd", 20, y);
    await expect(drawer(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  });
});

test.describe("built while shut, on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test("its rows of one, two and three lines open stacked edge to edge and fill the drawer", async ({
    page,
  }) => {
    // The row's remainder by 3 sets its number of lines: phrase 1 has one, phrase 2 two, phrase 3
    // three, phrase 4 one again. Neighbours thus differ in height, and a wrong guess at a row's
    // height shows up as a gap or an overlap.
    const list = Array.from({ length: 3000 }, (_, i) =>
      [`Phrase ${i + 1}`, "a second line", "a third line"].slice(0, (i % 3) + 1).join("\n"),
    );
    await store(page, JSON.stringify(list));
    await page.reload();
    await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
    // Until the list has been drawn and measured, shut, in the page's idle moments.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((done) =>
              requestIdleCallback(() => done(document.querySelectorAll("[data-row-id]").length)),
            ),
        ),
      )
      .toBeGreaterThan(0);
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await expect(drawer(page)).toBeVisible();
    await expect.poll(() => drawer(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);

    const layout = await drawer(page)
      .getByRole("list")
      .evaluate((el) => {
        // The list's parent is the box that scrolls, so its rectangle is the part of the list on
        // screen.
        const band = el.parentElement!.getBoundingClientRect();
        // Rows may be drawn beyond the visible band and in an order other than that on screen, so
        // they are filtered to the band and sorted by their top edge before being compared.
        const rows = [...el.querySelectorAll<HTMLElement>("[data-row-id]")]
          .map((row) => row.getBoundingClientRect())
          .filter((r) => r.bottom > band.top && r.top < band.bottom)
          .sort((a, b) => a.top - b.top);
        // slice(1) shifts the index by one, so rows[i] is the row just above r. A row ending at
        // 156 followed by one starting at 156 gives 0; an overlap gives a negative number.
        const gaps = rows.slice(1).map((r, i) => Math.round(r.top - rows[i].bottom));
        return {
          gaps: [...new Set(gaps)],
          tallest: Math.max(...rows.map((r) => Math.round(r.height))),
          filled:
            rows.length > 0 &&
            rows[0].top <= band.top + 1 &&
            rows.at(-1)!.bottom >= band.bottom - 1,
        };
      });
    // Edge to edge: neither overlapping (a height guessed) nor apart.
    expect(layout.gaps).toEqual([0]);
    // Shows that a tall row was among those measured, so the check on gaps did not run over single
    // lines alone.
    expect(layout.tallest).toBeGreaterThan(60);
    expect(layout.filled).toBe(true);
  });
});

test("adding to a long list scrolls the new phrase into view", async ({ page }) => {
  await store(page, JSON.stringify(Array.from({ length: 60 }, (_, i) => `Phrase ${i + 1}`)));
  await page.reload();
  await openDrawer(page);
  await addPhrase(page, "The newest one");
  await expect(
    drawer(page).getByRole("button", { name: "The newest one", exact: true }),
  ).toBeInViewport();
  // The first phrase has dropped out of the accessibility tree after the scroll to the end: a long
  // list does not keep all its rows there.
  await expect(drawer(page).getByRole("button", { name: "Phrase 1", exact: true })).toHaveCount(0);
});

test("opened before the page was idle, the drawer slides out with its phrases and opens again on the same list", async ({
  page,
}) => {
  // No idle moment ever comes: nothing is built ahead of the first opening.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await store(page, '["one","two"]');
  // The init script takes effect with the next page load, so the reload brings in both the stored
  // list and the silenced idle callback.
  await page.reload();
  const list = () => drawer(page).getByRole("list");
  await openDrawer(page);
  // A mark on the element itself. A list that was removed and built anew would come back without
  // it.
  await list().evaluate((el) => (el.dataset.kept = "yes"));
  await closeDrawer(page);
  // The same list element: it was never taken out, not even as the drawer slid out.
  await openDrawer(page);
  await expect(list()).toHaveAttribute("data-kept", "yes");
  await expect(drawer(page).getByRole("button", { name: "two", exact: true })).toBeVisible();
});

test("a closed drawer keeps its list, shows it from the top again and follows the store", async ({
  page,
}) => {
  await store(page, JSON.stringify(Array.from({ length: 5000 }, (_, i) => `Phrase ${i + 1}`)));
  await page.reload();
  const list = () => drawer(page).getByRole("list");
  await openDrawer(page);
  // Marks the list and scrolls it to the end in one go. A scrollTop larger than possible is cut to
  // the furthest position, so the full height will do.
  await list().evaluate((el) => {
    el.dataset.kept = "yes";
    el.parentElement!.scrollTop = el.parentElement!.scrollHeight;
  });
  await expect(
    drawer(page).getByRole("button", { name: "Phrase 5000", exact: true }),
  ).toBeVisible();
  await closeDrawer(page);
  // Changed while shut, by another tab of the site: the next opening shows it.
  const other = await page.context().newPage();
  // A file of the same origin shares its localStorage, and opening the image does not start a
  // second copy of the app that might write there too.
  await other.goto("/favicon.svg");
  // The browser sends a storage event to the other pages of the origin, not to the one that wrote,
  // so the first tab can learn of the change. The new list again has 5000 entries: one new phrase,
  // then Phrase 2 to Phrase 5000.
  await other.evaluate(
    ([key, value]) => localStorage.setItem(key, JSON.stringify(value)),
    [
      KEY,
      JSON.stringify([
        "Changed elsewhere",
        ...Array.from({ length: 4999 }, (_, i) => `Phrase ${i + 2}`),
      ]),
    ],
  );
  await other.close();
  await openDrawer(page);
  await expect(list()).toHaveAttribute("data-kept", "yes");
  await expect(
    drawer(page).getByRole("button", { name: "Changed elsewhere", exact: true }),
  ).toBeInViewport();
  // The list was left at its end, so a position of 0 shows that it was brought back to the top
  // while its element was kept.
  expect(await list().evaluate((el) => el.parentElement!.scrollTop)).toBe(0);
});

// Two lengths of list, with the longer one also run under reduced motion, where the way the list
// scrolls may differ.
for (const [count, motion] of [
  [60, "no-preference"],
  [200, "no-preference"],
  [200, "reduce"],
] as const) {
  test(`adding a two-line phrase to ${count} two-line phrases (motion: ${motion}) shows it whole above "+"`, async ({
    page,
  }) => {
    // Set before the reload, so the app sees the preference from its start.
    await page.emulateMedia({ reducedMotion: motion });
    const list = Array.from({ length: count }, (_, i) => `Phrase ${i + 1}\nits second line`);
    await store(page, JSON.stringify(list));
    await page.reload();
    const open = await openDrawer(page);
    await addPhrase(page, "The newest one\nwith a second line");

    const row = open.getByRole("listitem").filter({ hasText: "The newest one" });
    const plus = open.getByRole("button", { name: "Add phrase" });
    const listBox = open.getByRole("list", { name: "Saved phrases" }).locator("..");
    // Where the row stands against the list's visible band and the "+" button.
    const placement = async () => {
      // The three boxes are measured together, to keep them from different moments of a scroll.
      // The answer is in words, so a failed poll says how far off the row was.
      const [r, p, l] = await Promise.all([row, plus, listBox].map((x) => x.boundingBox()));
      if (!r || !p || !l) return "not drawn";
      if (r.y < l.y - 0.5) return `top cut off by ${Math.round(l.y - r.y)} px`;
      // The lower limit is the top of the "+" button or the bottom of the list, whichever is
      // higher up. A row from 700 to 756 with the button at 740 and the list ending at 800 gives
      // 16, told as 16 px under "+". Up to half a pixel is let pass as rounding.
      const below = r.y + r.height - Math.min(p.y, l.y + l.height);
      return below > 0.5 ? `${Math.round(below)} px under "+"` : "whole";
    };
    await expect.poll(placement).toBe("whole");
    await expect(row).toHaveText("The newest one\nwith a second line");
    // Makes sure the row really takes up two lines; a row drawn too short could count as whole
    // while its second line is cut.
    expect((await row.boundingBox())!.height).toBeGreaterThan(40);
  });
}

test("the back action closes the add dialog, then the drawer, and leaves the home page", async ({
  page,
}) => {
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "Add phrase" }).click();
  await expect(
    page.getByRole("dialog", { name: "Preset Text" }).getByRole("textbox"),
  ).toBeVisible();
  // The add dialog lies on top of the drawer, so the first step back must close the dialog alone
  // and the second the drawer.
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Preset Text" }).getByRole("textbox")).toHaveCount(
    0,
  );
  await expect(drawer(page)).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  // Closed by Escape instead, the drawer leaves no step behind for back to take.
  await openDrawer(page);
  await closeDrawer(page);
  await openDrawer(page);
  await closeDrawer(page);
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  // After two rounds of opening and closing by Escape, a single step back from Settings must be
  // enough to reach the home page.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});
