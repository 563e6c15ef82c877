// Following a reading in the built app with the real embedded engine, judged by the sound at
// the audio output (e2e/kit/audio_tap.js) and by what the card draws: the spoken sentence marked
// as it is heard, PAUSE and RESUME, the next sentence, reading from the caret, and the
// system's media controls following along.
import { chromium, expect, test, type Page } from "@playwright/test";
import { launchOptions } from "./browser_launch";
import { nativeWave } from "./kit/native_espeak.mjs";
import { withSystemVoice } from "./kit/system_voice.mjs";
import { soundSeconds } from "./kit/wave.mjs";
import { markLag, prepareHomeScreen, recordSentences, skipWithoutSystemVoices } from "./support";

/** Native espeak-ng's first to last sound of `text`, as the tap measures ours. */
const nativeSoundSeconds = (text: string) => soundSeconds(nativeWave(text));

// Five sentences without commas: the only pauses over a quarter second are between them.
const SENTENCES = [
  "The morning train left the station on time. ",
  "A small dog waited by the gate all day. ",
  "Rain fell softly over the quiet village square. ",
  "Nobody noticed that the old clock had stopped again. ",
  "By evening the sky was clear and full of stars.",
];
const TEXT = SENTENCES.join("");
const startOf = (i: number) => SENTENCES.slice(0, i).join("").length;

const field = (page: Page) => page.getByRole("textbox", { name: "Text to speak" });

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await page.addInitScript(recordSentences);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

/** Waits until the reading has ended and its last sound has reached the tap. */
async function readingEnds(page: Page, timeout = 60_000) {
  // Started first (the voice may still be loading on a busy machine), then ended.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout });
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout });
  const recorded = await page.evaluate(() => window.audioTap.recorded());
  await page.waitForFunction((r) => window.audioTap.recorded() > r + 0.3, recorded);
}

const marks = (page: Page) => page.evaluate(() => window.markLog.map((m) => m.start));
const markedSentence = (page: Page) => page.evaluate(() => window.markLog.at(-1)?.start ?? -1);

test("each sentence is marked as its sound is heard", async ({ page }) => {
  await field(page).fill(TEXT);
  await page.getByRole("button", { name: "READ" }).click();
  await readingEnds(page);
  const onsets = await page.evaluate(() => window.audioTap.onsets(0.01, 0.25));
  const log = await page.evaluate(() => window.markLog);
  expect(log.map((m) => m.start)).toEqual(SENTENCES.map((_, i) => startOf(i)));
  // Each sentence begins after a pause; a loaded machine's output can also run dry inside one,
  // so each mark is set against the sound that begins nearest to it.
  expect(onsets.length).toBeGreaterThanOrEqual(SENTENCES.length);
  const lags = log.map((m) => markLag(m.at, onsets));
  const sorted = lags.map(Math.abs).sort((a, b) => a - b);
  console.log(`Mark after sound, per sentence: ${lags.map((l) => l.toFixed(0)).join(", ")} ms`);
  expect(sorted[sorted.length >> 1]).toBeLessThanOrEqual(50);
  expect(sorted.at(-1)).toBeLessThanOrEqual(120);
  // Reading over, nothing is marked: the card is as it was.
  await expect.poll(() => page.evaluate(() => window.markLog.length)).toBe(SENTENCES.length);
});

test("PAUSE holds the sound for as long as it lasts, RESUME goes on from there", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const native = nativeSoundSeconds(TEXT);
  await field(page).fill(TEXT);
  await page.getByRole("button", { name: "READ" }).click();
  await expect.poll(() => markedSentence(page), { timeout: 30_000 }).toBe(startOf(1));
  await page.getByRole("button", { name: "PAUSE" }).click();
  const pausedAt = await page.evaluate(() => performance.now());
  await expect(page.getByRole("button", { name: "RESUME" })).toBeVisible();
  // The label stays STOP: the reading is not over.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  // Held still, the word heard last is underlined under its own letters: the thick bar spans
  // the word's box and lies at its foot.
  const { word, bars } = await page.evaluate(() => {
    const range = [...CSS.highlights.get("vocra-spoken-word")!][0] as Range;
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const thick = [...document.querySelectorAll<HTMLElement>("div")].filter(
      (d) => getComputedStyle(d).height === "3px" && !d.style.transform.startsWith("scaleX(0)"),
    );
    return {
      word: box(range.getBoundingClientRect()),
      bars: thick.map((d) => box(d.getBoundingClientRect())),
    };
  });
  expect(bars).toHaveLength(1);
  expect(Math.abs(bars[0].left - word.left)).toBeLessThanOrEqual(1);
  expect(Math.abs(bars[0].right - word.right)).toBeLessThanOrEqual(1);
  expect(Math.abs(bars[0].top - word.bottom)).toBeLessThanOrEqual(2);
  // A person's two-second pause.
  await page.waitForTimeout(2000);
  const resumedAt = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "RESUME" }).click();
  await readingEnds(page);
  const paused = (resumedAt - pausedAt) / 1000;
  const silences = await page.evaluate(() => window.audioTap.silences(0.01, 0.25));
  const { seconds } = await page.evaluate(() => window.audioTap.measure(0.01, 0.25));
  console.log(
    `Paused ${paused.toFixed(2)} s; longest silence ${Math.max(...silences).toFixed(2)} s; ` +
      `spoken ${seconds.toFixed(2)} s against native ${native.toFixed(2)} s + the pause`,
  );
  expect(Math.max(...silences)).toBeGreaterThanOrEqual(paused - 0.1);
  expect(Math.abs(seconds / (native + paused) - 1)).toBeLessThanOrEqual(0.03);
  expect(await marks(page)).toEqual(SENTENCES.map((_, i) => startOf(i)));
});

test("NEXT skips the rest of the sentence being read", async ({ page }) => {
  const rest = nativeSoundSeconds(SENTENCES.slice(1).join(""));
  const first = nativeSoundSeconds(SENTENCES[0]);
  await field(page).fill(TEXT);
  await page.getByRole("button", { name: "READ" }).click();
  await expect.poll(() => markedSentence(page), { timeout: 30_000 }).toBe(0);
  await page.getByRole("button", { name: "Next sentence" }).click();
  await readingEnds(page);
  expect(await marks(page)).toEqual([0, ...SENTENCES.slice(1).map((_, i) => startOf(i + 1))]);
  const { seconds } = await page.evaluate(() => window.audioTap.measure(0.01, 0.25));
  // The rest of the text whole, and less of the first sentence than all of it.
  expect(seconds).toBeGreaterThanOrEqual(rest * 0.97);
  expect(seconds).toBeLessThan(rest + first * 0.8);
});

test("READ with the caret in the third sentence reads the third to the fifth", async ({ page }) => {
  const native = nativeSoundSeconds(SENTENCES.slice(2).join(""));
  await field(page).fill(TEXT);
  // The caret put a few letters into the third sentence, as a person does with the keys.
  await field(page).evaluate(
    (area: HTMLTextAreaElement, at) => {
      area.focus();
      area.setSelectionRange(at, at);
    },
    startOf(2) + 5,
  );
  await page.keyboard.press("ArrowRight");
  await page.getByRole("button", { name: "READ" }).click();
  await readingEnds(page);
  expect(await marks(page)).toEqual([2, 3, 4].map(startOf));
  // Back in the field, the caret is where the person left it.
  await field(page).focus();
  expect(await field(page).evaluate((area: HTMLTextAreaElement) => area.selectionStart)).toBe(
    startOf(2) + 6,
  );
  const { seconds } = await page.evaluate(() => window.audioTap.measure(0.01, 0.25));
  console.log(`Sentences 3 to 5: ${seconds.toFixed(2)} s, native ${native.toFixed(2)} s`);
  expect(Math.abs(seconds / native - 1)).toBeLessThanOrEqual(0.03);
});

test("a word said otherwise through the pronunciation list is marked where it is written", async ({
  page,
}) => {
  const list = [
    {
      written: "ASAP",
      spoken: "as soon as possible",
      phonemes: false,
      language: "",
      wholeWord: true,
      caseSensitive: false,
    },
  ];
  await page.evaluate(
    (value) => localStorage.setItem("pronunciations", JSON.stringify(value)),
    JSON.stringify(list),
  );
  // Each marked word as drawn, frame by frame: its place in the card's text and what it covers.
  await page.evaluate(() => {
    const words: { start: number; text: string }[] = [];
    (window as unknown as { wordLog: typeof words }).wordLog = words;
    const first = (name: string) => {
      const highlight = CSS.highlights?.get(name);
      return highlight ? ([...highlight][0] as Range | undefined) : undefined;
    };
    // While a sentence is marked, so is a word: an empty one would be a word marked nowhere.
    const frame = () => {
      const range = first("vocra-spoken-word");
      const last = words.at(-1);
      if (range && first("vocra-spoken-sentence")?.collapsed === false) {
        const word = { start: range.startOffset, text: range.toString() };
        if (word.start !== last?.start || word.text !== last.text) words.push(word);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const text = "Please call me back ASAP because the last train leaves at nine.";
  await field(page).fill(text);
  await page.getByRole("button", { name: "READ" }).click();
  await readingEnds(page);
  const words = await page.evaluate(
    () => (window as unknown as { wordLog: { start: number; text: string }[] }).wordLog,
  );
  // The replacement is heard (four words' sound where one is written) ...
  const { seconds } = await page.evaluate(() => window.audioTap.measure(0.01, 0.25));
  expect(seconds).toBeGreaterThan(nativeSoundSeconds(text) + 0.3);
  // ... and each mark covers a word of the card's text at its own place: "ASAP" while its
  // four words are said, and the words after it where they are written.
  const written = [...text.matchAll(/[\w']+/g)].map((m) => ({ start: m.index, text: m[0] }));
  for (const word of words) expect(written).toContainEqual(word);
  expect(words.map((w) => w.text)).toEqual(
    expect.arrayContaining(["back", "ASAP", "because", "train", "nine"]),
  );
  const order = words.map((w) => w.start);
  expect(order).toEqual([...order].sort((a, b) => a - b));
});

test("the system's media controls follow reading, pausing and stopping", async ({ page }) => {
  const state = () => page.evaluate(() => navigator.mediaSession.playbackState);
  await field(page).fill(TEXT);
  expect(await state()).toBe("none");
  await page.getByRole("button", { name: "READ" }).click();
  await expect.poll(state).toBe("playing");
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe("Vocra");
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(
    "The morning train left the station on time.",
  );
  // Pressed at once, the voice perhaps still loading: held as soon as it sounds.
  await page.getByRole("button", { name: "PAUSE" }).click();
  await expect.poll(state, { timeout: 30_000 }).toBe("paused");
  await page.getByRole("button", { name: "RESUME" }).click();
  await expect.poll(state).toBe("playing");
  await page.getByRole("button", { name: "STOP" }).click();
  await expect.poll(state).toBe("none");
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
});

test("the browser's own voice marks its sentences in order", async ({ baseURL }) => {
  // speech-dispatcher can take seconds to start, the sentences are spoken in real time, and
  // another test may be speaking through it first.
  test.setTimeout(240_000);
  await withSystemVoice(() => browserVoiceMarks(baseURL));
});

async function browserVoiceMarks(baseURL: string | undefined) {
  // Chromium reaches the system's voices only with this switch (speech-dispatcher on Linux).
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--enable-speech-dispatcher"],
  });
  try {
    const page = await browser.newPage({ baseURL });
    await prepareHomeScreen(page);
    await page.addInitScript(recordSentences);
    await page.addInitScript(() =>
      localStorage.setItem(
        "vocra_host.tts_default",
        JSON.stringify({ engine: "browser", voice: null }),
      ),
    );
    await page.goto("/");
    await skipWithoutSystemVoices(page);
    const text = SENTENCES.slice(0, 3).join("");
    await field(page).fill(text);
    await page.getByRole("button", { name: "READ" }).click();
    await readingEnds(page, 60_000);
    expect(await marks(page)).toEqual([0, 1, 2].map(startOf));
  } finally {
    await browser.close();
  }
}
