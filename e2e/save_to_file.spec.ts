// Saving the speech card's text as a WAVE file from the built app, with the real
// embedded engine and the real web host, whose share sheet offers the download.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { nativeWave } from "./kit/native_espeak.mjs";
import { readWave } from "./kit/wave.mjs";
import { countPiecesInFlight, prepareHomeScreen } from "./support";

declare global {
  interface Window {
    /** Whether the saving cover has shown bars drawn on its canvas. */
    coverDrawn: boolean;
  }
}

const TEXT =
  "The quick brown fox jumps over the lazy dog. A journey of a thousand miles begins " +
  "with a single step. Every morning the baker opens the shop before sunrise, and the " +
  "smell of fresh bread drifts down the quiet street. Children wave on their way to " +
  "school, and the old clock in the square strikes eight. Later the market fills with " +
  "voices, colours and the sound of carts rolling over the stones. By evening the " +
  "lights come on one by one, and the town settles into a calm and gentle night.";

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await page.addInitScript(() => {
    // This machine's Chromium has no file sharing; make the host's "Download" certain.
    delete (Navigator.prototype as Partial<Navigator>).canShare;
    delete (Navigator.prototype as Partial<Navigator>).share;
    // The rendering may be over in a fraction of a second: watch every frame for the
    // cover's canvas with bars on its middle line.
    window.coverDrawn = false;
    const watch = () => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[role="progressbar"][aria-label="Creating the audio file"] canvas',
      );
      const context = canvas && canvas.width > 0 ? canvas.getContext("2d") : null;
      if (context) {
        const row = context.getImageData(0, Math.floor(canvas!.height / 2), canvas!.width, 1);
        if (row.data.some((value, i) => i % 4 === 3 && value > 0)) window.coverDrawn = true;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.addInitScript(countPiecesInFlight);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

const saveDialog = (page: Page) => page.getByRole("dialog", { name: "Save to audio file" });

async function openSaveDialog(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  await page.getByRole("button", { name: "Save to audio file" }).click();
}

/** A 16-bit mono PCM WAVE file's rate and length; a finished file's sizes must be its own. */
function parseWave(bytes: Buffer, exactSizes: boolean) {
  const wave = readWave(bytes, { exactSizes });
  expect(wave).toMatchObject({ tag: 1, channels: 1, bits: 16 });
  return wave;
}

test("the text is saved as a WAVE file that the host offers to download", async ({ page }) => {
  await openSaveDialog(page, TEXT);
  const dialog = saveDialog(page);
  await expect(dialog).toContainText("Here you can create an audio file");
  const name = dialog.getByRole("textbox", { name: "File name" });
  await expect(name).toBeFocused();
  expect((await new AxeBuilder({ page }).include('[role="dialog"]').analyze()).violations).toEqual(
    [],
  );

  await name.fill("Morning");
  await dialog.getByRole("button", { name: "SAVE" }).click();

  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  await expect(sheet).toContainText("Morning.wav", { timeout: 20_000 });
  expect(await page.evaluate(() => window.coverDrawn)).toBe(true);
  await expect(dialog).toHaveCount(0);

  const downloaded = page.waitForEvent("download");
  await sheet.getByRole("link", { name: "Download" }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe("Morning.wav");
  const saved = parseWave(readFileSync(await download.path()), true);
  expect(saved.sampleRate).toBe(22050);

  // The same text by the native engine at the app's normal speed (0.5: 175 words a minute).
  const native = parseWave(nativeWave(TEXT), false);
  console.log(
    `saved ${saved.seconds.toFixed(2)} s, native espeak-ng ${native.seconds.toFixed(2)} s`,
  );
  expect(Math.abs(saved.seconds / native.seconds - 1)).toBeLessThan(0.1);
});

test("the engine's WebAssembly is fetched once for all the workers a save starts", async ({
  page,
}) => {
  const fetched: string[] = [];
  // Counted from the reloaded page's start: the page before it boots its own engine once it is
  // idle, and that fetch may still be on its way as the reload begins.
  let counting = false;
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) counting = true;
  });
  page.on("request", (request) => {
    // The service worker's precache fetches everything once, apart from the page and workers.
    if (counting && !request.serviceWorker()) fetched.push(new URL(request.url()).pathname);
  });
  // From the page's start: its speaking worker boots at once.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await openSaveDialog(page, TEXT.repeat(8));
  const dialog = saveDialog(page);
  await dialog.getByRole("textbox", { name: "File name" }).fill("Shared");
  await dialog.getByRole("button", { name: "SAVE" }).click();
  await expect(page.getByRole("dialog", { name: "Share audio file" })).toContainText("Shared.wav", {
    timeout: 60_000,
  });
  // Each worker fetches its own data; the page compiles the engine once and hands it to each.
  const data = fetched.filter((path) => /espeak_en-[\w-]+\.data$/.test(path));
  const wasm = fetched.filter((path) => /espeak-ng-[\w-]+\.wasm$/.test(path));
  expect(data.length).toBeGreaterThan(1);
  expect(wasm).toHaveLength(1);
});

test("a text over the engine's limit shows the too-long form, which back leaves open", async ({
  page,
}) => {
  // The engine's limit: what a WAVE file (4 GiB) can hold of the densest text at the slowest rate.
  await openSaveDialog(page, "a".repeat(327_675));
  const dialog = page.getByRole("dialog", { name: "Text Too Long..." });
  await expect(dialog).toHaveText(
    /The text you are trying to synthesize is too long\. The max length is 327674 and your length is 327675\. Please try a shorter length\./,
  );
  await page.goBack();
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

test("an empty name shows the toast and the dialog stays, through back, Escape and a tap outside", async ({
  page,
}) => {
  await openSaveDialog(page, "Hello there");
  const dialog = saveDialog(page);
  await dialog.getByRole("textbox", { name: "File name" }).fill("   ");
  await dialog.getByRole("button", { name: "SAVE" }).click();
  await expect(page.getByRole("status")).toHaveText("Please enter a file name");
  await expect(dialog.getByRole("button", { name: "SAVE" })).toBeEnabled();

  await page.goBack();
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  await dialog.getByRole("button", { name: "CANCEL" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

test("an empty text shows the toast and opens no dialog", async ({ page }) => {
  await openSaveDialog(page, "  \n ");
  await expect(page.getByRole("status")).toHaveText("Please enter some text first");
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("CANCEL during a save closes the dialog; the rendering it stopped offers no file", async ({
  page,
}) => {
  // Long enough that the rendering is still under way when CANCEL is pressed, with every worker
  // of a many-core machine on it.
  await openSaveDialog(page, TEXT.repeat(40));
  const dialog = saveDialog(page);
  await dialog.getByRole("textbox", { name: "File name" }).fill("Evening");
  await dialog.getByRole("button", { name: "SAVE" }).click();
  await expect(dialog.getByRole("progressbar", { name: "Creating the audio file" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "SAVE" })).toBeDisabled();
  await dialog.getByRole("button", { name: "CANCEL" }).click();
  await expect(dialog).toHaveCount(0);

  // Every piece is answered or cancelled; a rendering CANCEL failed to stop would go on and end
  // in a file, offered a few frames after its last piece.
  await expect.poll(() => page.evaluate(() => window.piecesInFlight)).toBe(0);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(page.getByRole("dialog", { name: "Share audio file" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
});

// The files in the host's folder of the Origin Private File System, with their sizes.
function savedFiles(page: Page): Promise<[string, number][]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("vocra-host-audio", { create: true });
    const files: [string, number][] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      files.push([name, (await handle.getFile()).size]);
    }
    return files.sort();
  });
}

// [what the person types, the file saved and shown on the sheet]
const unsafeNames: [string, string, (page: Page) => Promise<void>][] = [
  ["a slash", "Bridge news 14_10.wav", (page) => typeName(page, "  Bridge news 14/10  ")],
  ["dots", "Notes... part 2.wav", (page) => typeName(page, "Notes... part 2")],
  [
    "a lone surrogate, which cannot be encoded",
    "half _.wav",
    // Made in the page: the automation protocol would not carry a lone surrogate.
    (page) =>
      saveDialog(page)
        .getByRole("textbox", { name: "File name" })
        .evaluate((input: HTMLInputElement) => {
          const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!;
          setValue.set!.call(input, "half " + String.fromCharCode(0xd83d));
          input.dispatchEvent(new Event("input", { bubbles: true }));
        }),
  ],
];

function typeName(page: Page, name: string) {
  return saveDialog(page).getByRole("textbox", { name: "File name" }).fill(name);
}

for (const [what, saved, enterName] of unsafeNames) {
  test(`a name with ${what} is saved under safe characters, the name the sheet shows`, async ({
    page,
  }) => {
    await openSaveDialog(page, "Bridge news for the fourteenth of October.");
    await enterName(page);
    await saveDialog(page).getByRole("button", { name: "SAVE" }).click();

    const sheet = page.getByRole("dialog", { name: "Share audio file" });
    await expect(sheet).toContainText(saved, { timeout: 20_000 });
    const downloaded = page.waitForEvent("download");
    await sheet.getByRole("link", { name: "Download" }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(saved);
    const bytes = readFileSync(await download.path());
    expect(parseWave(bytes, true).seconds).toBeGreaterThan(1);
    expect(await savedFiles(page)).toEqual([[saved, bytes.length]]);
  });
}

test("with the storage full the dialog says the device is out of space and no file is left", async ({
  page,
}) => {
  // What Chromium reports on a nearly full device: 200 kB left, where the file (half a minute of
  // WAVE sound) needs over 1 MB. (Its quota override does not reach a test's profile.)
  await page.addInitScript(() => {
    StorageManager.prototype.estimate = () =>
      Promise.resolve({ quota: 5_200_000, usage: 5_000_000 });
  });
  await page.reload();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await openSaveDialog(page, TEXT);
  const dialog = saveDialog(page);
  await dialog.getByRole("textbox", { name: "File name" }).fill("Morning");
  await dialog.getByRole("button", { name: "SAVE" }).click();

  await expect(dialog.getByRole("alert")).toHaveText(
    "Your device is out of space, so the audio file could not be saved. Free up some space and try again.",
    { timeout: 20_000 },
  );
  await expect(dialog.getByRole("button", { name: "SAVE" })).toBeEnabled();
  await expect(page.getByRole("dialog", { name: "Share audio file" })).toHaveCount(0);
  expect(await savedFiles(page)).toEqual([]);
});
