// A long run of digits, read and saved in the built app with the real engine: every digit is
// spoken, so the sound lasts as long as native espeak-ng's on the same grouped text.
import { expect, test, type Page } from "@playwright/test";
import { groupDigits } from "../src/host/tts/digit_groups";
import { nativeWave } from "./kit/native_espeak.mjs";
import { soundSeconds } from "./kit/wave.mjs";
import { offerDownload, saveAndDownload } from "./saved_files";
import { prepareHomeScreen } from "./support";

/** Digits as someone pastes them: no pattern eSpeak could shorten. */
function digits(count: number): string {
  let seed = 7;
  let out = "";
  for (let i = 0; i < count; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    out += String(seed % 10);
  }
  return out;
}

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await offerDownload(page);
});

test("4,000 digits saved last as long as native espeak-ng on the grouped text", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const text = digits(4000);
  await page.goto("/");
  const saved = soundSeconds(await saveAndDownload(page, text, "Digits", 90_000));
  const native = soundSeconds(nativeWave(groupDigits(text)));
  console.log(`4,000 digits saved: ${saved.toFixed(2)} s; native ${native.toFixed(2)} s`);
  expect(Math.abs(saved / native - 1)).toBeLessThan(0.03);
});

/** Reads `text` with READ to its end; the seconds heard at the output, first sound to last. */
async function readAloud(page: Page, text: string, timeout: number): Promise<number> {
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  await page.getByRole("button", { name: "READ" }).click();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout });
  return page.evaluate(() => window.audioTap.measure().seconds);
}

test("240 digits read aloud last as long as native espeak-ng on the grouped text", async ({
  page,
}) => {
  // Heard in real time: 240 digits take some 45 s, past eSpeak's cut in each 120-digit piece.
  test.setTimeout(150_000);
  const text = digits(240);
  await page.goto("/");
  const heard = await readAloud(page, text, 120_000);
  const native = soundSeconds(nativeWave(groupDigits(text)));
  console.log(`240 digits read: ${heard.toFixed(2)} s; native ${native.toFixed(2)} s`);
  expect(Math.abs(heard / native - 1)).toBeLessThan(0.03);
});

test("4,000 digits read aloud at a fast speed last as long as native espeak-ng at that speed", async ({
  page,
}) => {
  // At normal speed 4,000 digits take 18 minutes to hear. The speed the person chose before,
  // 448 words a minute (eSpeak's own, just under its fastest, 450, beyond which the speech is
  // time-scaled), hears every one of them in six and a half.
  test.setTimeout(600_000);
  await page.addInitScript(() => localStorage.setItem("speed", "1.28"));
  const text = digits(4000);
  await page.goto("/");
  await expect(page.getByRole("slider", { name: "Speed" })).toHaveAttribute(
    "aria-valuenow",
    "1.28",
  );
  const heard = await readAloud(page, text, 540_000);
  const native = soundSeconds(nativeWave(groupDigits(text), { wpm: 448 }));
  console.log(`4,000 digits read at 448 wpm: ${heard.toFixed(2)} s; native ${native.toFixed(2)} s`);
  expect(Math.abs(heard / native - 1)).toBeLessThan(0.03);
});
