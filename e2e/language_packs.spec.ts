// Voices of other languages in the built app: chosen in the host's panel, fetched once,
// kept offline, and heard as native espeak-ng speaks them.
import { expect, test, type Page, type Route } from "@playwright/test";
import { readFileSync } from "node:fs";
import { nativeWave } from "./kit/native_espeak.mjs";
import { waveSeconds } from "./kit/wave.mjs";
import { offerDownload } from "./saved_files";
import { audioLevel, prepareHomeScreen } from "./support";

declare global {
  interface Window {
    playedSeconds: number;
    keptChoice: string | null;
    /** Toasts that told a pack is still downloading. */
    toasts: string[];
  }
}

// Numbers read by German rules take a good fifth longer than by English ones.
const GERMAN = "Am 23. Mai 1987 kaufte ich 47 Äpfel und 365 Birnen für 12 Euro.";
const HINDI = "नमस्ते, आप कैसे हैं? मैं ठीक हूँ।";
const ENGLISH = "The voice of the first load reads this sentence in English.";

/** Seconds of audio native espeak-ng makes of a text with `voice`. */
const nativeSeconds = (voice: string, text: string) => waveSeconds(nativeWave(text, { voice }));

test.beforeEach(async ({ context }) => {
  // The home screen's set-up picks the embedded engine afresh on every load; here a voice
  // chosen in the panel survives a reload, as it does for people.
  await context.addInitScript(() => {
    window.keptChoice = localStorage.getItem("vocra_host.tts_default");
  });
  await prepareHomeScreen(context);
  await context.addInitScript(() => {
    if (window.keptChoice) localStorage.setItem("vocra_host.tts_default", window.keptChoice);
  });
  // Every buffer the engine schedules at the speakers, in seconds.
  await context.addInitScript(() => {
    window.playedSeconds = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      window.playedSeconds += this.buffer?.duration ?? 0;
      return start.apply(this, args);
    } as typeof start;
  });
});

const field = (page: Page) => page.getByRole("textbox", { name: "Text to speak" });

/** READ as a person does; the seconds of audio that reached the speakers. */
async function read(page: Page, text: string): Promise<number> {
  await field(page).fill(text);
  await page.evaluate(() => (window.playedSeconds = 0));
  await page.getByRole("button", { name: "READ" }).click();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => audioLevel(page), { timeout: 20_000 }).toBeGreaterThan(0.05);
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 40_000 });
  return page.evaluate(() => window.playedSeconds);
}

async function openPanel(page: Page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Voice" }).click();
  await page.getByRole("button", { name: "Voice settings" }).click();
  return page.getByRole("dialog", { name: "Text-to-speech settings" });
}

/** From the voice page back to home, as a person does: a reload would reopen the open pages. */
async function backHome(page: Page) {
  for (const heading of ["Settings", "Vocra"]) {
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
  }
}

async function chooseGerman(page: Page) {
  const panel = await openPanel(page);
  const voices = panel.getByRole("listbox", { name: "Voice" });
  await expect(voices.getByRole("option", { selected: true })).toHaveAccessibleName(
    "English (Great Britain), male · offline",
  );
  await panel.getByRole("searchbox", { name: "Search voices" }).fill("deutsch");
  await voices.getByRole("option", { name: "Deutsch — German, male · 70 kB to download" }).click();
  return panel;
}

const packRequests = (page: Page, language: string) => {
  const urls: string[] = [];
  page.on("request", (r) => {
    if (new RegExp(`/voice-packs/${language}-[0-9a-f]{12}\\.pack$`).test(r.url())) {
      urls.push(r.url());
    }
  });
  return urls;
};

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("German chosen in the panel reads as native espeak-ng -v de, fetched once, offline after", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const fetched = packRequests(page, "de");
    await page.goto("/");
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)), {
        // Registered once the home page answers, active once its precache is in: seconds on a
        // loaded machine.
        timeout: 30_000,
      })
      .toBe("activated");
    const panel = await chooseGerman(page);
    await expect(panel.getByRole("status")).toHaveText("Deutsch — German is ready, offline too.");
    await expect(
      panel.getByRole("option", { name: /Deutsch — German, male · offline/ }),
    ).toHaveCount(1);
    await panel.getByRole("button", { name: "Close" }).click();

    const native = nativeSeconds("de", GERMAN);
    // English rules would be far off: the check tells the two apart.
    expect(Math.abs(nativeSeconds("en", GERMAN) / native - 1)).toBeGreaterThan(0.15);
    await backHome(page);
    const online = await read(page, GERMAN);
    expect(online / native).toBeGreaterThan(0.9);
    expect(online / native).toBeLessThan(1.1);

    await context.setOffline(true);
    await page.reload();
    const offline = await read(page, GERMAN);
    expect(offline / native).toBeGreaterThan(0.9);
    expect(offline / native).toBeLessThan(1.1);
    expect(fetched).toHaveLength(1);
  });
});

test("Hindi text with the English voice chosen is spoken with the Hindi pack", async ({ page }) => {
  test.setTimeout(60_000);
  const fetched = packRequests(page, "hi");
  await page.goto("/");
  const seconds = await read(page, HINDI);
  const native = nativeSeconds("hi", HINDI);
  // English alone makes 0.16 s of it; the package's eSpeak NG reads Hindi some 11 % faster
  // than Debian's, so the bounds are wider here than for German.
  expect(native).toBeGreaterThan(2);
  expect(seconds / native).toBeGreaterThan(0.8);
  expect(seconds / native).toBeLessThan(1.2);
  expect(fetched).toHaveLength(1);
});

test("a pack that cannot be fetched leaves English speaking and says why", async ({ page }) => {
  test.setTimeout(90_000);
  await page.route(/\/voice-packs\/de-.*\.pack$/, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  const panel = await chooseGerman(page);
  await expect(panel.getByRole("status")).toHaveText(
    "The German voice could not be downloaded: no connection to the server. The voice stays English (Great Britain), male.",
  );
  await expect(panel.getByRole("option", { selected: true })).toHaveAccessibleName(
    "English (Great Britain), male · offline",
  );
  await panel.getByRole("button", { name: "Close" }).click();
  await backHome(page);
  const english = nativeSeconds("gmw/en", ENGLISH);
  const seconds = await read(page, ENGLISH);
  expect(seconds / english).toBeGreaterThan(0.9);
  expect(seconds / english).toBeLessThan(1.1);

  // A German choice from an earlier visit, its pack gone: English reads, and the toast says why.
  await page.evaluate(() =>
    localStorage.setItem(
      "vocra_host.tts_default",
      JSON.stringify({ engine: "espeak-ng", voice: "gmw/de" }),
    ),
  );
  await field(page).fill(ENGLISH);
  await page.getByRole("button", { name: "READ" }).click();
  await expect(page.getByRole("status").filter({ hasText: "could not be downloaded" })).toHaveText(
    "The German voice could not be downloaded: no connection to the server. English speaks instead.",
  );
  await expect.poll(() => audioLevel(page), { timeout: 20_000 }).toBeGreaterThan(0.05);
});

test.describe("on a German device", () => {
  test.use({ locale: "de-DE" });

  test("a first visit speaks German, and a saved file speaks it too", async ({ page }) => {
    test.setTimeout(90_000);
    await offerDownload(page);
    await page.goto("/");
    const native = nativeSeconds("de", GERMAN);
    const spoken = await read(page, GERMAN);
    expect(spoken / native).toBeGreaterThan(0.9);
    expect(spoken / native).toBeLessThan(1.1);

    await page.getByRole("button", { name: "Save to audio file" }).click();
    const dialog = page.getByRole("dialog", { name: "Save to audio file" });
    await dialog.getByRole("textbox", { name: "File name" }).fill("Einkauf");
    await dialog.getByRole("button", { name: "SAVE" }).click();
    const sheet = page.getByRole("dialog", { name: "Share audio file" });
    await expect(sheet).toContainText("Einkauf.wav", { timeout: 20_000 });
    const downloaded = page.waitForEvent("download");
    await sheet.getByRole("link", { name: "Download" }).click();
    const wave = readFileSync(await (await downloaded).path());
    const saved = waveSeconds(wave);
    expect(saved / native).toBeGreaterThan(0.9);
    expect(saved / native).toBeLessThan(1.1);
  });
});

test("a pack download that hangs: STOP works, English speaks within a few seconds, told once", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const STILL =
    "The Hindi voice is still downloading. English speaks instead until it has arrived.";
  await page.addInitScript(() => {
    window.toasts = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const text = node.textContent ?? "";
          if (text.includes("still downloading")) window.toasts.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The download that never answers, until the test lets it.
  let held: Route | null = null;
  await page.route(/\/voice-packs\/hi-.*\.pack$/, (route) => void (held = route));
  await page.goto("/");
  const text = `${ENGLISH} ${HINDI}`;

  // READ, then STOP while the pack is awaited: the button says STOP, and nothing is heard.
  await field(page).fill(text);
  await page.evaluate(() => (window.playedSeconds = 0));
  await page.getByRole("button", { name: "READ" }).click();
  await page.getByRole("button", { name: "STOP" }).click({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
  // The moment English would have taken over the stopped text has come and gone in silence.
  await expect.poll(() => page.evaluate(() => window.toasts.length)).toBe(1);
  expect(await page.evaluate(() => window.playedSeconds)).toBe(0);

  // READ again while the pack still hangs: English speaks at once, and nothing is told again.
  const english = await read(page, text);
  expect(english).toBeGreaterThan(0.9 * nativeSeconds("gmw/en", ENGLISH));
  expect(await page.evaluate(() => window.toasts)).toEqual([STILL]);

  // The download goes on: once it arrives, the next READ speaks the Hindi too (English alone
  // gives it a fraction of a second; mixed with English its share is below Hindi alone's).
  expect(held).not.toBeNull();
  await held!.continue();
  await expect
    .poll(async () => (await read(page, text)) - english, { timeout: 60_000 })
    .toBeGreaterThan(0.5 * nativeSeconds("hi", HINDI));
});
