// A long run of digits, read and saved in the built app with the real engine: every digit is
// spoken, so the sound lasts as long as native espeak-ng's on the same grouped text.
import { expect, test } from "@playwright/test";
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

test("240 digits read aloud last as long as native espeak-ng on the grouped text", async ({
  page,
}) => {
  // Heard in real time: 240 digits take some 45 s, past eSpeak's cut in each 120-digit piece.
  test.setTimeout(150_000);
  const text = digits(240);
  await page.goto("/");
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  await page.getByRole("button", { name: "READ" }).click();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 120_000 });
  const heard = await page.evaluate(
    () => (window.audioTap as unknown as { measure(): { seconds: number } }).measure().seconds,
  );
  const native = soundSeconds(nativeWave(groupDigits(text)));
  console.log(`240 digits read: ${heard.toFixed(2)} s; native ${native.toFixed(2)} s`);
  expect(Math.abs(heard / native - 1)).toBeLessThan(0.03);
});
