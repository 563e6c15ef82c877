// The keyboard's focus can be seen on every control, in every colour in light and dark mode:
// each control is reached with Tab, pictured focused and then with the focus taken off it,
// and the pixels that changed are judged as WCAG's focus appearance asks: an area at least
// as large as a 2 px line round the control must change by 3:1 or more.
import { expect, test, type Page } from "@playwright/test";
import { prepareHomeScreen } from "./support";

const COLOR_NAMES = ["Red", "Pink", "Purple", "Blue", "Green", "Yellow", "Orange", "Grey"];
/** Room round a control for a ring drawn outside it. */
const MARGIN = 6;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  /** A circle, whose outline is shorter than its box's. */
  round?: boolean;
}

/** Runs in the page: the focused control's name and the box its ring is drawn round. */
function focusedControl(): { name: string; box: Box } | null {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return null;
  // Out of the Tab order: a dialog's own box, a page's title and the probe below.
  if (active.tabIndex < 0) return null;
  // A hidden input stands for its slider thumb, check box or switch.
  const shown =
    active.closest<HTMLElement>(".MuiSlider-thumb, .MuiSwitch-root, .MuiInputBase-root") ??
    (active.tagName === "INPUT" ? active.closest<HTMLElement>(".MuiButtonBase-root") : null) ??
    active;
  const r = shown.getBoundingClientRect();
  const radius = getComputedStyle(shown).borderTopLeftRadius;
  const round = radius.endsWith("%")
    ? parseFloat(radius) >= 50
    : parseFloat(radius) >= Math.min(r.width, r.height) / 2;
  const label =
    active.getAttribute("aria-label") ??
    (active.getAttribute("aria-labelledby") &&
      document.getElementById(active.getAttribute("aria-labelledby")!.split(" ")[0])
        ?.textContent) ??
    active.textContent?.trim().slice(0, 30) ??
    "";
  return {
    name: `${active.tagName.toLowerCase()}${active.getAttribute("role") ? `[${active.getAttribute("role")}]` : ""} "${label}"`,
    box: { x: r.x, y: r.y, width: r.width, height: r.height, round },
  };
}

/** Runs in the page: takes the focus off the control without a ring anywhere. */
function focusProbe() {
  const active = document.activeElement as HTMLElement;
  const within = active.closest("[role=dialog], [role=menu], [role=presentation]") ?? document.body;
  let probe = within.querySelector<HTMLElement>(":scope > [data-focus-probe]");
  if (!probe) {
    probe = document.createElement("span");
    probe.dataset.focusProbe = "";
    probe.tabIndex = -1;
    probe.style.cssText = "position:fixed;left:0;top:0;width:0;height:0;outline:none";
    within.append(probe);
  }
  probe.focus();
  return active;
}

/** Runs in the page: the ratio that the indicator's area reaches between the two pictures. */
async function indicatorRatio({
  focused,
  unfocused,
  box,
  clip,
}: {
  focused: string;
  unfocused: string;
  box: Box;
  clip: Box;
}): Promise<number> {
  const pixelsOf = async (png: string) => {
    const image = await createImageBitmap(
      new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: "image/png" }),
    );
    const context = new OffscreenCanvas(image.width, image.height).getContext("2d")!;
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height);
  };
  const a = await pixelsOf(focused);
  const b = await pixelsOf(unfocused);
  const scale = a.width / clip.width;
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (d: Uint8ClampedArray, i: number) =>
    0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
  const ratios: number[] = [];
  for (let i = 0; i < a.data.length; i += 4) {
    const la = luminance(a.data, i);
    const lb = luminance(b.data, i);
    ratios.push((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05));
  }
  ratios.sort((x, y) => y - x);
  // A 2 px line round the control (a circle for a round one), its corners aside, in
  // device pixels.
  const w = Math.max(0, box.width - 8);
  const h = Math.max(0, box.height - 8);
  const length = box.round ? Math.PI * Math.min(box.width, box.height) : 2 * (w + h);
  const needed = Math.max(1, Math.round(2 * length * scale * scale));
  return ratios[needed - 1] ?? 1;
}

/** Goes through the screen with `key` until the focus comes round again; a line per control. */
async function judgeRings(
  page: Page,
  screen: string,
  key: string,
): Promise<{ line: string; ratio: number }[]> {
  const judged: { line: string; ratio: number }[] = [];
  const seen = new Set<string>();
  const viewport = page.viewportSize()!;
  for (let step = 0; step < 60; step++) {
    if (step > 0) await page.keyboard.press(key);
    // Settled, but for endless ones (the focus ripple's pulse), which pictures hold still.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      ),
    );
    // MUI marks keyboard focus with a class a render later.
    await page
      .waitForFunction(
        () => {
          const active = document.activeElement;
          const base = active?.closest(".MuiButtonBase-root, .MuiSlider-thumb");
          return !base || base.classList.contains("Mui-focusVisible");
        },
        undefined,
        { timeout: 2000 },
      )
      .catch(() => {});
    const control = await page.evaluate(focusedControl);
    if (!control) continue;
    const id = `${control.name} ${Math.round(control.box.x)},${Math.round(control.box.y)}`;
    if (seen.has(id)) break;
    seen.add(id);
    const { box } = control;
    const x = Math.max(0, Math.floor(box.x - MARGIN));
    const y = Math.max(0, Math.floor(box.y - MARGIN));
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(box.x + box.width + MARGIN)) - x,
      height: Math.min(viewport.height, Math.ceil(box.y + box.height + MARGIN)) - y,
    };
    if (clip.width <= 0 || clip.height <= 0) continue;
    const focused = (await page.screenshot({ clip, animations: "disabled" })).toString("base64");
    if (process.env.DBG) console.log(screen, control.name);
    const handle = await page.evaluateHandle(focusProbe);
    await handle.evaluate(
      (e) =>
        new Promise<void>((resolve) => {
          const base = (e as HTMLElement).closest(".MuiButtonBase-root, .MuiSlider-thumb");
          const check = () =>
            !base?.classList.contains("Mui-focusVisible") ? resolve() : setTimeout(check, 16);
          check();
        }),
    );
    const unfocused = (await page.screenshot({ clip, animations: "disabled" })).toString("base64");
    await handle.evaluate((e) => (e as HTMLElement).focus());
    const ratio = await page.evaluate(indicatorRatio, { focused, unfocused, box, clip });
    if (process.env.DBG && screen === "settings page") {
      const fs = await import("node:fs");
      fs.writeFileSync(`/tmp/i23/s${step}f.png`, Buffer.from(focused, "base64"));
      fs.writeFileSync(`/tmp/i23/s${step}u.png`, Buffer.from(unfocused, "base64"));
      console.log(step, control.name, JSON.stringify(clip), ratio);
    }
    judged.push({ line: `${screen}: ${control.name} ${ratio.toFixed(2)}`, ratio });
  }
  return judged;
}

async function startWith(page: Page, color: string, dark: boolean) {
  await page.goto("about:blank");
  await page.goto("/");
  // The app writes its theme as it starts: set the stored one after that.
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await page.evaluate(
    ([c, d]) => {
      localStorage.setItem("actionBarColor", JSON.stringify(c));
      localStorage.setItem("darkTheme", d);
    },
    [color, String(dark)],
  );
  await page.reload();
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
}

/** The screens, each reached from the one before as a person does. */
const screens: [string, (page: Page) => Promise<void>, string?][] = [
  ["home page", async () => {}],
  [
    "menu",
    async (page) => {
      await page.getByRole("button", { name: "Show menu" }).click();
      await expect(page.getByRole("menu")).toBeVisible();
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Show menu" }).press("Enter");
      // Tab would close the menu: arrows move through it.
      await expect(page.getByRole("menuitem").first()).toBeFocused();
    },
    "ArrowDown",
  ],
  [
    "drawer",
    async (page) => {
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      const drawer = page.getByRole("dialog", { name: "Preset Text" });
      await expect(drawer.getByRole("button", { name: "Add phrase" })).toBeVisible();
    },
  ],
  [
    "settings page",
    async (page) => {
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Show menu" }).click();
      await page.getByRole("menuitem", { name: "Settings" }).click();
      await expect(page.getByRole("heading", { name: "Settings" })).toBeFocused();
    },
  ],
  [
    "colour dialog",
    async (page) => {
      await page.getByRole("button", { name: "Color" }).click();
      await expect(page.getByRole("dialog", { name: "Color" })).toBeVisible();
    },
  ],
  [
    "voice page",
    async (page) => {
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Voice" }).click();
      await expect(page.getByRole("heading", { name: "Voice" })).toBeFocused();
    },
  ],
  [
    "options page",
    async (page) => {
      await page.goBack();
      await page.getByRole("button", { name: "Options" }).click();
      await expect(page.getByRole("heading", { name: "Options" })).toBeFocused();
    },
  ],
  [
    "about page",
    async (page) => {
      await page.goBack();
      await page.goBack();
      await page.getByRole("button", { name: "Show menu" }).click();
      await page.getByRole("menuitem", { name: "About" }).click();
      await expect(page.getByRole("heading", { name: "About" })).toBeFocused();
    },
  ],
  [
    "donation page",
    async (page) => {
      await page.goBack();
      await page.getByRole("button", { name: "Show menu" }).click();
      await page.getByRole("menuitem", { name: "Donate" }).click();
      await expect(page.getByRole("heading", { name: "Donate" })).toBeFocused();
    },
  ],
];

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
});

for (const color of COLOR_NAMES) {
  for (const dark of [false, true]) {
    const theme = `${color} ${dark ? "dark" : "light"}`;
    test(`every control shows its focus at 3:1 in ${theme}`, async ({ page }) => {
      test.setTimeout(240_000);
      await startWith(page, color, dark);
      const judged: { line: string; ratio: number }[] = [];
      for (const [screen, reach, key = "Tab"] of screens) {
        await reach(page);
        judged.push(...(await judgeRings(page, screen, key)));
      }
      const lowest = judged.reduce((a, b) => (b.ratio < a.ratio ? b : a));
      console.log(`${theme}: ${judged.length} controls, lowest ${lowest.line}`);
      expect(judged.length).toBeGreaterThan(30);
      expect(judged.filter((j) => j.ratio < 3).map((j) => j.line)).toEqual([]);
    });
  }
}
