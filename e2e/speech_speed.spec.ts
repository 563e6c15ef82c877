// The speed slider's whole range in files from the built app: beyond eSpeak's own 80 to 450
// words a minute the speech is time-scaled, so each end gives its own speed.
import { expect, test, type Page } from "@playwright/test";
import { nativeWave } from "./kit/native_espeak.mjs";
import { soundSeconds } from "./kit/wave.mjs";
import { offerDownload, saveAndDownload } from "./saved_files";
import { prepareHomeScreen } from "./support";

const TEXT =
  "Every morning the baker opens the shop before sunrise, and the smell of fresh bread " +
  "drifts down the quiet street. Children wave on their way to school; the old clock in " +
  "the square strikes eight.";

function nativeSeconds(wpm: number): number {
  return soundSeconds(nativeWave(TEXT, { wpm }));
}

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await offerDownload(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
});

async function saveAt(page: Page, key: "Home" | "End", name: string): Promise<number> {
  const slider = page.getByRole("slider", { name: "Speed" });
  await slider.focus();
  await page.keyboard.press(key);
  await expect(slider).toHaveAttribute("aria-valuenow", key === "Home" ? "0" : "2");
  return soundSeconds(await saveAndDownload(page, TEXT, name, 30_000));
}

const ENDS = [
  // The left end is the lowest speed, a quarter of normal (43.75 words a minute): eSpeak's
  // slowest, 80, stretched by 80 / 43.75.
  { name: "left", key: "Home" as const, espeakWpm: 80, scale: 80 / 43.75 },
  // The right end is four times normal, 700: eSpeak's fastest, 450, sped up by 450 / 700.
  { name: "right", key: "End" as const, espeakWpm: 450, scale: 450 / 700 },
];

for (const end of ENDS) {
  test(`the ${end.name} end of the speed slider goes beyond eSpeak's own range, in a file`, async ({
    page,
  }) => {
    const saved = await saveAt(page, end.key, `Speed ${end.name}`);
    const expected = nativeSeconds(end.espeakWpm) * end.scale;
    console.log(`${end.name} end: saved ${saved.toFixed(2)} s, expected ${expected.toFixed(2)} s`);
    // The two builds of eSpeak differ by up to 2.5 % at their fastest; time-scaling adds 1 %.
    expect(Math.abs(saved / expected - 1)).toBeLessThan(0.05);
  });
}
