// A page closed in the middle of a save, beside files a crash or a kill would leave: the next
// start of the app removes every half-written file from the host's folder and keeps whole ones.
import { expect, test } from "@playwright/test";
import { folderNames } from "./saved_files";
import { prepareHomeScreen } from "./support";

const SENTENCES =
  "The harbour wakes before the town does. Fishing boats slide out past the lighthouse, " +
  "their engines low and steady, while gulls argue over the nets on the quay. ";
const TEXT = SENTENCES.repeat(Math.ceil(4000 / SENTENCES.length)).slice(0, 4000);

test("the next start removes what a closed, crashed or killed save left, and keeps whole files", async ({
  context,
}) => {
  test.setTimeout(90_000);
  await prepareHomeScreen(context);
  const first = await context.newPage();
  await first.goto("/");
  await expect(first.getByRole("heading", { name: "Vocra" })).toBeVisible();

  // What other endings leave, made here: a whole file, an empty one, one cut short, a swap copy.
  await first.evaluate(async () => {
    const wave = (samples: number, claimed: number) => {
      const bytes = new Uint8Array(44 + samples * 2);
      const view = new DataView(bytes.buffer);
      bytes.set(
        [..."RIFF"].map((c) => c.charCodeAt(0)),
        0,
      );
      view.setUint32(4, 36 + claimed * 2, true);
      bytes.set(
        [..."WAVEfmt "].map((c) => c.charCodeAt(0)),
        8,
      );
      view.setUint32(16, 16, true);
      view.setUint16(20, 1, true);
      view.setUint16(22, 1, true);
      view.setUint32(24, 22050, true);
      view.setUint32(28, 44100, true);
      view.setUint16(32, 2, true);
      view.setUint16(34, 16, true);
      bytes.set(
        [..."data"].map((c) => c.charCodeAt(0)),
        36,
      );
      view.setUint32(40, claimed * 2, true);
      return bytes;
    };
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("vocra-host-audio", { create: true });
    // Under the app's own write lock, as its saves are: the start-up tidy of this page may be
    // under way, and would take a file still being written for a leftover.
    const put = (name: string, bytes: Uint8Array<ArrayBuffer>) =>
      navigator.locks.request("vocra-host-audio-write", { mode: "shared" }, async () => {
        const handle = await folder.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes);
        await writable.close();
      });
    await put("Whole.wav", wave(22050, 22050));
    await put("Empty.wav", new Uint8Array(0));
    await put("Cut.wav", wave(10000, 22050));
    await put("Killed.wav.crswap", wave(30000, 30000));
  });

  // A 4,000-character save, and the page closed while its file is being written.
  await first.getByRole("textbox", { name: "Text to speak" }).fill(TEXT);
  await first.getByRole("button", { name: "Save to audio file" }).click();
  const dialog = first.getByRole("dialog", { name: "Save to audio file" });
  await dialog.getByRole("textbox", { name: "File name" }).fill("Closed");
  await first.evaluate(async () => {
    // The file is written under a name of its own, in a folder apart, until it is whole.
    const partials = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("vocra-host-audio-partial", { create: true });
    const save = [...document.querySelectorAll('[role="dialog"] button')].find(
      (b) => b.textContent === "SAVE",
    ) as HTMLButtonElement;
    save.click();
    for (;;) {
      for await (const _ of (partials as unknown as { keys(): AsyncIterable<string> }).keys()) {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
  await first.close();

  const next = await context.newPage();
  await next.goto("/");
  await expect(next.getByRole("heading", { name: "Vocra" })).toBeVisible();
  await expect
    .poll(() => folderNames(next), { timeout: 15_000 })
    .toEqual(["vocra-host-audio/Whole.wav"]);
});
