// What a person hears and sees about a text besides its sound, in the built app with the
// real embedded engine: the wait for a voice still loading, a voice that cannot load, and
// the polite announcements of speaking, stopping, finishing and saving.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page, type Route } from "@playwright/test";
import { audioLevel, heardOn, listenToLiveRegions, prepareHomeScreen } from "./support";

const VOICE_DATA = /espeak_en.*\.data$/;
const PREPARING = "Preparing the voice…";
const VOICE_READY = "The voice is ready now. Press READ to speak.";
const VOICE_FAILED =
  "The voice could not be loaded. Check the connection, then press READ to try again.";

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await page.addInitScript(listenToLiveRegions);
});

const heard = heardOn;
const field = (page: Page) => page.getByRole("textbox", { name: "Text to speak" });

async function open(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
}

async function read(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByRole("button", { name: "READ" }).click();
}

test("READ before the voice has loaded shows and says that it is being prepared, then speaks", async ({
  page,
}) => {
  // A slow first visit: the voice data arrives only when the test lets it.
  let held: Route | null = null;
  await page.route(VOICE_DATA, (route) => void (held = route));
  await open(page);
  await read(page, "Hello. This is Vocra speaking.");

  const notice = page.getByText(PREPARING);
  await expect(notice).toBeVisible();
  await expect.poll(() => heard(page)).toEqual([PREPARING]);
  // The wait can be ended: the button offers STOP while the voice is prepared.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  expect(await audioLevel(page)).toBe(0);

  await expect.poll(() => held !== null).toBe(true);
  await held!.continue();
  await expect.poll(() => audioLevel(page)).toBeGreaterThan(0.05);
  await expect(notice).toBeHidden();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 15_000 });
  expect(await heard(page)).toEqual([PREPARING, "Speaking", "Finished speaking"]);
});

test("a voice that cannot load says so, and READ tries again once it can", async ({ page }) => {
  await page.route(VOICE_DATA, (route) => route.fulfill({ status: 404 }));
  await open(page);
  await read(page, "Hello. This is Vocra speaking.");
  await expect(page.getByText(VOICE_FAILED)).toBeVisible();
  // After the preparing notice, where the failure takes a while.
  await expect.poll(() => heard(page)).toEqual(expect.arrayContaining([VOICE_FAILED]));
  expect((await heard(page)).filter((text) => text !== PREPARING)).toEqual([VOICE_FAILED]);
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
  expect((await new AxeBuilder({ page }).include("main").analyze()).violations).toEqual([]);

  await page.unroute(VOICE_DATA);
  await page.getByRole("button", { name: "READ" }).click();
  await expect.poll(() => audioLevel(page)).toBeGreaterThan(0.05);
  await expect(page.getByText(VOICE_FAILED)).toBeHidden();
});

test.describe("announcements", () => {
  test.beforeEach(async ({ page }) => open(page));
  // A READ before the voice has loaded is told as such first (the test above): on a busy
  // machine that may happen here too, and is not what these tests are about.
  const said = async (page: Page) => (await heard(page)).filter((text) => text !== PREPARING);

  test("a text read to its end: speaking, then finished, once each", async ({ page }) => {
    await read(page, "Hello. This is Vocra speaking.");
    await expect.poll(() => said(page)).toEqual(["Speaking"]);
    await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => said(page)).toEqual(["Speaking", "Finished speaking"]);
  });

  test("a long text stopped, then read again", async ({ page }) => {
    await read(page, "This sentence keeps the engine speaking for a while. ".repeat(60));
    await expect.poll(() => audioLevel(page)).toBeGreaterThan(0.05);
    await page.getByRole("button", { name: "STOP" }).click();
    await expect.poll(() => said(page)).toEqual(["Speaking", "Stopped speaking"]);
    await page.getByRole("button", { name: "READ" }).click();
    await expect.poll(() => said(page)).toEqual(["Speaking", "Stopped speaking", "Speaking"]);
    // No announcement repeats the button's label.
    expect((await said(page)).some((text) => /\b(READ|STOP)\b/.test(text))).toBe(false);
  });

  test("a phrase tapped in the open drawer is told there", async ({ page }) => {
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    const drawer = page.getByRole("dialog", { name: "Preset Text" });
    await drawer.getByText("Click on me to speak. Long press to delete.").click();
    await expect.poll(() => said(page)).toEqual(["Speaking"]);
    await expect
      .poll(() => said(page), { timeout: 15_000 })
      .toEqual(["Speaking", "Finished speaking"]);
    await expect(drawer).toBeVisible();
  });

  for (const { end, text, told } of [
    {
      end: "ready once it closes",
      text: "A short text to keep as a sound file.",
      told: "The audio file is ready",
    },
    // Long enough that the rendering is still under way when CANCEL is pressed.
    {
      end: "cancelled",
      text: "This sentence makes the file long. ".repeat(110),
      told: "Audio file cancelled",
    },
  ]) {
    test(`a save: started in the dialog, ${end}`, async ({ page }) => {
      await page.addInitScript(() => {
        // This machine's Chromium has no file sharing; the host offers "Download".
        delete (Navigator.prototype as Partial<Navigator>).canShare;
      });
      await page.reload();
      await field(page).fill(text);
      await page.getByRole("button", { name: "Save to audio file" }).click();
      const dialog = page.getByRole("dialog", { name: "Save to audio file" });
      await dialog.getByRole("textbox", { name: "File name" }).fill("clip");
      await dialog.getByRole("button", { name: "SAVE" }).click();
      if (end === "cancelled") {
        await expect(dialog.getByRole("progressbar")).toBeVisible();
        await dialog.getByRole("button", { name: "CANCEL" }).click();
      }
      await expect(dialog).toBeHidden({ timeout: 15_000 });
      // A render that runs past a second tells its progress too, as it should: a press that a
      // loaded machine delivers late may come after one such announcement.
      const withoutProgress = async () =>
        (await heard(page)).filter((said) => !/^Creating the audio file: \d+ %/.test(said));
      await expect.poll(withoutProgress).toEqual(["Creating the audio file", told]);
    });
  }
});

test("offline on a first visit, READ says within 2 s that the voice could not be loaded; online again the voice loads by itself", async ({
  page,
  context,
}) => {
  const unhandled: string[] = [];
  page.on("pageerror", (error) => unhandled.push(String(error)));
  await page.addInitScript(() =>
    window.addEventListener("unhandledrejection", (event) =>
      console.error(`unhandled: ${String(event.reason)}`),
    ),
  );
  page.on("console", (m) => m.text().startsWith("unhandled:") && unhandled.push(m.text()));
  // Each start of the embedded voice is a worker of its own: counted, to see it asked for again.
  await page.addInitScript(() => {
    const NativeWorker = window.Worker;
    (window as unknown as { voiceStarts: number }).voiceStarts = 0;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name === "espeak-ng")
          (window as unknown as { voiceStarts: number }).voiceStarts++;
      }
    };
  });
  const voiceStarts = () =>
    page.evaluate(() => (window as unknown as { voiceStarts: number }).voiceStarts);
  // Nothing of the voice is cached: its data never arrived, and the connection is gone.
  await page.route(VOICE_DATA, (route) => route.abort("internetdisconnected"));
  await open(page);
  await context.setOffline(true);

  await read(page, "Hello. This is Vocra speaking.");
  // Offline the failure is known at once: it is said within two seconds of the press.
  await expect(page.getByText(VOICE_FAILED)).toBeVisible({ timeout: 2_000 });
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
  expect(unhandled).toEqual([]);
  // Still offline, the voice is asked for again a few seconds on: the failure stays, told once.
  const before = await voiceStarts();
  await expect.poll(voiceStarts, { timeout: 20_000 }).toBeGreaterThan(before);
  await expect(page.getByText(VOICE_FAILED)).toBeVisible();

  // The connection comes back: without a press the voice loads, and the person is told so in
  // place of the failure. The text is not spoken by itself.
  await page.unroute(VOICE_DATA);
  await context.setOffline(false);
  await expect(page.getByText(VOICE_READY)).toBeVisible();
  await expect(page.getByText(VOICE_FAILED)).toBeHidden();
  await expect.poll(() => heard(page)).toEqual(expect.arrayContaining([VOICE_READY]));
  expect((await heard(page)).filter((text) => text !== PREPARING)).toEqual([
    VOICE_FAILED,
    VOICE_READY,
  ]);
  expect(await audioLevel(page)).toBe(0);
  expect((await new AxeBuilder({ page }).include("main").analyze()).violations).toEqual([]);

  await page.getByRole("button", { name: "READ" }).click();
  await expect.poll(() => audioLevel(page)).toBeGreaterThan(0.05);
  await expect(page.getByText(VOICE_READY)).toBeHidden();
  expect(unhandled).toEqual([]);
});
