/*
 * Drives the app's settings pages in a browser and compares what they show with what localStorage
 * holds, in places again after a reload. The tests load the app at its home screen and go on from
 * there through the menu, which is where the shared opening helpers expect to start. The
 * accessibility tests at the end run one scan per theme: the store is reset, the app reloaded, the
 * pages opened and axe's findings gathered into one list. Colour and mode pass between app and
 * tests only through the page and its storage.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";

/**
 * The circles show these values in dark mode too, while the app bar does not: for Green in dark
 * mode the bar is expected at rgb(56, 142, 60), not at the rgb(76, 175, 80) listed here.
 */
const LIGHT_VALUES: [string, string][] = [
  ["Red", "rgb(244, 67, 54)"],
  ["Pink", "rgb(233, 30, 99)"],
  ["Purple", "rgb(156, 39, 176)"],
  ["Blue", "rgb(33, 150, 243)"],
  ["Green", "rgb(76, 175, 80)"],
  ["Yellow", "rgb(255, 235, 59)"],
  ["Orange", "rgb(255, 152, 0)"],
  ["Grey", "rgb(158, 158, 158)"],
];
const COLOR_NAMES = LIGHT_VALUES.map(([name]) => name);

/** Starts the app on a fresh store holding only a colour and mode. */
async function startWith(page: Page, color: string, dark: boolean) {
  // A fresh opening: going to the same address is a reload, which reopens the pages.
  await page.goto("about:blank");
  // This first load is needed to reach the app's own localStorage, which belongs to its origin;
  // about:blank gives no access to it.
  await page.goto("/");
  // The app writes its theme as it starts: set the stored one after that.
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  // The function runs inside the browser and can't see this function's variables, so both values
  // travel as an argument. Turning the mode into text makes the pair all strings, as localStorage
  // holds them.
  await page.evaluate(
    ([c, d]) => {
      localStorage.clear();
      // The colour is stored as JSON, so Blue becomes "Blue" with its quotes, while the mode is
      // the bare word true or false. The tests below expect the same two forms when they read the
      // app's own writes.
      localStorage.setItem("actionBarColor", JSON.stringify(c));
      localStorage.setItem("darkTheme", d);
    },
    [color, String(dark)],
  );
  // Only a new start makes the app take up the values just written. The heading is not awaited
  // here; the next click waits for its target by itself.
  await page.reload();
}

/**
 * Works from the home screen only, where the menu button is. The final wait keeps callers from
 * acting on a page that is still changing.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

/**
 * Goes through openSettings, so it too must start on the home screen. A test already on the
 * settings page presses the Color button itself.
 */
async function openColorDialog(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: "Color" }).click();
  const dialog = page.getByRole("dialog", { name: "Color" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The page as it looks once it has stopped moving: no animation runs, two shots alike. */
async function stillScreenshot(page: Page): Promise<Buffer> {
  // Covers the animations the browser can list; the comparison of shots below catches whatever
  // else still changes the picture.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  let shot = await page.screenshot();
  // The latest shot is kept outside the retried function, so each try compares neighbours: first
  // shot 1 with 2, then, if they differ, 2 with 3, until two are equal byte for byte.
  await expect(async () => {
    const previous = shot;
    shot = await page.screenshot();
    expect(shot.equals(previous)).toBe(true);
  }).toPass();
  return shot;
}

/**
 * Gives the raw stored text, or null when the key was never written, so a colour compares as
 * '"Green"' with its inner quotes and a switch as "true" or "false".
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** axe's findings on the page as it is now, one line per rule broken. */
async function axeViolations(page: Page, what: string): Promise<string[]> {
  // The label comes first in the line because findings from many themes end up in one list. A rule
  // broken by two elements gives one line with both selectors, separated by a comma.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(
    (v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

/**
 * Runs `scan` on a fresh start for every colour in light and dark mode and expects
 * no violation anywhere; all are listed at once, so one run shows every failing theme.
 */
async function expectAccessibleInEveryTheme(
  page: Page,
  scan: (label: string) => Promise<string[]>,
) {
  const found: string[] = [];
  // Eight colours in two modes make sixteen starts. Each clears the store, so nothing a scan
  // changed reaches the next theme, and each scan begins on the home screen with a label such as
  // "Red light".
  for (const color of COLOR_NAMES) {
    for (const dark of [false, true]) {
      await startWith(page, color, dark);
      found.push(...(await scan(`${color} ${dark ? "dark" : "light"}`)));
    }
  }
  // Comparing the whole list with an empty one makes a failure print the lines found.
  expect(found).toEqual([]);
}

test("with Blue stored in dark mode the check mark is on Blue and the circles show light values", async ({
  page,
}) => {
  await startWith(page, "Blue", true);
  const dialog = await openColorDialog(page);
  for (const [name, light] of LIGHT_VALUES) {
    const circle = dialog.getByRole("button", { name, exact: true });
    await expect(circle).toHaveCSS("background-color", light);
    // The pressed state must be "true" on Blue and "false" on the other seven, so a second check
    // mark would fail too.
    await expect(circle).toHaveAttribute("aria-pressed", String(name === "Blue"));
  }
  await expect(dialog.getByRole("checkbox", { name: "Dark Theme" })).toBeChecked();
});

test("Green and the Dark Theme label apply at once, are stored and survive a reload", async ({
  page,
}) => {
  await page.goto("/");
  const dialog = await openColorDialog(page);
  await dialog.getByRole("button", { name: "Green" }).click();
  await expect(dialog.getByRole("button", { name: "Green" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Clicks the words rather than the box, which shows that the label toggles the checkbox.
  await dialog.getByText("Dark Theme").click();
  await expect(dialog.getByRole("checkbox", { name: "Dark Theme" })).toBeChecked();
  // The dialog stays open while every change is already in force.
  // Under the modal dialog the page is hidden from the accessibility tree.
  const appBar = page.locator("header:visible");
  // This is the dark-mode shade of Green, so it takes both changes, colour and mode, to reach it.
  await expect(appBar).toHaveCSS("background-color", "rgb(56, 142, 60)");
  expect(await stored(page, "actionBarColor")).toBe('"Green"');
  expect(await stored(page, "darkTheme")).toBe("true");

  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // One step back must reach the home screen. Had the closed dialog left an entry of its own in
  // the history, this step would end on the settings page.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await expect(page.getByRole("banner")).toHaveCSS("background-color", "rgb(56, 142, 60)");

  // Up to here the colour could have come from memory; after the reload it can only come from what
  // was stored.
  await page.reload();
  await expect(page.getByRole("banner")).toHaveCSS("background-color", "rgb(56, 142, 60)");
  const again = await openColorDialog(page);
  await expect(again.getByRole("button", { name: "Green" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(again.getByRole("checkbox", { name: "Dark Theme" })).toBeChecked();
});

test("the dark-mode box toggles like its label, and back or a tap outside closes the dialog", async ({
  page,
}) => {
  await page.goto("/");
  let dialog = await openColorDialog(page);
  const box = dialog.getByRole("checkbox", { name: "Dark Theme" });
  await box.click();
  await expect(box).toBeChecked();
  expect(await stored(page, "darkTheme")).toBe("true");
  await box.click();
  await expect(box).not.toBeChecked();
  expect(await stored(page, "darkTheme")).toBe("false");

  // Back has to close the dialog alone: the settings page below it must still be there.
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();

  // The page is already at the settings, so the helper, which begins with the home screen's menu,
  // does not fit here.
  await page.getByRole("button", { name: "Color" }).click();
  dialog = page.getByRole("dialog", { name: "Color" });
  await expect(dialog).toBeVisible();
  // A point close to the left edge, meant to hit the area around the dialog and not the dialog
  // itself.
  await page.mouse.click(5, 700);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});

test("the settings rows and the colour dialog work from the keyboard", async ({ page }) => {
  await page.goto("/");
  await openSettings(page);
  await page.getByRole("button", { name: "Color" }).focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Color" });
  await expect(dialog).toBeVisible();
  // The first Tab must land on Red and each further one on the next circle, which leaves the focus
  // on Green after five.
  for (const name of ["Red", "Pink", "Purple", "Blue", "Green"]) {
    await page.keyboard.press("Tab");
    await expect(dialog.getByRole("button", { name })).toBeFocused();
  }
  await page.keyboard.press("Space");
  await expect(dialog.getByRole("button", { name: "Green" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // From Green the stops are Yellow, Orange, Grey and then the checkbox, hence four presses.
  // Another circle in the row would change this count.
  for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
  await expect(dialog.getByRole("checkbox", { name: "Dark Theme" })).toBeFocused();
  await page.keyboard.press("Space");
  await expect(dialog.getByRole("checkbox", { name: "Dark Theme" })).toBeChecked();
  // Escape closes the dialog without undoing anything: the stored values checked below are those
  // chosen with Space. The focus must return to the row that opened it, or a keyboard user would
  // lose their place.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Color" })).toBeFocused();
  expect(await stored(page, "actionBarColor")).toBe('"Green"');
  expect(await stored(page, "darkTheme")).toBe("true");
});

test("tapping the selected circle changes nothing visible", async ({ page }) => {
  await page.goto("/");
  const dialog = await openColorDialog(page);
  // Taken with the dialog fully open and still; otherwise its opening movement would count as a
  // difference.
  const before = await stillScreenshot(page);
  await dialog.getByRole("button", { name: "Blue" }).click();
  // Moves the pointer off the circle, so that no hover look gets into the second picture.
  await page.mouse.move(0, 0);
  // Once the splash has faded out.
  expect(await stillScreenshot(page)).toEqual(before);
  // The test stored nothing beforehand, so Blue and light are also the values the app starts with.
  expect(await stored(page, "actionBarColor")).toBe('"Blue"');
  expect(await stored(page, "darkTheme")).toBe("false");
});

test("back from the guide returns to voice settings, and again to settings", async ({ page }) => {
  await page.goto("/");
  await openSettings(page);
  await page.getByRole("button", { name: "Voice" }).click();
  await expect(page.getByRole("heading", { name: "Voice" })).toBeVisible();
  await page.getByRole("button", { name: 'How to set to "Jarvis"' }).click();
  await expect(page.getByRole("heading", { name: "How to Set Jarvis" })).toBeVisible();
  await expect(
    page.getByText("5. Make sure the following looks like the image below."),
  ).toBeVisible();
  const image = page.getByRole("img", { name: /voice data screen/ });
  await expect(image).toBeVisible();
  // An image element can be visible although its file failed to load; a natural width above zero
  // shows that a picture was really decoded.
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
  // Guide and voice settings are separate steps in the history, so each press of back undoes
  // exactly one of them.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Voice" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});

test("the guide picture is scaled down to fit a narrow screen", async ({ page }) => {
  // Set before the app loads, so the pages are laid out for the narrow screen from the start.
  await page.setViewportSize({ width: 300, height: 640 });
  await page.goto("/");
  await openSettings(page);
  await page.getByRole("button", { name: "Voice" }).click();
  await page.getByRole("button", { name: 'How to set to "Jarvis"' }).click();
  const image = page.getByRole("img", { name: /voice data screen/ });
  await expect(image).toBeVisible();
  const box = await image.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(300);
  // 500 / 360 is about 1.39, and one digit of precision allows a difference below 0.05. A picture
  // 300 wide should thus be about 417 high, which fails if only the width is shrunk.
  expect(box!.height / box!.width).toBeCloseTo(500 / 360, 1);
});

test('"Voice settings" opens the host\'s text-to-speech panel on each tap', async ({ page }) => {
  await page.goto("/");
  await openSettings(page);
  await page.getByRole("button", { name: "Voice" }).click();
  // The second round shows that closing the panel leaves the button able to open it again.
  for (let tap = 0; tap < 2; tap++) {
    await page.getByRole("button", { name: "Voice settings" }).click();
    const panel = page.getByRole("dialog", { name: "Text-to-speech settings" });
    await expect(panel).toBeVisible();
    await panel.getByRole("button", { name: "Close" }).click();
    // The panel must be gone before the next tap, or the next round could find the old one and
    // pass without a new opening.
    await expect(panel).toHaveCount(0);
  }
  await expect(page.getByRole("heading", { name: "Voice" })).toBeVisible();
});

test("the text-to-speech panel keeps Tab inside and gives the focus back on Escape", async ({
  page,
}) => {
  await page.goto("/");
  await openSettings(page);
  await page.getByRole("button", { name: "Voice" }).click();
  const opener = page.getByRole("button", { name: "Voice settings" });
  await opener.focus();
  await page.keyboard.press("Enter");
  const panel = page.getByRole("dialog", { name: "Text-to-speech settings" });
  const engine = panel.getByRole("radio", { name: "eSpeak NG (built in)" });
  // The panel takes the focus on opening and puts it on the engine choice, its first stop.
  // Shift+Tab from there must therefore wrap round to Close, its last stop, and Tab must wrap
  // forward again.
  await expect(engine).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(panel.getByRole("button", { name: "Close" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(engine).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test("the options row stores false then true, and nothing before the first tap", async ({
  page,
}) => {
  await page.goto("/");
  await openSettings(page);
  await page.getByRole("button", { name: "Options" }).click();
  const option = page.getByRole("switch", { name: "Capture Volume Keys" });
  // The switch is on although nothing is stored: that is its default, and the null check below
  // shows that displaying it writes nothing.
  await expect(option).toBeChecked();
  await expect(option).toHaveAccessibleDescription(
    "Allows you to change the volume slider with your volume keys",
  );
  expect(await stored(page, "capture_volume_keys")).toBeNull();

  // A tap on the row's text, then on the switch itself: one toggle each.
  await page.getByText("Allows you to change the volume slider").click();
  // If the tap on the text were handled by both the row and the switch, the two toggles would
  // cancel out and the switch would still be on.
  await expect(option).toBeChecked({ checked: false });
  expect(await stored(page, "capture_volume_keys")).toBe("false");
  await option.click();
  await expect(option).toBeChecked();
  expect(await stored(page, "capture_volume_keys")).toBe("true");
  await option.press("Space");
  await expect(option).toBeChecked({ checked: false });

  // Leaves the options page and opens it anew, so the off state set with Space has to outlive the
  // page that showed it.
  await page.goBack();
  await page.getByRole("button", { name: "Options" }).click();
  await expect(page.getByRole("switch", { name: "Capture Volume Keys" })).toBeChecked({
    checked: false,
  });
});

test("the volume keys follow the option without a reload", async ({ page }) => {
  await page.goto("/");
  await openSettings(page);
  await page.getByRole("button", { name: "Options" }).click();
  const option = page.getByRole("switch", { name: "Capture Volume Keys" });
  // A missing key counts as full volume, since the host's value is not there until something has
  // written it.
  const volume = () =>
    stored(page, "vocra_host.media_volume").then((v) => (v === null ? 1 : Number(v)));

  const start = await volume();
  await page.keyboard.press("AudioVolumeDown");
  // One press takes off one of fifteen steps: from 1 the volume goes to 14/15, about 0.933.
  // Polling gives the host time to write the value, and the loose comparison absorbs rounding.
  await expect.poll(volume).toBeCloseTo((start * 15 - 1) / 15);
  const afterOn = await volume();

  await option.click();
  await expect(option).toBeChecked({ checked: false });
  await page.keyboard.press("AudioVolumeDown");
  await page.keyboard.press("AudioVolumeDown");
  // With the option off, two presses must leave the very same number, so this comparison is exact.
  expect(await volume()).toBe(afterOn);

  await option.click();
  await expect(option).toBeChecked();
  await page.keyboard.press("AudioVolumeDown");
  // Counts from the volume before the switch was turned off: 14/15 becomes 13/15, about 0.867.
  // Presses made while it was off must not be caught up on.
  await expect.poll(volume).toBeCloseTo((afterOn * 15 - 1) / 15);
});

test.describe("accessibility on all eight colours in light and dark", () => {
  // Sixteen fresh starts, each scanned: about 80 s on a quiet machine, and past two minutes
  // with the rest of the suite running beside it.
  test.setTimeout(300_000);

  test("settings page and colour dialog", async ({ page }) => {
    await expectAccessibleInEveryTheme(page, async (label) => {
      await openSettings(page);
      // Scanned before the dialog opens, because a modal dialog hides the page behind it from the
      // accessibility tree and axe would have less to look at.
      const settings = await axeViolations(page, `settings ${label}`);
      await page.getByRole("button", { name: "Color" }).click();
      const dialog = page.getByRole("dialog", { name: "Color" });
      // Contrast is measured once the dialog has faded in.
      await expect(dialog.locator("xpath=..")).toHaveCSS("opacity", "1");
      return [...settings, ...(await axeViolations(page, `colour dialog ${label}`))];
    });
  });

  test("voice settings and the guide", async ({ page }) => {
    await expectAccessibleInEveryTheme(page, async (label) => {
      await openSettings(page);
      await page.getByRole("button", { name: "Voice" }).click();
      await expect(page.getByRole("heading", { name: "Voice" })).toBeVisible();
      // The voice page has to be scanned before the next click, which replaces it with the guide.
      const voice = await axeViolations(page, `voice settings ${label}`);
      await page.getByRole("button", { name: 'How to set to "Jarvis"' }).click();
      // Waits for the picture, so that the guide is scanned with its image in place.
      await expect(page.getByRole("img", { name: /voice data screen/ })).toBeVisible();
      return [...voice, ...(await axeViolations(page, `guide ${label}`))];
    });
  });

  test("options page, on and off", async ({ page }) => {
    await expectAccessibleInEveryTheme(page, async (label) => {
      await openSettings(page);
      await page.getByRole("button", { name: "Options" }).click();
      const option = page.getByRole("switch", { name: "Capture Volume Keys" });
      // Each theme starts from a cleared store, so the switch is back at its default of on, even
      // though the round before left it off.
      await expect(option).toBeChecked();
      const on = await axeViolations(page, `options on ${label}`);
      await option.click();
      await expect(option).toBeChecked({ checked: false });
      // The off state is drawn differently, so it gets a scan of its own, and only after the
      // switch reports the change.
      return [...on, ...(await axeViolations(page, `options off ${label}`))];
    });
  });
});
