// Settings in the browser's real store when it is full, and when it holds values out of range:
// a full store is told once, every setting still holds for the visit and nothing is thrown
// unhandled; values out of range speak at the defaults and stay stored as they were.
import { expect, test, type Page } from "@playwright/test";
import { audioLevel, prepareHomeScreen } from "./support";

declare global {
  interface Window {
    /** Reasons of promise rejections nobody handled, as text. */
    unhandled: string[];
  }
}

const NOT_KEPT =
  "Vocra can’t store anything in this browser, so your settings and phrases will not be kept after this visit.";

function hearUnhandled() {
  window.unhandled = [];
  window.addEventListener("unhandledrejection", (event) =>
    window.unhandled.push(String(event.reason)),
  );
}

/** Fills the origin's localStorage until not even a one-character entry fits. */
function fillStorage() {
  let n = 0;
  for (let size = 1 << 20; size >= 1; size >>= 1) {
    const value = "x".repeat(size);
    try {
      for (;;) localStorage.setItem(`fill${n++}`, value);
    } catch {
      // full at this size: try a smaller one
    }
  }
  for (const key of "abcdefghijklmnopqrstuvwxyz") {
    try {
      localStorage.setItem(key, "");
    } catch {
      // full
    }
  }
}

const slider = (page: Page, name: string) => page.getByRole("slider", { name });

async function backTo(page: Page, heading: string) {
  await page.goBack();
  await expect(page.getByRole("heading", { name: heading })).toBeVisible();
}

test("a full store: one notice, every setting kept for the visit, no unhandled rejection", async ({
  page,
}) => {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  await prepareHomeScreen(page);
  await page.addInitScript(hearUnhandled);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  // Full from here: the next start's writes (the opening counter first) are refused.
  await page.evaluate(fillStorage);
  expect(
    await page.evaluate(() => {
      try {
        localStorage.setItem("speed", "0.51");
        return "written";
      } catch (error) {
        return (error as DOMException).name;
      }
    }),
  ).toBe("QuotaExceededError");
  await page.goto("about:blank");
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();

  // Speed, pitch and volume, each moved from the keyboard; the first refused write is told.
  const notice = page.getByText(NOT_KEPT);
  for (const name of ["Speed", "Pitch", "Volume"]) {
    const before = Number(await slider(page, name).getAttribute("aria-valuenow"));
    await slider(page, name).focus();
    await page.keyboard.press(name === "Volume" ? "ArrowLeft" : "ArrowRight");
    await expect(slider(page, name)).not.toHaveAttribute("aria-valuenow", String(before));
    if (name === "Speed") {
      await expect(notice).toHaveCount(1);
      await page.getByRole("button", { name: "OK" }).click();
      await expect(notice).toHaveCount(0);
    }
  }
  const moved = await Promise.all(
    ["Speed", "Pitch", "Volume"].map((name) => slider(page, name).getAttribute("aria-valuenow")),
  );

  // The theme, and the volume-key option.
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await page.getByRole("button", { name: "Color" }).click();
  const colours = page.getByRole("dialog", { name: "Color" });
  await colours.getByRole("button", { name: "Green" }).click();
  await colours.getByRole("checkbox", { name: "Dark Theme" }).check();
  await colours.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("banner")).not.toHaveCSS("background-color", "rgb(33, 150, 243)");
  await page.getByRole("button", { name: "Options" }).click();
  await expect(page.getByRole("heading", { name: "Options" })).toBeVisible();
  const option = page.getByRole("switch").or(page.getByRole("checkbox")).first();
  const wasOn = await option.isChecked();
  await option.click();
  await expect(option).toBeChecked({ checked: !wasOn });

  // Kept for the visit: away and back, each still holds.
  await backTo(page, "Settings");
  await page.getByRole("button", { name: "Options" }).click();
  await expect(option).toBeChecked({ checked: !wasOn });
  await backTo(page, "Settings");
  await page.getByRole("button", { name: "Color" }).click();
  await expect(colours.getByRole("checkbox", { name: "Dark Theme" })).toBeChecked();
  await colours.getByRole("button", { name: "OK" }).click();
  await backTo(page, "Vocra");
  expect(
    await Promise.all(
      ["Speed", "Pitch", "Volume"].map((name) => slider(page, name).getAttribute("aria-valuenow")),
    ),
  ).toEqual(moved);

  // Told once only, and nothing went unhandled or uncaught.
  await expect(notice).toHaveCount(0);
  expect(await page.evaluate(() => window.unhandled)).toEqual([]);
  expect(errors).toEqual([]);
});

test("a stored volume of -1 and speed of 1e308 speak at the defaults and stay stored", async ({
  page,
}) => {
  await prepareHomeScreen(page);
  await page.addInitScript(() => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("vocra_host.media_volume", "-1");
    localStorage.setItem("speed", "1e308");
    localStorage.setItem("pitch", "1000");
  });
  await page.goto("/");
  await expect(slider(page, "Speed")).toHaveAttribute("aria-valuenow", "0.5");
  await expect(slider(page, "Pitch")).toHaveAttribute("aria-valuenow", "1");
  await expect(slider(page, "Volume")).toHaveAttribute("aria-valuenow", "1");

  await page.getByRole("textbox", { name: "Text to speak" }).fill("Hello. This is Vocra speaking.");
  await page.getByRole("button", { name: "READ" }).click();
  await expect.poll(() => audioLevel(page)).toBeGreaterThan(0.05);
  // At normal speed this takes well over a second; at the stored speed it would end at once.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 15_000 });

  expect(
    await page.evaluate(() =>
      ["vocra_host.media_volume", "speed", "pitch"].map((key) => localStorage.getItem(key)),
    ),
  ).toEqual(["-1", "1e308", "1000"]);
});
