// Speaking from the home screen of the built app, with the real embedded engine and
// the real web host: the speech card's READ/STOP, the speed and pitch rows, and the
// volume row following the host's media volume.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { prepareHomeScreen, audioLevel } from "./support";

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

const level = audioLevel;

/** The loudest level heard over `ms` milliseconds. */
const loudestOver = (page: Page, ms: number) =>
  page.evaluate(async (ms) => {
    let loudest = 0;
    const end = performance.now() + ms;
    while (performance.now() < end) {
      loudest = Math.max(loudest, window.audioTap.level());
      await new Promise((r) => setTimeout(r, 10));
    }
    return loudest;
  }, ms);

const field = (page: Page) => page.getByRole("textbox", { name: "Text to speak" });
const slider = (page: Page, title: string) => page.getByRole("slider", { name: title });
/** Where the slider stands (the range input's own value is snapped to its step). */
const expectAt = (page: Page, title: string, value: number) =>
  expect(slider(page, title)).toHaveAttribute("aria-valuenow", String(value));
const rowButton = (page: Page, title: string, name: string) =>
  page.getByRole("group", { name: title }).getByRole("button", { name });

test("READ speaks the text: the label reads STOP while it sounds and READ after", async ({
  page,
}) => {
  await field(page).fill("Hello. This is Vocra speaking.");
  await page.getByRole("button", { name: "READ" }).click();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  await expect.poll(() => level(page)).toBeGreaterThan(0.05);
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 15_000 });
  await expect(field(page)).toHaveValue("Hello. This is Vocra speaking.");
});

test("STOP during a long text silences it and the label returns to READ", async ({ page }) => {
  await field(page).fill("This sentence keeps the engine speaking for a while. ".repeat(60));
  await page.getByRole("button", { name: "READ" }).click();
  await expect.poll(() => level(page)).toBeGreaterThan(0.05);
  await page.getByRole("button", { name: "STOP" }).click();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
  await expect.poll(() => level(page)).toBe(0);
  // Silent, and no later chunk starts by itself.
  expect(await loudestOver(page, 1000)).toBe(0);
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
});

test("READ pressed straight after STOP, in the same task, is heard and the label reads STOP", async ({
  page,
}) => {
  await field(page).fill("This sentence keeps the engine speaking for a while. ".repeat(20));
  await page.getByRole("button", { name: "READ" }).click();
  await expect.poll(() => level(page)).toBeGreaterThan(0.05);
  // A hurried person: both presses land before the stopped text's events can come.
  await page.evaluate(() => {
    const button = () =>
      [...document.querySelectorAll("button")].find((b) => /^(READ|STOP)$/.test(b.textContent));
    button()!.click();
    button()!.click();
  });
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  await expect.poll(() => level(page)).toBeGreaterThan(0.05);
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
});

test("a press on READ let go elsewhere speaks nothing, and the READ after it speaks its text whole", async ({
  page,
}) => {
  const read = page.getByRole("button", { name: "READ" });
  const box = (await read.boundingBox())!;
  /** One READ to its end: the seconds heard, from the first sound to the last. */
  const heardSeconds = async (press: () => Promise<void>) => {
    await page.evaluate(() => window.audioTap.reset());
    await press();
    await expect.poll(() => level(page)).toBeGreaterThan(0.05);
    await expect(read).toBeVisible({ timeout: 15_000 });
    return page.evaluate(() => window.audioTap.measure().seconds);
  };
  const pressed = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Clicked from script: no pointer goes down first.
  const clicked = () => read.evaluate((button: HTMLElement) => button.click());
  for (const text of ["Hello. This is Vocra speaking.", "Another text, typed after the press."]) {
    await field(page).fill("Hello. This is Vocra speaking.");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y - 200, { steps: 4 });
    await page.mouse.up();
    expect(await loudestOver(page, 1500)).toBe(0);
    await expect(read).toBeVisible();
    // The same text, or another typed since the press: either is heard from its start to its end.
    await field(page).fill(text);
    const afterPress = await heardSeconds(pressed);
    const unpressed = await heardSeconds(clicked);
    expect(Math.abs(afterPress - unpressed)).toBeLessThan(0.05);
  }
});

test("RESET gives speed 0.5 and pitch 1.0, and the values survive a reload", async ({ page }) => {
  for (const title of ["Speed", "Pitch"]) {
    await slider(page, title).focus();
    await page.keyboard.press("End");
    await expectAt(page, title, 2);
  }
  await page.reload();
  await expectAt(page, "Speed", 2);
  await expectAt(page, "Pitch", 2);

  await rowButton(page, "Speed", "RESET").click();
  await rowButton(page, "Pitch", "RESET").click();
  await expectAt(page, "Speed", 0.5);
  await expectAt(page, "Pitch", 1);
  await page.reload();
  await expectAt(page, "Speed", 0.5);
  await expectAt(page, "Pitch", 1);
  expect(await page.evaluate(() => [localStorage.speed, localStorage.pitch])).toEqual(["0.5", "1"]);
});

test("the volume row follows the host's media volume: volume keys, the slider and MUTE", async ({
  page,
}) => {
  await expectAt(page, "Volume", 1);
  // With "capture_volume_keys" on (its default), the host steps the media volume by 1/15.
  await page.keyboard.press("AudioVolumeDown");
  await page.keyboard.press("AudioVolumeDown");
  await expectAt(page, "Volume", 13 / 15);
  await slider(page, "Volume").focus();
  await page.keyboard.press("Home");
  await expectAt(page, "Volume", 0);
  await page.keyboard.press("AudioVolumeUp");
  await expectAt(page, "Volume", 1 / 15);
  await rowButton(page, "Volume", "MUTE").click();
  await expectAt(page, "Volume", 0);
  await page.reload();
  await expectAt(page, "Volume", 0);
});

test("the speech card and the sliders pass the accessibility checks", async ({ page }) => {
  await expect(page.getByRole("button", { name: "Save to audio file" })).toBeVisible();
  const results = await new AxeBuilder({ page }).include("main").analyze();
  expect(results.violations).toEqual([]);
});
