// A 1 MB text in the speech card of the built app against the browser's own textarea holding
// the same text, in the same run, each in a fresh page: a paste (Ctrl+V from the clipboard)
// to the next frame, one keystroke to the next frame, the memory the text adds to the
// renderer process, the main-thread work that READ causes on that text, and READ to its
// first sound at the audio output.
import { fileURLToPath } from "node:url";
import {
  appSettings,
  builtApp,
  freshPage,
  interaction,
  launchChromium,
  line,
  median,
  pressToSound,
  rendererOf,
  residentMb,
  serveApp,
} from "./lib/harness.mjs";
import { prose } from "./texts.mjs";

const TEXT = prose(1024 * 1024);
const KEYSTROKES = 7;
const BARE_PATH = "/bench-bare-textarea.html";
// The card's field as the browser gives it, with nothing else on the page.
const BARE_PAGE = `<!doctype html><html lang="en"><meta name="viewport" content="width=device-width">
<title>Bare textarea</title><textarea aria-label="Text to speak" rows="6" autocapitalize="sentences"
autocorrect="on" spellcheck="true" style="width:356px;font:17px/1.4375 Roboto,Helvetica,Arial,sans-serif;border:0;padding:0"></textarea></html>`;

// In the page: from the key's press to the first task after the frame that follows its input.
function armKeyTimer() {
  window.benchKey = new Promise((done) => {
    let start = 0;
    const field = document.querySelector('textarea[aria-label="Text to speak"]');
    document.addEventListener("keydown", () => (start = performance.now()), {
      capture: true,
      once: true,
    });
    field.addEventListener(
      "input",
      () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - start);
          channel.port2.postMessage(null);
        }),
      { once: true },
    );
  });
}

/** Waits until the page has nothing left to load and the main thread has been idle. */
async function settle(page) {
  await page.waitForLoadState("networkidle");
  await page.evaluate(
    () => new Promise((done) => requestIdleCallback(() => requestAnimationFrame(() => done()))),
  );
}

async function measure(chrome, url, { app }) {
  const { context, page } = await freshPage(chrome, {
    init: app ? appSettings : undefined,
    audio: app,
  });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: url });
  try {
    if (!app) {
      await page.route(`${url}${BARE_PATH}`, (route) =>
        route.fulfill({ contentType: "text/html", body: BARE_PAGE }),
      );
    }
    await page.goto(app ? `${url}/` : `${url}${BARE_PATH}`);
    const field = page.getByRole("textbox", { name: "Text to speak" });
    await field.waitFor();
    await settle(page);
    const pid = await rendererOf(chrome, page);
    await page.evaluate((text) => navigator.clipboard.writeText(text), TEXT);
    await field.focus();
    await settle(page);
    const before = residentMb(pid);

    await page.evaluate(armKeyTimer);
    await page.keyboard.press("Control+V");
    const paste = await page.evaluate(() => window.benchKey);
    if ((await field.inputValue()).length !== TEXT.length) throw new Error("the paste fell short");
    const keys = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.evaluate(armKeyTimer);
      await page.keyboard.press("a");
      keys.push(await page.evaluate(() => window.benchKey));
    }
    await settle(page);
    const after = residentMb(pid);

    let read = null;
    if (app) {
      // READ pressed: the press to its next frame by Event Timing, and the longest gap
      // between frames from the press until the label reads STOP and half a second after
      // (a long task shows as a gap).
      await page.evaluate(() => {
        window.benchGaps = new Promise((done) => {
          const button = [...document.querySelectorAll("button")].find(
            (b) => b.textContent === "READ",
          );
          let longest = 0;
          let last = null;
          let stopAt = null;
          const tick = (now) => {
            if (last !== null) longest = Math.max(longest, now - last);
            last = now;
            if (stopAt === null && button.textContent === "STOP") stopAt = now;
            if (stopAt !== null && now - stopAt > 500) done(longest);
            else requestAnimationFrame(tick);
          };
          addEventListener("pointerdown", () => requestAnimationFrame(tick), {
            capture: true,
            once: true,
          });
        });
      });
      const handler = await interaction(page, () =>
        page.getByRole("button", { name: "READ" }).click(),
      );
      read = { handler, longest: await page.evaluate(() => window.benchGaps) };
      read.sound = await pressToSound(page);
      await page.getByRole("button", { name: "STOP" }).click({ timeout: 20_000 });
    }
    return { paste, key: median(keys), before, after, read };
  } finally {
    await context.close();
  }
}

export async function runLargeTextBench() {
  const dist = await builtApp();
  const server = await serveApp(dist);
  const chrome = await launchChromium();
  try {
    // Anchor first, then the app: the same order for every figure.
    const bare = await measure(chrome, server.url, { app: false });
    const app = await measure(chrome, server.url, { app: true });
    console.log("A 1 MB text in the speech card against a bare textarea, same run, fresh pages:");
    const against = { anchorLabel: "bare textarea", target: { ratio: 1.2 } };
    line("paste to the next frame", {
      value: app.paste,
      unit: "ms",
      anchor: bare.paste,
      ...against,
    });
    line(`one keystroke to the next frame (median of ${KEYSTROKES})`, {
      value: app.key,
      unit: "ms",
      anchor: bare.key,
      ...against,
    });
    // The app's own baseline (React, MUI, the engine's worker) is not the text's cost:
    // the target is on what the text adds; the whole resident memory is shown beside it.
    line("renderer memory added by the text (RSS)", {
      value: app.after - app.before,
      unit: "MB",
      anchor: bare.after - bare.before,
      anchorLabel: "bare textarea",
      target: { plus: 20 },
    });
    line("renderer memory with the text (RSS)", {
      value: app.after,
      unit: "MB",
      anchor: bare.after,
      anchorLabel: "bare textarea",
    });
    line("READ: the press to its next frame (Event Timing)", {
      value: app.read.handler,
      unit: "ms",
      target: { max: 100 },
    });
    line("READ to first sound at the audio output", {
      value: app.read.sound,
      unit: "ms",
      target: { max: 150 },
    });
    line("READ: longest frame gap until STOP shows, and 0.5 s on", {
      value: app.read.longest,
      unit: "ms",
    });
  } finally {
    await chrome.browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runLargeTextBench();
