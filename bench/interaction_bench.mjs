// Every interaction a person has with the built app, on a phone: touch, a phone's screen, the
// CPU slowed 4x, 5,000 phrases stored. Each is real input (taps and keys through the browser's
// input pipeline) timed by the browser's Event Timing from the input to the next frame painted,
// the figure Interaction to Next Paint is made of. The anchor is Google's "good" Interaction
// to Next Paint (200 ms at the 75th percentile); the target is half of it.
import { fileURLToPath } from "node:url";
import {
  appSettings,
  builtApp,
  freshPage,
  interaction,
  launchChromium,
  line,
  p75,
  PHONE,
  serveApp,
  UNDER_EVENT_TIMING,
} from "./lib/harness.mjs";
import { phrases } from "./texts.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LARGE = 5000;
/** Google's "good" Interaction to Next Paint, at the 75th percentile of page loads. */
const GOOD_INP = 200;

/** A fresh phone page with `list` stored, settled: its code loaded and the main thread idle. */
async function phonePage(chrome, url, list) {
  const { context, page } = await freshPage(chrome, {
    init: appSettings,
    touch: true,
    cpu: PHONE.cpu,
    viewport: { width: PHONE.width, height: PHONE.height },
  });
  await page.addInitScript((stored) => {
    localStorage.setItem("MenuListItemsJson", JSON.stringify(JSON.stringify(stored)));
  }, list);
  await page.goto(`${url}/`);
  await page.getByRole("heading", { name: "Vocra" }).waitFor();
  await page.waitForLoadState("networkidle");
  await idle(page);
  return { context, page };
}

/** Until the main thread has had an idle moment and a frame. */
const idle = (page) =>
  page.evaluate(
    () => new Promise((done) => requestIdleCallback(() => requestAnimationFrame(() => done()))),
  );

const drawerOf = (page) =>
  page.getByRole("dialog", { name: "Preset Text" }).filter({ has: page.getByRole("list") });
const editorOf = (page) =>
  page.getByRole("dialog", { name: "Preset Text" }).filter({ has: page.getByRole("textbox") });
const field = (page) => page.getByRole("textbox", { name: "Text to speak" });

/**
 * The interactions, each a step that returns its Event Timing figure and leaves the page as
 * it found it; a step may do untimed work around the timed one.
 */
const STEPS = [
  {
    label: "home: a key typed in the text field",
    run: async (page) => {
      await field(page).tap();
      const ms = await interaction(page, () => page.keyboard.press("a"));
      await page.keyboard.press("Backspace");
      return ms;
    },
  },
  {
    label: "home: READ tapped",
    run: async (page) => {
      await field(page).fill("Good morning.");
      const ms = await interaction(page, () => page.getByRole("button", { name: "READ" }).tap());
      await page.getByRole("button", { name: "READ" }).waitFor({ timeout: 30_000 });
      return ms;
    },
  },
  {
    label: "home: STOP tapped while speaking",
    run: async (page) => {
      await field(page).fill("Good morning. ".repeat(20));
      await page.getByRole("button", { name: "READ" }).tap();
      await page.getByRole("button", { name: "STOP" }).waitFor({ timeout: 30_000 });
      return interaction(page, () => page.getByRole("button", { name: "STOP" }).tap());
    },
  },
  {
    label: "home: speed slider moved by a key",
    run: async (page) => {
      const slider = page.getByRole("slider", { name: "Speed" });
      await slider.focus();
      const ms = await interaction(page, () => page.keyboard.press("ArrowRight"));
      await page.keyboard.press("ArrowLeft");
      return ms;
    },
  },
  {
    label: "home: the menu opened",
    run: async (page) => {
      const ms = await interaction(page, () =>
        page.getByRole("button", { name: "Show menu" }).tap(),
      );
      await page.getByRole("menuitem", { name: "Settings" }).waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "hidden" });
      return ms;
    },
  },
  {
    label: `drawer of ${LARGE} phrases: opened`,
    run: async (page) => {
      const ms = await interaction(page, () =>
        page.getByRole("button", { name: "Open navigation menu" }).tap(),
      );
      await drawerOf(page).waitFor();
      await page.keyboard.press("Escape");
      await drawerOf(page).waitFor({ state: "hidden" });
      return ms;
    },
  },
  {
    label: `drawer of ${LARGE} phrases: a phrase added (SET tapped)`,
    run: (page) => addPhrase(page),
  },
  {
    label: `drawer of ${LARGE} phrases: a phrase tapped to speak`,
    run: async (page) => {
      await page.getByRole("button", { name: "Open navigation menu" }).tap();
      await drawerOf(page).waitFor();
      const first = drawerOf(page).getByRole("listitem").first();
      const ms = await interaction(page, () => first.tap());
      // The drawer stays open while the phrase is said.
      await page.keyboard.press("Escape");
      await drawerOf(page).waitFor({ state: "hidden" });
      await page.getByRole("button", { name: "READ" }).waitFor({ timeout: 60_000 });
      return ms;
    },
  },
  {
    label: "save dialog: opened",
    run: async (page) => {
      await field(page).fill("Good morning.");
      const ms = await interaction(page, () =>
        page.getByRole("button", { name: "Save to audio file" }).tap(),
      );
      await closeSaveDialog(page);
      return ms;
    },
  },
  {
    label: "save dialog: a key typed in the name",
    run: async (page) => {
      await field(page).fill("Good morning.");
      await page.getByRole("button", { name: "Save to audio file" }).tap();
      const name = page.getByRole("textbox", { name: "File name" });
      await name.tap();
      const ms = await interaction(page, () => page.keyboard.press("b"));
      await closeSaveDialog(page);
      return ms;
    },
  },
  {
    label: "settings: the page opened from the menu",
    run: async (page) => {
      await page.getByRole("button", { name: "Show menu" }).tap();
      const item = page.getByRole("menuitem", { name: "Settings" });
      await item.waitFor();
      const ms = await interaction(page, () => item.tap());
      await page.getByRole("heading", { name: "Settings" }).waitFor();
      await backHome(page);
      return ms;
    },
  },
  {
    label: "settings: a colour picked in the colour dialog",
    run: async (page) => {
      await page.getByRole("button", { name: "Show menu" }).tap();
      await page.getByRole("menuitem", { name: "Settings" }).tap();
      await page.getByRole("button", { name: "Color" }).tap();
      const dialog = page.getByRole("dialog", { name: "Color" });
      await dialog.waitFor();
      const ms = await interaction(page, () =>
        dialog.getByRole("button", { name: "Green", exact: true }).tap(),
      );
      await dialog.getByRole("button", { name: "OK" }).tap();
      await dialog.waitFor({ state: "detached" });
      await backHome(page);
      return ms;
    },
  },
];

async function closeSaveDialog(page) {
  const dialog = page.getByRole("dialog", { name: "Save to audio file" });
  await dialog.getByRole("button", { name: "CANCEL" }).tap();
  await dialog.waitFor({ state: "detached" });
}

async function backHome(page) {
  await page.goBack();
  await page.getByRole("heading", { name: "Vocra" }).waitFor();
}

/** Opens the drawer, taps "+", types a phrase and times SET's tap; the drawer closed after. */
async function addPhrase(page) {
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await drawerOf(page).waitFor();
  await drawerOf(page).getByRole("button", { name: "Add phrase" }).tap();
  await editorOf(page).getByRole("textbox").waitFor();
  await page.keyboard.type("An added phrase");
  const ms = await interaction(page, () =>
    editorOf(page).getByRole("button", { name: "SET" }).tap(),
  );
  await editorOf(page).waitFor({ state: "detached" });
  await page.keyboard.press("Escape");
  await drawerOf(page).waitFor({ state: "hidden" });
  return ms;
}

/** Each step `RUNS` times, each run in its page of `list` (fresh every few steps). */
async function measureSteps(chrome, url, list, steps) {
  const samples = steps.map(() => []);
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phonePage(chrome, url, list);
    try {
      for (const [i, step] of steps.entries()) {
        samples[i].push(await step.run(page));
        await idle(page);
      }
    } finally {
      await context.close();
    }
  }
  return samples;
}

export async function runInteractionBench() {
  const server = await serveApp(await builtApp());
  const chrome = await launchChromium();
  try {
    const large = await measureSteps(chrome, server.url, phrases(LARGE), STEPS);
    // The same add with one phrase stored: its cost must not grow with the list.
    const [one] = await measureSteps(chrome, server.url, phrases(1), [
      { run: (page) => addPhrase(page) },
    ]);
    console.log(
      `Interactions on a phone (touch, ${PHONE.width}x${PHONE.height}, CPU ${PHONE.cpu}x slower), by Event Timing from the input to the next frame, 75th percentile of ${RUNS} fresh pages (${UNDER_EVENT_TIMING} = under ${UNDER_EVENT_TIMING}, what Event Timing does not report):`,
    );
    const against = {
      unit: "ms",
      anchor: GOOD_INP,
      anchorLabel: `"good" INP`,
      target: { max: GOOD_INP / 2 },
      pick: p75,
      digits: 0,
    };
    for (const [i, step] of STEPS.entries()) line(step.label, { samples: large[i], ...against });
    const addIndex = STEPS.findIndex((step) => step.label.includes("added"));
    line(`a phrase added: ${LARGE} phrases against 1`, {
      samples: large[addIndex],
      anchorSamples: one,
      anchorLabel: "1 phrase",
      unit: "ms",
      pick: p75,
      digits: 0,
      // Event Timing's own granularity is 8 ms: the same cost within it.
      target: { plus: 8 },
    });
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runInteractionBench();
