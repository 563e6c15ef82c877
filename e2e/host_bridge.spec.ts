/*
 * Sends requests to the web host from inside the page and checks both the replies and what the
 * person then sees: toasts, the share sheet, downloads and stored files. A request is encoded in
 * the test, posted in the page with a reply port, and its answer decoded back in the test. For
 * shared files the order matters: the host is asked for a path, the WAVE file is written at that
 * path, and only then is the path shared. Changes to browser features are installed as init
 * scripts, so they have to be registered before the app is opened.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { appSettings } from "./kit/app_settings.mjs";
import { reachableByScreenReader } from "./support";
import { HOST_CHANNEL_PREFIX, WEB_HOST_REQUEST } from "../src/host_bridge/host_channels";
import { decodeMessage, encodeMessage } from "../src/host_bridge/message_codec";
import { FOLDER_WRITE_LOCK } from "../src/host/folder_tidy";

// Talks to the web host exactly as the app's messenger does: raw bytes in an envelope
// posted to the page's own window, with a port for the reply.
async function callHost(page: Page, operation: string, request: unknown): Promise<unknown> {
  // The bytes cross between test and page as plain number arrays and become a buffer again on the
  // other side. If nobody answers on the port, the promise stays pending and the test runs into
  // its timeout.
  const reply = await page.evaluate(
    ({ type, channel, bytes }) =>
      new Promise<number[] | null>((resolve) => {
        const { port1, port2 } = new MessageChannel();
        // A null reply is kept apart from an empty one, because null is how the absence of a
        // handler is told.
        port1.onmessage = (event: MessageEvent<ArrayBuffer | null>) =>
          resolve(event.data === null ? null : Array.from(new Uint8Array(event.data)));
        const message = Uint8Array.from(bytes).buffer;
        // The port and the buffer are both transferred, not copied, so neither can be used here
        // after this call.
        window.postMessage({ type, channel, message }, location.origin, [port2, message]);
      }),
    {
      type: WEB_HOST_REQUEST,
      channel: HOST_CHANNEL_PREFIX + operation,
      bytes: Array.from(encodeMessage(request)),
    },
  );
  // A call that succeeds without a value decodes to [null], so the text "no handler" cannot be
  // confused with it.
  return reply === null ? "no handler" : decodeMessage(Uint8Array.from(reply));
}

// Every file of the Origin Private File System, as paths from its root.
function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      // Folders are walked into but not listed themselves, so an empty folder leaves no trace in
      // the result.
      for await (const [name, handle] of folder as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === "directory")
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else paths.push(prefix + name);
      }
    };
    // Starting from "/" gives the same form as the host's paths, for example
    // "/vocra-host-audio/Greeting.wav".
    await walk(await navigator.storage.getDirectory(), "/");
    return paths.sort();
  });
}

// What the embedded engine does with the path it was given: write the WAVE file there, holding
// the folder's write lock as every write of the app does, so the tidy at start-up, which runs
// when the page is idle and takes the lock, never sees the file half-written (empty) and removes it.
async function writeAt(page: Page, path: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    async ({ path, bytes, lock }) => {
      // The lock is held until the async callback has finished, so it covers the closing of the
      // file too. Shared holders can work side by side, while an exclusive request has to wait for
      // them.
      await navigator.locks.request(lock, { mode: "shared" }, async () => {
        // The leading slash yields an empty first part, which the filter drops:
        // "/vocra-host-audio/Greeting.wav" becomes the folder "vocra-host-audio" and the file
        // "Greeting.wav".
        const parts = path.split("/").filter(Boolean);
        let folder = await navigator.storage.getDirectory();
        // Only the file may be created here. A missing folder makes the write fail, so the path
        // has to be one whose folder already exists.
        for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
        const file = await folder.getFileHandle(parts.at(-1)!, { create: true });
        const writable = await file.createWritable();
        await writable.write(Uint8Array.from(bytes));
        // The written bytes take their place in the file only on closing; until then a new file
        // reads as empty.
        await writable.close();
      });
    },
    { path, bytes, lock: FOLDER_WRITE_LOCK },
  );
}

// A whole WAVE file without samples (mono, 16-bit, 22,050 Hz): the host's tidy at start-up,
// which may run while a test writes, removes one cut short.
const wave = Array.from(
  Buffer.from(
    "RIFF\x24\0\0\0WAVEfmt \x10\0\0\0\x01\0\x01\0\x22\x56\0\0\x44\xac\0\0\x02\0\x10\0data\0\0\0\0",
    "latin1",
  ),
);

/** The colour a person sees at a point of the page, as red, green and blue. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  // With the "css" scale one CSS pixel is one image pixel, whatever the screen's pixel ratio, so
  // the clip gives exactly one pixel to read.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const context = new OffscreenCanvas(1, 1).getContext("2d")!;
    context.drawImage(image, 0, 0);
    // The fourth value, alpha, is cut off.
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString("base64"));
}

async function openApp(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
}

test("androidToast shows its text in the host's toast, one toast after another", async ({
  page,
}) => {
  await openApp(page);
  // Both requests are made before the toast is looked at. The first text must still be seen
  // afterwards, so the second has to wait its turn instead of replacing it.
  expect(await callHost(page, "androidToast", ["Hi", false])).toEqual([null]);
  expect(await callHost(page, "androidToast", ["Thank you so much!", false])).toEqual([null]);
  const toast = page.getByRole("status");
  await expect(toast).toHaveText("Hi");
  await expect(toast).toHaveText("Thank you so much!", { timeout: 5000 });
  // The status element stays in the page with no text once the last toast has gone; this check
  // would fail if it were removed.
  await expect(toast).toHaveText("", { timeout: 5000 });
});

test.describe("where the browser cannot share files", () => {
  // This machine's Chromium has no share sheet; make that certain.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).canShare;
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
  });

  test("a written file is offered for download under its name", async ({ page }) => {
    await openApp(page);
    // A successful reply is a list with the result as its one entry, hence the destructuring.
    const [path] = (await callHost(page, "getSynthesizedFilePath", ["Greeting.wav"])) as [string];
    expect(path).toBe("/vocra-host-audio/Greeting.wav");
    await writeAt(page, path, wave);
    expect(await callHost(page, "androidShareAudio", [path])).toEqual([null]);

    const sheet = page.getByRole("dialog", { name: "Share audio file" });
    await expect(sheet).toContainText("Greeting.wav");
    await expect(sheet.getByRole("button", { name: "Share" })).toHaveCount(0);
    expect(
      (await new AxeBuilder({ page }).include('[data-host="share-sheet"]').analyze()).violations,
    ).toEqual([]);

    // The wait begins before the click, because an event fired before anyone listens would be
    // missed.
    const downloaded = page.waitForEvent("download");
    await sheet.getByRole("link", { name: "Download" }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe("Greeting.wav");
    // Compared byte for byte, so the download is the stored file itself and not merely one of the
    // same name.
    expect(Array.from(await readFile(await download.path()))).toEqual(wave);
    await expect(sheet).toHaveCount(0);
  });

  test("a toast while the sheet is open is seen and heard over it, and leaves the sheet as it was", async ({
    page,
  }) => {
    await openApp(page);
    const [path] = (await callHost(page, "getSynthesizedFilePath", ["Toast.wav"])) as [string];
    await writeAt(page, path, wave);
    await callHost(page, "androidShareAudio", [path]);
    const sheet = page.getByRole("dialog", { name: "Share audio file" });
    await expect(sheet).toContainText("Toast.wav");

    await callHost(page, "androidToast", ["Saved for later", false]);
    const toast = page.getByRole("status").filter({ hasText: "Saved for later" });
    await expect(toast).toBeVisible();
    // Drawn on top: its dark bubble shows where it lies over the white sheet.
    const box = (await toast.locator("div").boundingBox())!;
    // The sample is taken 8 px in from the bubble's left edge, at half its height.
    const [red, green, blue] = await pixelAt(page, box.x + 8, box.y + box.height / 2);
    // The three channels must average below 80 out of 255. The white sheet would give 765 here
    // against the limit of 240.
    expect(red + green + blue).toBeLessThan(3 * 80);
    // Heard: a screen reader reaches the text, which a modal would leave inert behind it.
    expect(await reachableByScreenReader(page, "StaticText")).toContain("Saved for later");
    await expect(toast).toHaveCount(0, { timeout: 5000 });
    // The toast must not have taken the focus for good: once it is gone, the sheet's link holds
    // it.
    await expect(sheet.getByRole("link", { name: "Download" })).toBeFocused();
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toHaveCount(0);
  });

  test("a name that could leave the host's folder is saved inside it, under safe characters", async ({
    page,
  }) => {
    await openApp(page);
    // Each name is paired with the one it must be saved under. Slashes, backslashes and the null
    // character become underscores, while dots within a longer name stay. A bare ".." is replaced
    // whole, since as a path part it means the parent folder. The long name is cut from 304
    // characters to 255 by shortening the part before the extension: 251 and 4.
    const names: [string, string][] = [
      ["../escape.wav", ".._escape.wav"],
      ["../../up.wav", ".._.._up.wav"],
      ["sub/dir.wav", "sub_dir.wav"],
      ["/root.wav", "_root.wav"],
      ["..\\back.wav", ".._back.wav"],
      ["..", "__"],
      ["nul\u0000.wav", "nul_.wav"],
      ["x".repeat(300) + ".wav", "x".repeat(251) + ".wav"],
    ];
    for (const [name, saved] of names) {
      const [path] = (await callHost(page, "getSynthesizedFilePath", [name])) as [string];
      expect(path, name).toBe(`/vocra-host-audio/${saved}`);
      await writeAt(page, path, wave);
    }
    // A path the host never gave is not shared either.
    const refused = await callHost(page, "androidShareAudio", ["/vocra-host-audio/../escape.wav"]);
    // A failed call is answered with three entries, a code, a message and null, where a successful
    // one has a single entry.
    expect(refused).toEqual(["file-not-found", expect.any(String), null]);
    // The listing covers the whole file system from its root, so a file that had landed outside
    // the folder would show up as an extra path. Both sides are sorted, because the names above
    // are not in path order.
    expect(await opfsFiles(page)).toEqual(
      names.map(([, saved]) => `/vocra-host-audio/${saved}`).sort(),
    );
  });
});

test("where the browser can share files, Share hands over the WAVE file", async ({ page }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    // Defined on the prototype, which works whether or not this browser has the method already.
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      // Data without a list of files counts as not shareable; otherwise every file has to have the
      // type audio/wav.
      value: (data: ShareData) => data.files?.every((f) => f.type === "audio/wav") ?? false,
    });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: (data: ShareData) => {
        // Only name, type and size are noted, as plain values that can be handed back to the test;
        // a File object cannot.
        shared.push(data.files?.map((f) => [f.name, f.type, f.size]));
        return Promise.resolve();
      },
    });
  });
  await openApp(page);
  const [path] = (await callHost(page, "getSynthesizedFilePath", ["Greeting.wav"])) as [string];
  await writeAt(page, path, wave);
  await callHost(page, "androidShareAudio", [path]);
  const sheet = page.getByRole("dialog", { name: "Share audio file" });
  await sheet.getByRole("button", { name: "Share" }).click();
  await expect(sheet).toHaveCount(0);
  // The outer list holds the calls and the next one the files of a call, so this also proves that
  // Share was called once, with one file.
  expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
    [["Greeting.wav", "audio/wav", wave.length]],
  ]);
});

test("the host answers only the page itself, not a frame inside it", async ({ page }) => {
  await openApp(page);
  // A frame without a source shows a blank document that takes its parent's origin, so an origin
  // check alone would not tell the two windows apart.
  await page.evaluate(() => document.body.appendChild(document.createElement("iframe")));
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  // Same origin, but another window: the frame posts to the page.
  await frame.evaluate(
    ({ type, channel, bytes }) => {
      const { port1, port2 } = new MessageChannel();
      const record = window as unknown as { answered: boolean };
      record.answered = false;
      // Any reply sets the flag, even the null that means no handler.
      port1.onmessage = () => (record.answered = true);
      const message = Uint8Array.from(bytes).buffer;
      parent.postMessage({ type, channel, message }, parent.location.origin, [port2, message]);
    },
    {
      type: WEB_HOST_REQUEST,
      channel: HOST_CHANNEL_PREFIX + "androidToast",
      bytes: Array.from(encodeMessage(["From a frame", false])),
    },
  );
  // The page itself is still answered; the frame's request, posted before, would have been too.
  expect(await callHost(page, "androidToast", ["From the page", false])).toEqual([null]);
  // Read only after the page's own later request has been answered, so a reply to the frame has
  // had its chance to arrive.
  const answered = await frame.evaluate(
    () => (window as unknown as { answered: boolean }).answered,
  );
  expect(answered).toBe(false);
  await expect(page.getByText("From a frame")).toHaveCount(0);
});

test("a channel the host does not know has no handler", async ({ page }) => {
  await openApp(page);
  expect(await callHost(page, "androidVibrate", [true])).toBe("no handler");
});

test("the home page reports itself visible exactly once across a visit to the settings", async ({
  page,
}) => {
  // Listen beside the host for every visibility request the app sends.
  await page.addInitScript((type) => {
    const reports: number[][] = [];
    Object.assign(window, { visibilityReports: reports });
    window.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: string; channel?: string; message?: ArrayBuffer };
      // The test compares only the end of the channel name, so it does not depend on the prefix in
      // front of the operation.
      if (data?.type === type && data.channel?.endsWith("/setIsHomeScreenVisible")) {
        reports.push(Array.from(new Uint8Array(data.message!)));
      }
    });
  }, WEB_HOST_REQUEST);
  const reports = () =>
    page.evaluate(() => (window as unknown as { visibilityReports: number[][] }).visibilityReports);

  await openApp(page);
  // Polled, because the report may come after the heading is shown. The outer list has one entry
  // for each report, so a second report would make it longer.
  await expect.poll(reports).toEqual([[0x0c, 0x01, 0x01]]);
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  // A round trip through the host settles anything the app sent before it.
  await callHost(page, "androidVibrate", []);
  // No polling here: a late second report is what the test looks for, and a poll would pass before
  // it came.
  expect(await reports()).toEqual([[0x0c, 0x01, 0x01]]);
});

test("where OPFS files cannot be written from a page, a saved file is kept in IndexedDB", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // As in Safari, whose OPFS files are writable only from a worker.
    delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    // Without this method the sheet offers the download that the test goes on to use.
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
  await page.addInitScript(appSettings);
  await openApp(page);
  await page.getByRole("textbox", { name: "Text to speak" }).fill("Hello from the fallback.");
  await page.getByRole("button", { name: "Save to audio file" }).click();
  await page.getByRole("textbox", { name: "File name" }).fill("Fallback");
  await page.getByRole("button", { name: "SAVE" }).click();

  const downloaded = page.waitForEvent("download");
  await page
    .getByRole("dialog", { name: "Share audio file" })
    .getByRole("link", { name: "Download" })
    .click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe("Fallback.wav");
  const bytes = await readFile(await download.path());
  // Bytes 4 to 7 hold the file's size, which varies, so only the two fixed marks around it are
  // compared.
  expect(bytes.toString("latin1", 0, 4) + bytes.toString("latin1", 8, 12)).toBe("RIFFWAVE");
  // The attempt in OPFS must not leave even an empty file behind.
  expect(await opfsFiles(page)).toEqual([]);
  const databases = await page.evaluate(async () =>
    (await indexedDB.databases()).map((database) => database.name),
  );
  // The database has the same name as the folder used in OPFS.
  expect(databases).toContain("vocra-host-audio");
});
