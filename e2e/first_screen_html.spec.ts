// The home screen is painted from the page's built markup before any script runs, and the app
// takes that markup over (hydrates it) rather than drawing it again, where this visit draws the
// same; a visit that would draw otherwise (a stored theme, pages to reopen) never shows it.
import { expect, test, type Page } from "@playwright/test";
import { prepareHomeScreen } from "./support";

type Watch = { firstRead: Element | null; errors: string[]; answeredAt: number | null };

/**
 * In the page before its scripts: the READ button the parser made, every error logged, and
 * when the built markup came within reach (the app lifted its `inert`).
 */
function watchFirstScreen() {
  const watch: Watch = { firstRead: null, errors: [], answeredAt: null };
  (window as unknown as { firstScreen: Watch }).firstScreen = watch;
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    watch.errors.push(args.map(String).join(" "));
    original(...args);
  };
  window.addEventListener("error", (e) => watch.errors.push(String(e.error ?? e.message)));
  new MutationObserver((_, observer) => {
    const read = [...document.querySelectorAll("button")].find((b) => b.textContent === "READ");
    if (!read) return;
    watch.firstRead = read;
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
  new MutationObserver((records, observer) => {
    if (!records.some((r) => (r.target as Element).id === "root")) return;
    if (document.getElementById("root")?.hasAttribute("inert")) return;
    watch.answeredAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["inert"] });
}

/** READ's handlers are attached: React has taken over the button. */
async function readTakenOver(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const read = [...document.querySelectorAll("button")].find((b) => b.textContent === "READ");
        return !!read && Object.keys(read).some((k) => k.startsWith("__reactProps$"));
      }),
    )
    .toBe(true);
}

const sameReadButton = (page: Page) =>
  page.evaluate(() => {
    const { firstRead } = (window as unknown as { firstScreen: Watch }).firstScreen;
    const read = [...document.querySelectorAll("button")].find((b) => b.textContent === "READ");
    return firstRead !== null && firstRead === read;
  });

/** The READ button of the built markup was taken out, the app drawing its own. */
const parsedReadGone = (page: Page) =>
  page.evaluate(() => {
    const { firstRead } = (window as unknown as { firstScreen: Watch }).firstScreen;
    return firstRead !== null && !firstRead.isConnected;
  });

/** React's own errors: a markup that does not match is one, and the screen is drawn again. */
const reactErrors = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { firstScreen: Watch }).firstScreen.errors.filter((e) =>
      /react|hydrat/i.test(e),
    ),
  );

/** READ as the markup holds it, whether or not it is in reach yet. */
const readButton = (page: Page) => page.locator("button", { hasText: /^READ$/ });

/** The page as its HTML and styles alone draw it: the app's scripts never arrive. */
async function withoutAppScripts(page: Page) {
  await page.route("**/assets/*.js", (route) => route.abort());
}

test("a fresh visit paints the built home screen without script, and the app takes it over unchanged", async ({
  page,
  request,
}) => {
  const html = await (await request.get("/")).text();
  expect(html).toMatch(/<h1[^>]*>Vocra<\/h1>/);
  expect(html).toMatch(/<button[^>]*>READ<\/button>/);

  await prepareHomeScreen(page);
  await withoutAppScripts(page);
  await page.goto("/");
  // Shown, but out of reach until the app takes it over: nothing there answers yet.
  await expect(page.locator("h1")).toHaveText("Vocra");
  await expect(readButton(page)).toBeVisible();
  await expect(page.locator('input[type="range"]')).toHaveCount(3);
  await expect(page.locator("#root")).toHaveAttribute("inert");
  await expect(page.locator("#root")).toHaveAttribute("aria-hidden", "true");
  // The volume is the system's, reported once the app runs: the built page shows none.
  const volume = () => [page.locator(".MuiSlider-root").nth(2).locator("..")];
  const painted = await page.screenshot({ mask: volume() });

  await page.unrouteAll();
  await page.addInitScript(watchFirstScreen);
  await page.goto("/");
  await readTakenOver(page);
  expect(await sameReadButton(page)).toBe(true);
  await expect(page.locator("#root")).not.toHaveAttribute("inert");
  await expect(page.locator("#root")).not.toHaveAttribute("aria-hidden");
  // Let the layout effects and the first frames after the take-over settle.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  expect(await page.screenshot({ mask: volume() })).toEqual(painted);
  expect(await reactErrors(page)).toEqual([]);

  // The controls answer: READ speaks the text typed.
  await page.getByRole("textbox").first().fill("Hello there.");
  await page.getByRole("button", { name: "READ" }).click();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 15_000 });

  // The engine's worker and files were asked for only once the screen answered: before, they
  // would share the line and the main thread with the take-over.
  const asked = await page.evaluate(() => ({
    answeredAt: (window as unknown as { firstScreen: Watch }).firstScreen.answeredAt,
    engine: performance
      .getEntriesByType("resource")
      .filter((e) => /espeak/.test(e.name))
      .map((e) => e.startTime),
  }));
  expect(asked.answeredAt).not.toBeNull();
  expect(asked.engine.length).toBeGreaterThan(0);
  expect(Math.min(...asked.engine)).toBeGreaterThanOrEqual(asked.answeredAt!);
});

test("on a phone's CPU, a slider row used as soon as READ answers is taken over at once and moves", async ({
  page,
}) => {
  await prepareHomeScreen(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript(watchFirstScreen);
  await page.goto("/");
  await readTakenOver(page);
  // The rows are taken over after the card; whether or not each one is yet, a key answers.
  for (const [title, key, value] of [
    ["Speed", "End", "2"],
    ["Pitch", "Home", "0.5"],
    ["Volume", "End", "1"],
  ]) {
    const row = page.getByRole("slider", { name: title });
    await row.focus();
    await page.keyboard.press(key);
    await expect(row).toHaveAttribute("aria-valuenow", value);
  }
  expect(await page.evaluate(() => [localStorage.speed, localStorage.pitch])).toEqual(["2", "0.5"]);
  expect(await reactErrors(page)).toEqual([]);
});

const STORED: {
  name: string;
  local: Record<string, string>;
  session?: Record<string, string>;
  history?: unknown;
  takenOver: boolean;
}[] = [
  {
    name: "a stored speed, pitch and draft in the default theme",
    local: { speed: "0.75", pitch: "1.5" },
    session: { "vocra.cardText": "Kept from the last visit." },
    takenOver: true,
  },
  {
    name: "Green in dark mode with a draft",
    local: { actionBarColor: '"Green"', darkTheme: "true", speed: "0.75" },
    session: { "vocra.cardText": "Kept from the last visit." },
    takenOver: false,
  },
  {
    name: "the settings page open at the reload",
    local: {},
    history: { vocraRoutes: ["/", "settingsPage"], vocraDepth: 1 },
    takenOver: false,
  },
];

for (const stored of STORED) {
  test(`the first screen with ${stored.name}`, async ({ page }) => {
    await prepareHomeScreen(page);
    // Stored from a page of the app's origin that runs no app, so nothing the app writes as it
    // starts or leaves comes after; the history entry is the app's own.
    await page.goto(stored.history ? "/" : "/favicon.svg");
    if (stored.history) await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s.local)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(s.session ?? {})) sessionStorage.setItem(k, v);
      if (s.history) history.replaceState(s.history, "");
    }, stored);
    const open = () => (stored.history ? page.reload() : page.goto("/"));

    if (!stored.takenOver) {
      // Drawn in another theme or under another page, the built markup never shows.
      await withoutAppScripts(page);
      await open();
      await expect(readButton(page)).toBeHidden();
      await page.unrouteAll();
    }

    await page.addInitScript(watchFirstScreen);
    await open();
    if (stored.history) {
      // The page reopened over home, drawn afresh.
      await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
      expect(await parsedReadGone(page)).toBe(true);
      expect(await reactErrors(page)).toEqual([]);
      return;
    }
    await readTakenOver(page);
    expect(await sameReadButton(page)).toBe(stored.takenOver);
    if (!stored.takenOver) expect(await parsedReadGone(page)).toBe(true);
    const speed = Number(stored.local.speed ?? 0.5);
    await expect(page.getByRole("slider", { name: "Speed" })).toHaveValue(String(speed));
    if (stored.local.pitch) {
      await expect(page.getByRole("slider", { name: "Pitch" })).toHaveValue(stored.local.pitch);
    }
    if (stored.session) {
      await expect(page.getByRole("textbox").first()).toHaveValue("Kept from the last visit.");
    }
    if (stored.local.darkTheme) {
      // The app bar in dark Green, on the dark page.
      const colors = await page.evaluate(() => ({
        bar: getComputedStyle(document.querySelector("header")!).backgroundColor,
        page: getComputedStyle(document.body).backgroundColor,
      }));
      expect(colors.page).toBe("rgb(18, 18, 18)");
      expect(colors.bar).not.toBe("rgb(33, 150, 243)");
    }
    expect(await reactErrors(page)).toEqual([]);
  });
}
