// Natural voices in the built app, with voices the tests make (a real voice's inputs and
// outputs, an audio that spells the ids it was given) served in the catalogue's layout:
// downloaded from the host's panel, checked, kept offline, removed; heard and saved in order.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readWave } from "./kit/wave.mjs";
import { expect, test, type Page } from "@playwright/test";
import { idsOfAudio, KNOWN_SENTENCES, MADE_SAMPLE_RATE } from "../scripts/made_voices.mjs";
import { ffmpegSamples, offerDownload, saveAndDownload } from "./saved_files";
import { audioLevel, markLag, prepareHomeScreen, recordSentences } from "./support";
import { startVoiceServer } from "./voice_server.mjs";

declare global {
  interface Window {
    keptChoice: string | null;
    /** Every buffer scheduled at the speakers: its samples and rate. */
    scheduled: { samples: Float32Array; rate: number }[];
  }
}

const appPort = Number(process.env.E2E_PORT ?? 4321);
const AMY = "English (United States), amy (x_low)";
let server: Awaited<ReturnType<typeof startVoiceServer>>;

test.beforeAll(async () => {
  server = await startVoiceServer(appPort, [
    { key: "en_US-amy-x_low", name: "amy", speakers: 1 },
    { key: "en_US-trio-x_low", name: "trio", speakers: 3 },
    { key: "en_US-broken-x_low", name: "broken", speakers: 1, broken: true },
    { key: "en_US-altered-x_low", name: "altered", speakers: 1, fault: "altered" },
    { key: "en_US-cut-x_low", name: "cut", speakers: 1, fault: "truncated" },
    { key: "en_US-gone-x_low", name: "gone", speakers: 1, fault: "missing" },
    { key: "en_US-slow-x_low", name: "slow", speakers: 1, fault: "slow" },
  ]);
});

test.afterAll(async () => {
  await server.close();
});

test.beforeEach(async ({ context }) => {
  // The home screen's set-up picks the embedded engine on every load; here the panel's
  // choice survives a reload, as it does for people.
  await context.addInitScript(() => {
    window.keptChoice = localStorage.getItem("vocra_host.tts_default");
  });
  await prepareHomeScreen(context);
  await context.addInitScript(() => {
    if (window.keptChoice) localStorage.setItem("vocra_host.tts_default", window.keptChoice);
    window.scheduled = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      if (this.buffer) {
        window.scheduled.push({
          samples: this.buffer.getChannelData(0).slice(),
          rate: this.buffer.sampleRate,
        });
      }
      return start.apply(this, args);
    } as typeof start;
  });
});

async function openPanel(page: Page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Voice" }).click();
  await page.getByRole("button", { name: "Voice settings" }).click();
  const panel = page.getByRole("dialog", { name: "Text-to-speech settings" });
  await panel.getByRole("radio", { name: /Natural voices/ }).check();
  await expect(panel.getByRole("listbox", { name: "Voice" })).toHaveAttribute(
    "aria-disabled",
    "false",
  );
  return panel;
}

async function backHome(page: Page) {
  for (const heading of ["Settings", "Vocra"]) {
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
  }
}

/** Chooses a voice in the panel, which downloads it. */
async function choose(page: Page, label: string | RegExp) {
  const panel = await openPanel(page);
  await panel.getByRole("option", { name: label }).click();
  return panel;
}

/** The voices kept in the origin's private file system. */
const keptVoices = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const folder = await root.getDirectoryHandle("vocra-natural-voices");
      for await (const name of folder.keys()) names.push(name);
    } catch {
      // none yet
    }
    return names.sort();
  });

/** The 16-bit samples of everything scheduled at the speakers, and their rates. */
async function heardSamples(page: Page): Promise<{ samples: Int16Array; rates: number[] }> {
  const { values, rates } = await page.evaluate(() => ({
    values: window.scheduled.flatMap((b) => Array.from(b.samples)),
    rates: [...new Set(window.scheduled.map((b) => b.rate))],
  }));
  return { samples: Int16Array.from(values, (v) => Math.round(v * 32767)), rates };
}

function waveSamples(bytes: Buffer): { rate: number; samples: Int16Array } {
  // The data chunk wherever it is: a title's LIST INFO comes before it.
  const { sampleRate, samples } = readWave(bytes);
  return { rate: sampleRate ?? 0, samples };
}

const field = (page: Page) => page.getByRole("textbox", { name: "Text to speak" });

async function read(page: Page, text: string) {
  await field(page).fill(text);
  const pressed = await page.evaluate(() => {
    window.scheduled = [];
    return performance.now();
  });
  await page.getByRole("button", { name: "READ" }).click();
  // A first READ compiles the model's runtime (about 15 MB of WebAssembly): on a loaded machine
  // that alone can take tens of seconds.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 60_000 });
  // Heard at any moment since the press: the text lasts under a second, less than a poll's
  // wait once it has grown, so a level read now and then can miss it all.
  await expect
    .poll(() => page.evaluate((t) => window.audioTap.firstSound(0.05, t) !== null, pressed), {
      timeout: 60_000,
    })
    .toBe(true);
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 60_000 });
}

async function downloadAmy(page: Page) {
  const panel = await choose(page, new RegExp(`^${AMY.replace(/[()]/g, "\\$&")} · `));
  await expect(panel.getByRole("status")).toHaveText(`${AMY} is ready, offline too.`, {
    timeout: 20_000,
  });
  await expect(panel).toContainText("Licence of this voice: CC0 1.0 (made by the tests)");
  await expect(panel).toContainText("Pitch does not apply to natural voices");
  return panel;
}

/** Downloads the made voice in the panel and goes back home with it chosen. */
async function withAmy(page: Page) {
  await (await downloadAmy(page)).getByRole("button", { name: "Close" }).click();
  await backHome(page);
}

test("a downloaded voice reads a text: what reaches the speakers spells each sentence's ids, in order", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto(server.origin + "/");
  const panel = await downloadAmy(page);
  expect(await keptVoices(page)).toEqual(["en_US-amy-x_low"]);
  await panel.getByRole("button", { name: "Close" }).click();
  await backHome(page);

  await read(page, KNOWN_SENTENCES.text);
  const { samples, rates } = await heardSamples(page);
  expect(rates).toEqual([MADE_SAMPLE_RATE]);
  const expected = KNOWN_SENTENCES.ids.flat();
  expect(samples.length).toBe(expected.length * 160);
  expect(idsOfAudio(samples)).toEqual(expected);
});

test("a text saved with the voice: the file spells the ids in order, at the voice's rate", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await offerDownload(page);
  await page.goto(server.origin + "/");
  await withAmy(page);

  const text = `${KNOWN_SENTENCES.text} `.repeat(30).trim();
  const { rate, samples } = waveSamples(await saveAndDownload(page, text, "amy", 30_000));
  expect(rate).toBe(MADE_SAMPLE_RATE);
  const expected = Array.from({ length: 30 }, () => KNOWN_SENTENCES.ids.flat()).flat();
  expect(samples.length).toBe(expected.length * 160);
  expect(idsOfAudio(samples)).toEqual(expected);
});

test.describe("following along", () => {
  // Each sentence ends in "!", which the made voice speaks as quietly as its pads: the quiet
  // between two sentences (50 ms) is longer than the one between words (30 ms).
  const SENTENCES = [
    "Look at the big ship out on the water! ",
    "It sails past the rocks and the lighthouse! ",
    "Wave to the crew standing on the deck! ",
    "Now it is gone over the edge of the sea! ",
  ];
  // Twice over: long enough that PAUSE lands within the reading, however busy the machine.
  const READ_OUT = [...SENTENCES, ...SENTENCES];
  const TEXT = READ_OUT.join("").trimEnd();
  const STARTS = READ_OUT.map((_, i) => READ_OUT.slice(0, i).join("").length);
  const markLog = (page: Page) => page.evaluate(() => window.markLog);
  const marked = (page: Page) =>
    page.evaluate(() => {
      const highlight = CSS.highlights?.get("vocra-spoken-sentence");
      return highlight ? [...highlight].filter((r) => !(r as Range).collapsed).length : 0;
    });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(recordSentences);
    await page.goto(server.origin + "/");
    await withAmy(page);
  });

  test("each sentence is marked as it is heard, PAUSE holds the marks, RESUME goes on", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await field(page).fill(TEXT);
    await page.getByRole("button", { name: "READ" }).click();
    await page.waitForFunction(() => window.markLog.length >= 2, null, { timeout: 30_000 });
    await page.getByRole("button", { name: "PAUSE" }).click();
    await expect(page.getByRole("button", { name: "RESUME" })).toBeVisible();
    await expect.poll(() => audioLevel(page)).toBe(0);
    const paused = (await markLog(page)).length;
    await page.waitForTimeout(1000);
    expect((await markLog(page)).length).toBe(paused);
    expect(await marked(page)).toBe(1);
    await page.getByRole("button", { name: "RESUME" }).click();
    await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 30_000 });
    const recorded = await page.evaluate(() => window.audioTap.recorded());
    await page.waitForFunction((r) => window.audioTap.recorded() > r + 0.3, recorded);

    const log = await markLog(page);
    expect(log.map((m) => m.start)).toEqual(STARTS);
    // Each mark against the sound that begins nearest to it after a quiet longer than a word's.
    const onsets = await page.evaluate(() => window.audioTap.onsets(0.012, 0.04));
    expect(onsets.length).toBeGreaterThanOrEqual(READ_OUT.length);
    const lags = log.map((m) => markLag(m.at, onsets));
    console.log(
      `Natural voice, mark after sound per sentence: ${lags.map((l) => l.toFixed(0)).join(", ")} ms ` +
        `(${onsets.length} onsets)`,
    );
    const sorted = lags.map(Math.abs).sort((a, b) => a - b);
    expect(sorted[sorted.length >> 1]).toBeLessThanOrEqual(50);
    expect(sorted.at(-1)).toBeLessThanOrEqual(120);
    // Reading over, nothing is marked.
    await expect.poll(() => marked(page)).toBe(0);
  });

  test("NEXT and PREVIOUS move the mark while paused; STOP ends the marks with the sound", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const starts = Array.from({ length: 5 }, (_, n) =>
      STARTS.map((s) => s + n * (TEXT.length + 1)),
    );
    await field(page).fill(`${TEXT} `.repeat(5).trim());
    await page.getByRole("button", { name: "READ" }).click();
    await page.waitForFunction(() => window.markLog.length >= 2, null, { timeout: 30_000 });
    await page.getByRole("button", { name: "PAUSE" }).click();
    await expect(page.getByRole("button", { name: "RESUME" })).toBeVisible();
    const last = async () => (await markLog(page)).at(-1)!.start;
    const at = starts.flat().indexOf(await last());
    expect(at).toBeGreaterThanOrEqual(1);
    await page.getByRole("button", { name: "Next sentence" }).click();
    await expect.poll(last).toBe(starts.flat()[at + 1]);
    await page.getByRole("button", { name: "Previous sentence" }).click();
    await expect.poll(last).toBe(starts.flat()[at]);
    // Still paused: nothing is heard until RESUME, then the sentence and the next.
    expect(await audioLevel(page)).toBe(0);
    const before = (await markLog(page)).length;
    await page.getByRole("button", { name: "RESUME" }).click();
    await page.waitForFunction((n) => window.markLog.length > n, before, { timeout: 30_000 });
    expect((await markLog(page))[before].start).toBe(starts.flat()[at + 1]);

    await page.getByRole("button", { name: "STOP" }).click();
    await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
    await expect.poll(() => marked(page)).toBe(0);
    await expect.poll(() => audioLevel(page)).toBe(0);
    const marks = (await markLog(page)).length;
    await page.waitForTimeout(1000);
    expect((await markLog(page)).length).toBe(marks);
    expect(await marked(page)).toBe(0);
    expect(await audioLevel(page)).toBe(0);
  });
});

/** Pearson's correlation of `a` with `b` from `lag` on: 1 is the same shape at any level. */
function correlation(a: ArrayLike<number>, b: ArrayLike<number>, lag: number): number {
  const pairs: [number, number][] = [];
  for (let i = 0; i < a.length; i++) {
    if (i + lag >= 0 && i + lag < b.length) pairs.push([a[i], b[i + lag]]);
  }
  const mean = (k: 0 | 1) => pairs.reduce((sum, p) => sum + p[k], 0) / pairs.length;
  const [ma, mb] = [mean(0), mean(1)];
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (const [x, y] of pairs) {
    ab += (x - ma) * (y - mb);
    aa += (x - ma) ** 2;
    bb += (y - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb || 1);
}

/**
 * How a lossy file's sound follows the made voice's for `sentences`: the offset where the
 * whole fits best, and each sentence's correlation with its own stretch there. A codec's
 * filters change the level (Opus takes away what is steady), not the shape.
 */
function fitOf(samples: Int16Array, sentences: number[][]) {
  const held = sentences.map((ids) => ids.flatMap((id) => Array<number>(160).fill(id + 1)));
  const whole = held.flat();
  let lag = 0;
  let best = -Infinity;
  for (let l = -480; l <= 480; l += 4) {
    const r = correlation(whole, samples, l);
    if (r > best) [lag, best] = [l, r];
  }
  let at = 0;
  const each = held.map((sound) => {
    const r = correlation(sound, samples, at + lag);
    at += sound.length;
    return r;
  });
  return { lag, each };
}

test("a text saved with the voice in each format of the dialog decodes to its sentences in order", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await offerDownload(page);
  await page.goto(server.origin + "/");
  await withAmy(page);
  const [first, second] = KNOWN_SENTENCES.ids;
  const text = `${KNOWN_SENTENCES.text} `.repeat(3).trim();
  const sentences = [first, second, first, second, first, second];
  const length = sentences.flat().length * 160;
  for (const format of ["wav", "ogg", "mp3"] as const) {
    const bytes = await saveAndDownload(page, text, `amy ${format}`, 30_000, format);
    const path = join(mkdtempSync(join(tmpdir(), "vocra-natural-")), `amy.${format}`);
    writeFileSync(path, bytes);
    const samples = ffmpegSamples(path, MADE_SAMPLE_RATE);
    const fit = fitOf(samples, sentences);
    // The same sentences the other way round: what a file in the wrong order would match.
    const swapped = fitOf(samples, [second, first, second, first, second, first]);
    console.log(
      `${format}: ${bytes.length} bytes, ${samples.length} samples of ${length}; offset ` +
        `${fit.lag}; per sentence ${fit.each.map((r) => r.toFixed(3)).join(", ")}; the other ` +
        `order ${swapped.each.map((r) => r.toFixed(2)).join(", ")}`,
    );
    if (format === "wav") {
      expect(samples.length).toBe(length);
      expect(idsOfAudio(samples)).toEqual(sentences.flat());
      continue;
    }
    // Encoded: a frame's padding at most (20 ms), starting where the text's sound starts.
    expect(Math.abs(samples.length - length)).toBeLessThanOrEqual(320);
    expect(Math.abs(fit.lag)).toBeLessThanOrEqual(16);
    for (const r of fit.each) expect(r).toBeGreaterThan(0.9);
    // The pads between phonemes are alike in any order: the shape between them is not.
    expect(Math.max(...swapped.each)).toBeLessThan(0.8);
  }
});

test("a voice of several speakers speaks with the one chosen", async ({ page }) => {
  test.setTimeout(60_000);
  await offerDownload(page);
  await page.goto(server.origin + "/");
  const panel = await choose(page, /trio \(x_low\), bob · /);
  await expect(panel.getByRole("status")).toHaveText(/trio \(x_low\), bob is ready/, {
    timeout: 20_000,
  });
  await panel.getByRole("button", { name: "Close" }).click();
  await backHome(page);
  const { samples } = waveSamples(await saveAndDownload(page, KNOWN_SENTENCES.text, "bob", 30_000));
  expect(idsOfAudio(samples, { speaker: 1 })).toEqual(KNOWN_SENTENCES.ids.flat());
});

test("STOP silences the voice at once and nothing more of the text is heard", async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto(server.origin + "/");
  await withAmy(page);
  await field(page).fill("This sentence keeps the voice speaking for a while. ".repeat(40));
  await page.getByRole("button", { name: "READ" }).click();
  await expect.poll(() => audioLevel(page), { timeout: 20_000 }).toBeGreaterThan(0.05);
  await page.getByRole("button", { name: "STOP" }).click();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
  await expect.poll(() => audioLevel(page)).toBe(0);
  const scheduled = await page.evaluate(() => window.scheduled.length);
  await page.waitForTimeout(1000);
  expect(await audioLevel(page)).toBe(0);
  expect(await page.evaluate(() => window.scheduled.length)).toBe(scheduled);
});

test("a removed voice frees its space and the engine's voice falls back", async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto(server.origin + "/");
  const panel = await downloadAmy(page);
  await panel.getByRole("button", { name: "Remove voice" }).click();
  await expect(panel.getByRole("status")).toHaveText(
    new RegExp(`^${AMY.replace(/[()]/g, "\\$&")} was removed: \\d+ kB freed\\.$`),
  );
  expect(await keptVoices(page)).toEqual([]);
  await expect(
    panel.getByRole("option", { name: new RegExp(`amy \\(x_low\\) · \\d+ kB to download`) }),
  ).toHaveCount(1);
});

test.describe("a download that fails is never used, says why and keeps the voice before", () => {
  for (const [name, why] of [
    [
      "altered",
      "The downloaded voice is not the one the catalogue lists (its MD5 differs); it was not kept.",
    ],
    ["cut", /^The download of the voice was cut short \(\d+ kB of \d+ kB\); it was not kept\./],
    ["gone", "The voice could not be downloaded: its server answered 404."],
    ["broken", /^The voice's model could not be loaded: /],
  ] as const) {
    test(name, async ({ page }) => {
      test.setTimeout(60_000);
      await page.goto(server.origin + "/");
      const panel = await downloadAmy(page);
      const chosen = panel.getByRole("option", { selected: true });
      await expect(chosen).toHaveAttribute("data-voice", "en_US-amy-x_low");
      await panel.getByRole("option", { name: new RegExp(`${name} \\(x_low\\) · `) }).click();
      const status = panel.getByRole("status");
      await expect(status).toHaveText(
        typeof why === "string" ? `${why} The voice stays ${AMY}.` : why,
        { timeout: 20_000 },
      );
      if (typeof why !== "string") await expect(status).toContainText(`The voice stays ${AMY}.`);
      await expect(chosen).toHaveAttribute("data-voice", "en_US-amy-x_low");
      expect(await keptVoices(page)).toEqual(["en_US-amy-x_low"]);
      await panel.getByRole("button", { name: "Close" }).click();
      await backHome(page);
      // The voice before still speaks.
      await read(page, KNOWN_SENTENCES.text);
      expect(idsOfAudio((await heardSamples(page)).samples)).toEqual(KNOWN_SENTENCES.ids.flat());
    });
  }
});

test("a slow download shows its progress and CANCEL leaves nothing behind", async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto(server.origin + "/");
  const panel = await choose(page, /slow \(x_low\) · /);
  const progress = panel.getByRole("progressbar", { name: "Download" });
  await expect(progress).toBeVisible();
  await expect
    .poll(() => progress.evaluate((p) => (p as HTMLProgressElement).value))
    .toBeGreaterThan(0.3);
  await panel.getByRole("button", { name: "Cancel download" }).click();
  await expect(panel.getByRole("status")).toHaveText(
    /^The download was cancelled\. The voice stays /,
  );
  await expect(progress).toBeHidden();
  expect(await keptVoices(page)).toEqual([]);
});

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("a kept voice speaks after an offline reload", async ({ page, context }) => {
    test.setTimeout(180_000);
    await page.goto(server.origin + "/");
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)), {
        // Registered once the home page answers, active once its precache is in: seconds on a
        // loaded machine.
        timeout: 30_000,
      })
      .toBe("activated");
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await withAmy(page);
    // Said to be kept offline: the runtime is in the app's own cache already, not on its way.
    const runtime = await page.evaluate(async () => {
      const cache = await caches.open("vocra-natural-voices-runtime");
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(runtime).toEqual([expect.stringMatching(/^\/assets\/ort-wasm-[^/]+\.wasm$/)]);
    // Only what the app keeps counts: the browser's own cache may have let anything go.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
    await read(page, KNOWN_SENTENCES.text);
    expect(idsOfAudio((await heardSamples(page)).samples)).toEqual(KNOWN_SENTENCES.ids.flat());
  });
});
