// CANCEL pressed at each stage of a 4,000-character save, in the built app with the real
// engine and the real Origin Private File System: the save ends there, with no share sheet,
// no "ready" said, and no file left; the next save is shared and said as usual.
import { expect, test, type Page } from "@playwright/test";
import { offerDownload } from "./saved_files";
import { prepareHomeScreen } from "./support";

declare global {
  interface Window {
    /** Every text added to a live region that screen readers can reach, in order. */
    heard: string[];
    /** Pieces of text sent to the eSpeak workers and not yet answered. */
    piecesInFlight: number;
  }
}

const SENTENCES =
  "The harbour wakes before the town does. Fishing boats slide out past the lighthouse, " +
  "their engines low and steady, while gulls argue over the nets on the quay. By six the " +
  "first café has its shutters up; by seven the smell of coffee has reached the pier. ";
const TEXT = SENTENCES.repeat(Math.ceil(4000 / SENTENCES.length)).slice(0, 4000);
const READY = "The audio file is ready";

function watch() {
  window.heard = [];
  const hear = (node: Node) => {
    const element = node instanceof Element ? node : node.parentElement;
    const region = element?.closest('[role="status"], [aria-live="polite"]');
    if (!region || region.closest('[aria-hidden="true"]') || !node.textContent) return;
    window.heard.push(node.textContent);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") hear(record.target);
      else record.addedNodes.forEach(hear);
    }
  }).observe(document, { childList: true, characterData: true, subtree: true });

  window.piecesInFlight = 0;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    private readonly open = new Set<number>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener(
        "message",
        ({ data }: MessageEvent<{ type?: string; job?: number }>) => {
          if (data?.type === "done" || data?.type === "error") this.settle([data.job!]);
        },
      );
    }
    private settle(jobs: number[]) {
      for (const job of jobs) if (this.open.delete(job)) window.piecesInFlight--;
    }
    postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions) {
      const sent = message as { type?: string; job?: number; jobs?: number[] } | null;
      if (sent?.type === "synth") {
        this.open.add(sent.job!);
        window.piecesInFlight++;
      }
      if (sent?.type === "cancel") this.settle(sent.jobs!);
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

test.beforeEach(async ({ page }) => {
  await prepareHomeScreen(page);
  await offerDownload(page);
  await page.addInitScript(watch);
});

/** The names in the host's folder and in the folder of files being written, leftovers included. */
function folderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for (const name of ["vocra-host-audio", "vocra-host-audio-partial"]) {
      const folder = await root.getDirectoryHandle(name, { create: true });
      for await (const file of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(`${name}/${file}`);
      }
    }
    return names.sort();
  });
}

/**
 * Presses SAVE, then CANCEL at `stage`, both inside the page so no round trip to the test
 * slips between them; resolves with what the page saw at the press.
 */
function saveThenCancel(page: Page, stage: "before the first piece" | "mid-render" | "writing") {
  return page.evaluate(async (stage) => {
    const dialog = document.querySelector('[role="dialog"][aria-label="Save to audio file"]')!;
    const button = (label: string) =>
      [...dialog.querySelectorAll("button")].find((b) => b.textContent === label)!;
    // The file is written under a name of its own in a folder apart until it is whole.
    const partials = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("vocra-host-audio-partial", { create: true });
    const exists = async () => {
      for await (const _ of (partials as unknown as { keys(): AsyncIterable<string> }).keys()) {
        return true;
      }
      return false;
    };
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    button("SAVE").click();
    if (stage === "mid-render") {
      while (window.piecesInFlight === 0) await tick();
    } else if (stage === "writing") {
      while (!(await exists())) await tick();
    }
    const seen = { pieces: window.piecesInFlight, file: await exists() };
    button("CANCEL").click();
    return seen;
  }, stage);
}

for (const stage of ["before the first piece", "mid-render", "writing"] as const) {
  test(`CANCEL ${stage} ends the save: no share, no "ready", no file`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto("/");
    await page.getByRole("textbox", { name: "Text to speak" }).fill(TEXT);
    await page.getByRole("button", { name: "Save to audio file" }).click();
    const dialog = page.getByRole("dialog", { name: "Save to audio file" });
    await dialog.getByRole("textbox", { name: "File name" }).fill("Cancelled");

    const seen = await saveThenCancel(page, stage);
    // The press found the stage it was meant for.
    if (stage === "mid-render") expect(seen.pieces).toBeGreaterThan(0);
    if (stage === "writing") expect(seen.file).toBe(true);
    await expect(dialog).toHaveCount(0);

    // A later save of its own, under another name: once it is shared, whatever the cancelled
    // save would still have done has long been done.
    await page.getByRole("textbox", { name: "Text to speak" }).fill("A short one.");
    await page.getByRole("button", { name: "Save to audio file" }).click();
    await dialog.getByRole("textbox", { name: "File name" }).fill("After");
    await dialog.getByRole("button", { name: "SAVE" }).click();
    const sheet = page.getByRole("dialog", { name: "Share audio file" });
    await expect(sheet).toContainText("After.wav", { timeout: 30_000 });
    await expect(sheet).not.toContainText("Cancelled");
    await expect.poll(() => page.evaluate(() => window.piecesInFlight)).toBe(0);

    expect(await folderNames(page)).toEqual(["vocra-host-audio/After.wav"]);
    const heard = await page.evaluate(() => window.heard);
    expect(heard.filter((text) => text === READY)).toHaveLength(1);
    expect(heard.indexOf(READY)).toBeGreaterThan(heard.indexOf("Audio file cancelled"));
    expect(heard).toContain("Audio file cancelled");
  });
}
