// Contrast as a person sees it, for every colour in light and dark mode: every text
// against the pixels behind it (gradients, buttons and overlays included) at 4.5:1,
// every meaningful icon and control at 3:1. axe cannot judge text over a gradient, so
// the ratios come from the rendered page: one screenshot with the foregrounds hidden
// gives what lies behind each one, and its computed colour is laid over those pixels.
import { expect, test, type Page } from "@playwright/test";
import { appSettings } from "./kit/app_settings.mjs";

const COLOR_NAMES = ["Red", "Pink", "Purple", "Blue", "Green", "Yellow", "Orange", "Grey"];

interface Target {
  what: string;
  /** Boxes of the foreground, in CSS pixels of the viewport. */
  boxes: { x: number; y: number; width: number; height: number }[];
  /** Its colour, with the alpha of the colour and of the element's opacity. */
  rgba: [number, number, number, number];
  /** A solid backdrop to judge against instead of the pixels (a switch's thumb on its track). */
  over?: [number, number, number, number];
  threshold: number;
}

/** Runs in the page: lists what must be readable. */
function collect(): Target[] {
  const parse = (css: string): [number, number, number, number] => {
    const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(css);
    if (!m) return [0, 0, 0, 0];
    return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  };
  const opacityOf = (element: Element) => {
    let opacity = 1;
    for (let e: Element | null = element; e; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    return opacity;
  };
  const withOpacity = (rgba: [number, number, number, number], element: Element) =>
    [rgba[0], rgba[1], rgba[2], rgba[3] * opacityOf(element)] as [number, number, number, number];
  // An icon hides itself from screen readers (`isIcon`); what lies under a modal is hidden by it.
  const shown = (element: Element, isIcon = false) => {
    const from = isIcon ? element.parentElement : element;
    if (from?.closest('[aria-hidden="true"], [inert], .Mui-disabled, [disabled]')) return false;
    const style = getComputedStyle(element);
    return style.visibility === "visible" && element.getClientRects().length > 0;
  };
  const inView = (r: DOMRect) =>
    r.width > 0 &&
    r.height > 0 &&
    r.bottom > 0 &&
    r.right > 0 &&
    r.top < innerHeight &&
    r.left < innerWidth;
  const name = (element: Element) =>
    (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40) ||
    element.tagName.toLowerCase();
  const fieldName = (field: Element | null) => {
    const by = field?.getAttribute("aria-labelledby");
    const label =
      field?.getAttribute("aria-label") ?? (by && document.getElementById(by)?.textContent);
    return label ? `"${label}"` : "a field";
  };
  const boxes = (rects: Iterable<DOMRect>) =>
    [...rects].filter(inView).map(({ x, y, width, height }) => ({ x, y, width, height }));
  const targets: Target[] = [];

  // Texts: each text node, by its own line boxes.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || !node.textContent?.trim() || !shown(element)) continue;
    if (element.closest("svg, script, style, [hidden]")) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = boxes(range.getClientRects());
    if (rects.length === 0) continue;
    const color = withOpacity(parse(getComputedStyle(element).color), element);
    targets.push({
      what: `text "${node.textContent.trim().slice(0, 40)}"`,
      boxes: rects,
      rgba: color,
      threshold: 4.5,
    });
  }
  // Placeholders, shown while their field is empty.
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    "input[placeholder], textarea[placeholder]",
  )) {
    if (input.value !== "" || !shown(input)) continue;
    const placeholder = getComputedStyle(input, "::placeholder");
    const color = withOpacity(parse(placeholder.color), input);
    color[3] *= Number(placeholder.opacity);
    targets.push({
      what: `placeholder "${input.placeholder}"`,
      boxes: boxes([input.getBoundingClientRect()]),
      rgba: color,
      threshold: 4.5,
    });
  }
  // Icons: every one in the app carries meaning (handles, save, menu, check marks).
  for (const icon of document.querySelectorAll<SVGElement>("svg.MuiSvgIcon-root")) {
    if (!shown(icon, true)) continue;
    const color = withOpacity(parse(getComputedStyle(icon).fill), icon);
    targets.push({
      what:
        `icon ${icon.dataset.testid ?? ""}`.trim() +
        ` of "${name(icon.closest("button, [role=button], label, li") ?? icon)}"`,
      boxes: boxes([icon.getBoundingClientRect()]),
      rgba: color,
      threshold: 3,
    });
  }
  // Pictures painted in a colour through a mask (the save icon).
  for (const element of document.querySelectorAll<HTMLElement>("body *")) {
    const style = getComputedStyle(element);
    if (style.maskImage === "none" || style.maskImage === "" || !shown(element, true)) continue;
    element.dataset.contrastMasked = "";
    const color = withOpacity(parse(style.backgroundColor), element);
    targets.push({
      what: `icon of "${name(element.closest("button") ?? element)}"`,
      boxes: boxes([element.getBoundingClientRect()]),
      rgba: color,
      threshold: 3,
    });
  }
  // A text field's underline: the thin line, or the focused field's thick one.
  for (const root of document.querySelectorAll(".MuiInput-underline")) {
    if (!shown(root)) continue;
    const focused = root.classList.contains("Mui-focused");
    const line = getComputedStyle(root, focused ? "::after" : "::before");
    const width = parseFloat(line.borderBottomWidth);
    const r = root.getBoundingClientRect();
    targets.push({
      what: `${focused ? "focused " : ""}underline of ${fieldName(root.querySelector("input, textarea"))}`,
      boxes: boxes([new DOMRect(r.x, r.bottom - width, r.width, width)]),
      rgba: withOpacity(parse(line.borderBottomColor), root),
      threshold: 3,
    });
  }
  // Slider thumbs and tracks against the surface.
  for (const part of document.querySelectorAll(".MuiSlider-thumb, .MuiSlider-track")) {
    if (!shown(part)) continue;
    const slider = part.closest(".MuiSlider-root")!;
    const color = withOpacity(parse(getComputedStyle(part).backgroundColor), part);
    const input = slider.querySelector("input");
    const label =
      input?.getAttribute("aria-label") ??
      document.getElementById(input?.getAttribute("aria-labelledby") ?? "")?.textContent ??
      "a slider";
    targets.push({
      what: `${part.classList.contains("MuiSlider-thumb") ? "thumb" : "track"} of ${label}`,
      boxes: boxes([part.getBoundingClientRect()]),
      rgba: color,
      threshold: 3,
    });
  }
  // Switches: the track against the surface, the thumb against the track.
  for (const root of document.querySelectorAll(".MuiSwitch-root")) {
    const track = root.querySelector(".MuiSwitch-track");
    const thumb = root.querySelector(".MuiSwitch-thumb");
    if (!track || !thumb || !shown(track)) continue;
    const trackColor = withOpacity(parse(getComputedStyle(track).backgroundColor), track);
    const on = root.querySelector("input")?.checked ? "on" : "off";
    targets.push({
      what: `switch track (${on})`,
      boxes: boxes([track.getBoundingClientRect()]),
      rgba: trackColor,
      threshold: 3,
    });
    targets.push({
      what: `switch thumb (${on})`,
      boxes: boxes([thumb.getBoundingClientRect()]),
      rgba: withOpacity(parse(getComputedStyle(thumb).backgroundColor), thumb),
      over: trackColor,
      threshold: 3,
    });
  }

  return targets.filter((t) => t.boxes.length > 0);
}

/** Runs in the page: hides every foreground, leaving what lies behind them. */
function hideForegrounds(): void {
  const style = document.createElement("style");
  style.dataset.contrastScan = "";
  style.textContent = `
    *, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important;
      text-shadow: none !important; caret-color: transparent !important; }
    svg.MuiSvgIcon-root, .MuiSlider-root, .MuiSwitch-root, [data-contrast-masked],
    .MuiInput-underline::before, .MuiInput-underline::after { visibility: hidden !important; }
    *, *::before, *::after { transition: none !important; animation: none !important; }`;
  document.head.append(style);
}

/**
 * Runs in the page: the worst ratio of each target, over the pixels where it is painted
 * (those that differ between the two screenshots), or its whole box where none does.
 */
async function worstRatios({
  targets,
  shown,
  behind,
}: {
  targets: Target[];
  shown: string;
  behind: string;
}): Promise<number[]> {
  document.querySelector("style[data-contrast-scan]")?.remove();
  const pixelsOf = async (png: string) => {
    const image = await createImageBitmap(
      // From the bytes: the app's content policy allows no data: fetch.
      new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: "image/png" }),
    );
    const context = new OffscreenCanvas(image.width, image.height).getContext("2d")!;
    context.drawImage(image, 0, 0);
    return {
      width: image.width,
      height: image.height,
      data: context.getImageData(0, 0, image.width, image.height).data,
    };
  };
  const painted = await pixelsOf(shown);
  const { width, height, data } = await pixelsOf(behind);
  const scale = width / innerWidth;
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c: number[]) =>
    0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const over = (fg: number[], bg: number[]) =>
    fg.slice(0, 3).map((c, i) => c * fg[3] + bg[i] * (1 - fg[3]));
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  return targets.map((target) => {
    let worstPainted = Infinity;
    let worstAnywhere = Infinity;
    for (const box of target.boxes) {
      const x0 = Math.max(0, Math.floor(box.x * scale));
      const y0 = Math.max(0, Math.floor(box.y * scale));
      const x1 = Math.min(width, Math.ceil((box.x + box.width) * scale));
      const y1 = Math.min(height, Math.ceil((box.y + box.height) * scale));
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const at = (y * width + x) * 4;
          let bg = [data[at], data[at + 1], data[at + 2]];
          if (target.over) bg = over(target.over, bg);
          const r = ratio(luminance(over(target.rgba, bg)), luminance(bg));
          worstAnywhere = Math.min(worstAnywhere, r);
          const differs =
            Math.abs(painted.data[at] - data[at]) +
              Math.abs(painted.data[at + 1] - data[at + 1]) +
              Math.abs(painted.data[at + 2] - data[at + 2]) >
            24;
          if (differs) worstPainted = Math.min(worstPainted, r);
        }
      }
    }
    return worstPainted === Infinity ? worstAnywhere : worstPainted;
  });
}

interface Judged {
  line: string;
  ratio: number;
  threshold: number;
}

/** Every foreground on screen with its worst ratio. */
async function judge(page: Page, screen: string): Promise<Judged[]> {
  // Settled: no transition or fade is caught half-way.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))),
  );
  // The same boxes before and after both screenshots: a page still laying out (a late font or
  // image on a loaded machine) would put a text's box over its own background.
  const boxesOf = (targets: Target[]) => JSON.stringify(targets.map((t) => t.boxes));
  let targets: Target[];
  let shown: string;
  let behind: string;
  for (let attempt = 1; ; attempt++) {
    targets = await page.evaluate(collect);
    shown = (await page.screenshot({ animations: "disabled" })).toString("base64");
    await page.evaluate(hideForegrounds);
    behind = (await page.screenshot({ animations: "disabled" })).toString("base64");
    await page.evaluate(() => document.querySelector("style[data-contrast-scan]")?.remove());
    const settled = boxesOf(await page.evaluate(collect)) === boxesOf(targets);
    if (settled || attempt === 3) break;
    await page.waitForTimeout(250);
  }
  const ratios = await page.evaluate(worstRatios, { targets, shown, behind });
  return targets.map((target, i) => ({
    line: `${screen}: ${target.what} ${ratios[i]!.toFixed(2)}`,
    ratio: ratios[i]!,
    threshold: target.threshold,
  }));
}

const drawer = (page: Page) =>
  page.getByRole("dialog", { name: "Preset Text" }).filter({ has: page.getByRole("list") });

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page)).toBeVisible();
  await expect.poll(() => drawer(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

async function back(page: Page, heading: string) {
  await page.goBack();
  await expect(page.getByRole("heading", { name: heading })).toBeVisible();
}

/** Each screen a person meets, reached as a person does from the one before. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ["home page", async () => {}],
  [
    "home page with a text typed",
    async (page) => {
      await page.getByRole("textbox", { name: "Text to speak" }).fill("Hello there");
    },
  ],
  [
    "home menu",
    async (page) => {
      await page.getByRole("button", { name: "Show menu" }).click();
      await expect(page.getByRole("menu")).toBeVisible();
    },
  ],
  [
    "drawer",
    async (page) => {
      await page.keyboard.press("Escape");
      await openDrawer(page);
    },
  ],
  [
    "add-phrase dialog",
    async (page) => {
      await drawer(page).getByRole("button", { name: "Add phrase" }).click();
      await expect(page.getByRole("textbox", { name: /./ }).last()).toBeFocused();
    },
  ],
  [
    "delete question",
    async (page) => {
      await page.keyboard.press("Escape");
      await drawer(page)
        .getByRole("button", { name: "Click on me to speak. Long press to delete.", exact: true })
        .click({ delay: 700 });
      await expect(page.getByRole("dialog", { name: "Delete Item?" })).toBeVisible();
    },
  ],
  [
    "save-to-file dialog",
    async (page) => {
      await page.getByRole("button", { name: "CANCEL" }).click();
      await page.keyboard.press("Escape");
      await expect(drawer(page)).toHaveCount(0);
      await page.getByRole("button", { name: "Save to audio file" }).click();
      await expect(page.getByRole("dialog", { name: "Save to audio file" })).toBeVisible();
    },
  ],
  [
    "thank-you dialog",
    async (page) => {
      await page.evaluate(() => localStorage.setItem("howManyTimesAppWasOpened", "2"));
      await page.reload();
      await expect(page.getByRole("dialog", { name: "Thank you!" })).toBeVisible();
    },
  ],
  [
    "settings page",
    async (page) => {
      await page.reload();
      await openSettings(page);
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
    "voice settings page",
    async (page) => {
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Voice" }).click();
      await expect(page.getByRole("heading", { name: "Voice" })).toBeVisible();
    },
  ],
  [
    "voice guide page",
    async (page) => {
      await page.getByRole("button", { name: 'How to set to "Jarvis"' }).click();
      await expect(page.getByRole("heading", { name: /Jarvis/ })).toBeVisible();
    },
  ],
  [
    "options page",
    async (page) => {
      await back(page, "Voice");
      await back(page, "Settings");
      await page.getByRole("button", { name: "Options" }).click();
      await expect(page.getByRole("heading", { name: "Options" })).toBeVisible();
    },
  ],
  [
    "options page with the switch turned",
    async (page) => {
      await page.getByRole("switch").click();
    },
  ],
];

for (const color of COLOR_NAMES) {
  for (const dark of [false, true]) {
    test(`every text and control is readable in ${color} ${dark ? "dark" : "light"}`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // The settings once, like the colours: a reload on the way counts an opening.
      await page.addInitScript({
        content: `if (!sessionStorage.getItem("contrast-started")) (${appSettings})();`,
      });
      await page.addInitScript(
        ([c, d]) => {
          if (sessionStorage.getItem("contrast-started")) return;
          sessionStorage.setItem("contrast-started", "1");
          localStorage.setItem("actionBarColor", JSON.stringify(c));
          localStorage.setItem("darkTheme", d);
        },
        [color, String(dark)] as const,
      );
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
      const judged: Judged[] = [];
      for (const [screen, reach] of screens) {
        await reach(page);
        judged.push(...(await judge(page, screen)));
      }
      const lowest = (threshold: number) => {
        const kind = judged.filter((j) => j.threshold === threshold);
        const worst = kind.reduce((a, b) => (b.ratio < a.ratio ? b : a));
        return `${kind.length} at ${threshold}:1, lowest ${worst.line}`;
      };
      const below = judged.filter((j) => j.ratio < j.threshold);
      console.log(
        [
          `${color} ${dark ? "dark" : "light"}: ${lowest(4.5)}; ${lowest(3)}`,
          ...below.map((j) => `  below: ${j.line} < ${j.threshold}`),
        ].join("\n"),
      );
      expect(below.map((j) => `${j.line} < ${j.threshold}`)).toEqual([]);
    });
  }
}
