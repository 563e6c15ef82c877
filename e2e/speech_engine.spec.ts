// The web host's speech engines in real Chromium: the embedded eSpeak NG engine in its
// worker with the trimmed data, Web Audio output, rendering to the host's files, the
// settings panel, and the browser's own voices where this machine has any.
import AxeBuilder from "@axe-core/playwright";
import { chromium, expect, test, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildEnginePage } from "../bench/engine_page/build.mjs";
import { serveEnginePage } from "../bench/engine_page/serve.mjs";
import { chromiumPath } from "../scripts/chromium_path.mjs";
import { withSystemVoice } from "./kit/system_voice.mjs";
import { skipWithoutSystemVoices } from "./support";
import type { Harness } from "../bench/engine_page/main";

declare global {
  interface Window {
    harness: Harness;
  }
}

test.describe.configure({ mode: "serial" });

let site: { url: string; close(): void };
let pageDir = "";

test.beforeAll(async () => {
  test.setTimeout(120_000);
  pageDir = mkdtempSync(join(tmpdir(), "vocra-engine-"));
  site = await serveEnginePage(await buildEnginePage(pageDir));
});
test.afterAll(() => {
  site?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function open(page: Page): Promise<void> {
  await page.goto(site.url);
  await page.waitForFunction(() => window.harness !== undefined);
}

const LONG_TEXT = "This sentence is long enough to keep speaking for a while. ".repeat(40);

/** The header fields and sizes of a WAVE file rendered by the adapter. */
async function render(page: Page, text: string, name: string) {
  return page.evaluate(
    async ({ text, name }) => {
      const h = window.harness;
      const path = `/vocra-host-audio/${name}`;
      const result = await h.engine.synthesizeToFile(text, path);
      const wave = await h.readWave(path);
      const view = new DataView(wave.buffer);
      const tag = (at: number) => String.fromCharCode(...wave.subarray(at, at + 4));
      // The chunks after "fmt ": the title's LIST, then the sound.
      const chunks: Record<string, [number, number]> = {};
      for (let at = 12; at + 8 <= wave.length;) {
        const size = view.getUint32(at + 4, true);
        chunks[tag(at)] = [at, size];
        at += 8 + size + (size % 2);
      }
      const [dataAt, dataSize] = chunks["data"] ?? [0, 0];
      return {
        result,
        bytes: wave.length,
        riff: [tag(0), view.getUint32(4, true), tag(8), tag(12)],
        fields: {
          pcm: view.getUint16(20, true),
          channels: view.getUint16(22, true),
          rate: view.getUint32(24, true),
          byteRate: view.getUint32(28, true),
          bits: view.getUint16(34, true),
        },
        data: [tag(dataAt), dataSize, dataAt + 8],
        title: chunks["LIST"]
          ? new TextDecoder().decode(wave.subarray(chunks["LIST"][0] + 8, dataAt))
          : "",
      };
    },
    { text, name },
  );
}

test("speaks a text with British English by default: start, sound, then completion", async ({
  page,
}) => {
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await open(page);
  const outcome = await page.evaluate(async () => {
    const h = window.harness;
    const engine = await h.engine.getDefaultEngine();
    const voice = await h.engine.getDefaultVoice();
    let loudest = 0;
    const timer = setInterval(() => (loudest = Math.max(loudest, h.level())), 20);
    const result = await h.engine.speak("Hello. This is Vocra speaking.");
    clearInterval(timer);
    return { engine, voice, result, loudest, events: h.events.map((e) => e.type) };
  });
  expect(outcome.engine).toBe("espeak-ng");
  expect(outcome.voice).toEqual({ name: "gmw/en", locale: "en-GB" });
  expect(outcome.result).toBe(1);
  expect(outcome.loudest).toBeGreaterThan(0.05);
  expect(outcome.events).toEqual(["start", "completion"]);
  // Only the English data is fetched, never the package's full data file.
  const data = requests.filter((url) => url.endsWith(".data"));
  expect(data).toHaveLength(1);
  expect(data[0]).toContain("espeak_en");
});

test("a missing data file fails the speak with a clear error, and the next try starts afresh", async ({
  page,
}) => {
  await page.route(/espeak_en.*\.data$/, (route) => route.fulfill({ status: 404 }));
  await open(page);
  const failure = await page.evaluate(async () => {
    const h = window.harness;
    return h.engine.speak("Hello.").then(
      () => "spoke",
      (error: Error) => error.message,
    );
  });
  expect(failure).toMatch(/could not start.*404/);
  expect(await page.evaluate(() => window.harness.events.map((e) => e.type))).toEqual([
    expect.stringMatching(/^error: .*404/),
  ]);
  await page.unroute(/espeak_en.*\.data$/);
  expect(await page.evaluate(() => window.harness.engine.speak("Hello."))).toBe(1);
});

test("stop silences a long text, cancels it and ends its speak with 0", async ({ page }) => {
  await open(page);
  const outcome = await page.evaluate(async (text) => {
    const h = window.harness;
    const spoken = h.engine.speak(text);
    while (h.level() < 0.05) await new Promise((r) => setTimeout(r, 10));
    await h.engine.stop();
    const result = await spoken;
    // Once the output has gone quiet, nothing may sound again.
    while (h.level() > 0) await new Promise((r) => setTimeout(r, 10));
    let loudest = 0;
    for (let i = 0; i < 10; i++) {
      loudest = Math.max(loudest, h.level());
      await new Promise((r) => setTimeout(r, 20));
    }
    return { result, loudest, events: h.events.map((e) => e.type) };
  }, LONG_TEXT);
  expect(outcome).toEqual({ result: 0, loudest: 0, events: ["start", "cancel"] });
});

test("the media volume scales the embedded engine's output", async ({ page }) => {
  await open(page);
  const peaks = await page.evaluate(async () => {
    const h = window.harness;
    const peak = async (volume: number) => {
      h.setMediaVolume(volume);
      // The gain glides to a new volume in a few milliseconds, so a change does not click.
      await new Promise((r) => setTimeout(r, 100));
      let loudest = 0;
      const timer = setInterval(() => (loudest = Math.max(loudest, h.level())), 10);
      await h.engine.speak("Loud and clear, loud and clear.");
      clearInterval(timer);
      return loudest;
    };
    // Silence first: an analyser fed only silence keeps showing the last sound it heard.
    return { none: await peak(0), quarter: await peak(0.25), full: await peak(1) };
  });
  expect(peaks.quarter).toBeGreaterThan(peaks.full * 0.15);
  expect(peaks.quarter).toBeLessThan(peaks.full * 0.35);
  expect(peaks.none).toBe(0);
});

test("renders a WAVE file into the host's files, with an exact header", async ({ page }) => {
  await open(page);
  const wave = await render(page, "Saved to a file.", "saved.wav");
  expect(wave.result).toBe(1);
  expect(wave.riff).toEqual(["RIFF", wave.bytes - 8, "WAVE", "fmt "]);
  expect(wave.fields).toEqual({ pcm: 1, channels: 1, rate: 22050, byteRate: 44100, bits: 16 });
  // The sound runs to the end of the file, after the header and the title's LIST INFO.
  const dataAt = Number(wave.data[2]);
  expect(wave.data).toEqual(["data", wave.bytes - dataAt, dataAt]);
  expect(wave.title).toMatch(/^INFOINAM.*Saved to a file\./);
  expect(wave.bytes).toBeGreaterThan(22050); // more than half a second of speech
  expect(await page.evaluate(() => window.harness.events.map((e) => e.type))).toEqual([
    "start",
    "completion",
  ]);
});

test("speaks <, &, > and [[ as text: nothing of the text is lost", async ({ page }) => {
  await open(page);
  const marked = await render(page, "Fish <chips> & peas [[tea]] and cake", "marked.wav");
  const plain = await render(page, "Fish chips peas tea and cake", "plain.wav");
  // Read as SSML or phonemes, the marked text would be shorter than the plain one.
  expect(marked.data[1]).toBeGreaterThan(Number(plain.data[1]) * 1.2);
});

test("the settings panel lists the voices, plays a sample and keeps the choice", async ({
  page,
}) => {
  await open(page);
  await page.getByRole("button", { name: "Voice settings" }).click();
  const panel = page.getByRole("dialog", { name: "Text-to-speech settings" });
  await expect(panel.getByRole("radio", { name: "eSpeak NG (built in)" })).toBeChecked();
  const voices = panel.getByRole("listbox", { name: "Voice" });
  await expect(voices.getByRole("option", { selected: true })).toHaveAccessibleName(
    "English (Great Britain), male · offline",
  );
  expect((await new AxeBuilder({ page }).include("[role=dialog]").analyze()).violations).toEqual(
    [],
  );
  await voices.getByRole("option", { name: "English (America), female · offline" }).click();
  await panel.getByRole("button", { name: "Play sample" }).click();
  await expect.poll(() => page.evaluate(() => window.harness.level())).toBeGreaterThan(0.05);
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  expect(
    await page.evaluate(async () => {
      await window.harness.engine.getDefaultEngine();
      return window.harness.engine.getDefaultVoice();
    }),
  ).toEqual({ name: "gmw/en-US+f3", locale: "en-US" });
});

test("the browser engine speaks with the browser's voices, where Chromium has any", async () => {
  // speech-dispatcher can take seconds to start, the sentences are spoken in real time, and
  // another test may be speaking through it first.
  test.setTimeout(240_000);
  await withSystemVoice(browserEngineSpeaks);
});

async function browserEngineSpeaks() {
  // Chromium reaches the system's voices only with this switch (speech-dispatcher on Linux).
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--autoplay-policy=no-user-gesture-required",
      "--enable-speech-dispatcher",
    ],
  });
  try {
    const page = await browser.newPage();
    await open(page);
    await skipWithoutSystemVoices(page);
    const outcome = await page.evaluate(async (longText) => {
      const h = window.harness;
      // Watches what reaches the browser's queue; the utterances are spoken unchanged.
      const utterances: string[] = [];
      const speak = speechSynthesis.speak.bind(speechSynthesis);
      speechSynthesis.speak = (u) => (utterances.push(u.text), speak(u));
      await h.engine.setEngine("browser");
      const voice = await h.engine.getDefaultVoice();
      if (voice) await h.engine.setVoice(voice);
      const done = await h.engine.speak("Hello from the browser.");
      // Several sentences, fast, spoken to their end as one chunk.
      await h.engine.setSpeechRate(2);
      const sentences = longText.slice(0, 400);
      const whole = await h.engine.speak(sentences);
      const queued = utterances.slice(1);
      await h.engine.setSpeechRate(0.5);
      const stopped = h.engine.speak(longText);
      // Stopped while it speaks.
      while (h.events.length < 5) await new Promise((r) => setTimeout(r, 10));
      await h.engine.stop();
      return {
        voice,
        done,
        whole,
        queuedWhole: queued.join("") === sentences,
        longest: Math.max(...queued.map((t) => t.length)),
        queuedCount: queued.length,
        stopped: await stopped,
        events: h.events.map((e) => e.type),
      };
    }, LONG_TEXT);
    expect(outcome.voice?.locale).toMatch(/^en/);
    expect(outcome).toMatchObject({
      done: 1,
      whole: 1,
      queuedWhole: true,
      stopped: 0,
      events: ["start", "completion", "start", "completion", "start", "cancel"],
    });
    // One utterance per sentence or so, none long enough for Chrome to cut.
    expect(outcome.queuedCount).toBeGreaterThanOrEqual(3);
    expect(outcome.longest).toBeLessThanOrEqual(200);
  } finally {
    await browser.close();
  }
}
