// Site data blocked, as Chromium's own setting does it ("Don't allow sites to save
// data"): every storage API refuses. The app must start, speak and say once that
// nothing will be kept.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type BrowserContext } from "@playwright/test";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchOptions } from "./browser_launch";
import { nativeWave } from "./kit/native_espeak.mjs";
import { readWave, waveSeconds } from "./kit/wave.mjs";
import { offerDownload } from "./saved_files";
import { audioLevel, prepareHomeScreen } from "./support";

let profile: string;
let context: BrowserContext;

test.beforeEach(async ({ playwright, baseURL }) => {
  // A profile whose content settings block site data, the way a person sets it.
  profile = mkdtempSync(join(tmpdir(), "vocra-blocked-"));
  mkdirSync(join(profile, "Default"));
  writeFileSync(
    join(profile, "Default", "Preferences"),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    serviceWorkers: "block",
  });
  await prepareHomeScreen(context);
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test("with site data blocked the app starts, speaks and says nothing will be kept", async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto("/");
  // Really blocked: the store cannot even be reached.
  expect(
    await page.evaluate(() => {
      try {
        return typeof localStorage.length;
      } catch (error) {
        return (error as DOMException).name;
      }
    }),
  ).toBe("SecurityError");

  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  const notice = page.getByRole("alert").filter({ hasText: "will not be kept" });
  await expect(notice).toHaveCount(1);
  const { violations } = await new AxeBuilder({ page }).include(".MuiSnackbar-root").analyze();
  expect(violations).toEqual([]);
  await notice.getByRole("button", { name: "OK" }).click();
  await expect(notice).toHaveCount(0);

  // The embedded engine (this browser has no voices of its own) sounds at the output.
  await page
    .getByRole("textbox", { name: "Text to speak" })
    .fill("Nothing is stored, and I still speak.");
  await page.getByRole("button", { name: "READ" }).click();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  await expect.poll(() => audioLevel(page)).toBeGreaterThan(0.05);
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 15_000 });

  // What was given this visit is not lost: a setting and a phrase hold until the page goes.
  const speed = page.getByRole("slider", { name: "Speed" });
  await speed.focus();
  await page.keyboard.press("End");
  await expect(speed).toHaveAttribute("aria-valuenow", "2");
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "Add phrase" }).click();
  await page
    .getByRole("dialog", { name: "Preset Text" })
    .last()
    .getByRole("textbox")
    .fill("Still here");
  await page.getByRole("button", { name: "SET" }).click();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Preset Text" })).toHaveCount(0);
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const drawer = page.getByRole("dialog", { name: "Preset Text" });
  await expect(drawer.getByText("Still here")).toBeVisible();
  // Nothing claims a save that did not happen, and the notice is not repeated.
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(speed).toHaveAttribute("aria-valuenow", "2");
});

test("with site data blocked a save still offers the whole file for this visit", async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await offerDownload(page);
  await page.goto("/");
  await page.getByRole("alert").getByRole("button", { name: "OK" }).click();
  const text =
    "Nothing can be stored on this visit, and still the file is made. " +
    "It waits in the page until the person shares it or downloads it.";
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  await page.getByRole("button", { name: "Save to audio file" }).click();
  await page.getByRole("textbox", { name: "File name" }).fill("Kept in the page");
  await page.getByRole("button", { name: "SAVE" }).click();

  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  await expect(sheet).toContainText("Kept in the page.wav", { timeout: 20_000 });
  const downloaded = page.waitForEvent("download");
  await sheet.getByRole("link", { name: "Download" }).click();
  const saved = readFileSync(await (await downloaded).path());
  // Whole: as long as native espeak-ng makes the same text (both 16-bit at 22,050 Hz), but
  // for the pause native adds at the very end, a few per cent of so short a text.
  const native = waveSeconds(nativeWave(text));
  expect(Math.abs(readWave(saved, { exactSizes: true }).seconds / native - 1)).toBeLessThan(0.1);
});
