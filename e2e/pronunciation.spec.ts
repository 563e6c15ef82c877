// The pronunciation list as a person uses it: kept on its own page under Settings, heard in
// READ and in saved files, each measured against native espeak-ng given the replaced text.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { nativeWave } from "./kit/native_espeak.mjs";
import { soundSeconds } from "./kit/wave.mjs";
import { offerDownload, saveAndDownload } from "./saved_files";
import { prepareHomeScreen } from "./support";

/**
 * A list entry as the cases write it: only the two texts are required, and full() supplies the
 * rest.
 */
interface Entry {
  written: string;
  spoken: string;
  phonemes?: boolean;
  language?: string;
  wholeWord?: boolean;
  caseSensitive?: boolean;
}

/**
 * The entry's own fields come last, so they win over the defaults: Bob's entry keeps phonemes true
 * and gains language "", wholeWord true and caseSensitive false. The last test compares the app's
 * stored entry with this same shape, so a changed default shows up there.
 */
const full = (e: Entry) => ({
  phonemes: false,
  language: "",
  wholeWord: true,
  caseSensitive: false,
  ...e,
});

/** Each case: the list, the card's text, and the text native espeak-ng is given for it. */
const CASES: { what: string; list: Entry[]; text: string; replaced: string }[] = [
  {
    what: "a whole word, not inside another",
    list: [{ written: "NASA", spoken: "the National Aeronautics and Space Administration" }],
    text: "NASA tested NASAL sprays in orbit.",
    replaced: "the National Aeronautics and Space Administration tested NASAL sprays in orbit.",
  },
  {
    what: "case-sensitive",
    list: [{ written: "WHO", spoken: "the World Health Organisation", caseSensitive: true }],
    text: "WHO said who knows, and who cares.",
    replaced: "the World Health Organisation said who knows, and who cares.",
  },
  {
    what: "per language: the British voice's entry, not the French one",
    list: [
      { written: "tomato", spoken: "tomahto, tomahto, tomahto", language: "en-GB" },
      { written: "cat", spoken: "chat chat chat chat chat", language: "fr" },
    ],
    text: "A tomato and a cat sat down by the window to watch the rain.",
    replaced: "A tomahto, tomahto, tomahto and a cat sat down by the window to watch the rain.",
  },
  {
    what: "eSpeak phonemes",
    list: [{ written: "Bob", spoken: "b'0bIk@lIs,i:n@s", phonemes: true }],
    text: "Bob came home late, and then Bob went straight to bed after a long day at the harbour.",
    replaced:
      "[[b'0bIk@lIs,i:n@s]] came home late, and then [[b'0bIk@lIs,i:n@s]] went straight to bed after a long day at the harbour.",
  },
];

/**
 * Call it before page.goto: an init script runs only in documents loaded after it is added. It
 * also runs again at every later load, putting this list back over whatever the page had stored.
 */
async function withList(page: Page, list: Entry[]): Promise<void> {
  // Encoded twice, because the stored value is a JSON string that itself holds the list's JSON;
  // the last test undoes it with two parses.
  const stored = JSON.stringify(JSON.stringify(list.map(full)));
  await page.addInitScript((value) => localStorage.setItem("pronunciations", value), stored);
}

/** Seconds of sound READ gives at the audio output, first to last sample. */
async function readAloud(page: Page, text: string): Promise<number> {
  await page.getByRole("textbox", { name: "Text to speak" }).fill(text);
  // Clears what was measured before, so the seconds returned belong to this reading alone.
  await page.evaluate(() =>
    (window as unknown as { audioTap: { reset(): void } }).audioTap.reset(),
  );
  await page.getByRole("button", { name: "READ" }).click();
  // STOP has to be seen first. READ is still showing just after the click, so waiting for it alone
  // could pass before any speech had begun; after STOP, its return marks the end of the reading.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 30_000 });
  return page.evaluate(
    () =>
      (window as unknown as { audioTap: { measure(): { seconds: number } } }).audioTap.measure()
        .seconds,
  );
}

for (const { what, list, text, replaced } of CASES) {
  test(`${what}: READ and a saved file sound as native espeak-ng does the replaced text`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Both lengths come from native espeak-ng, so their gap owes nothing to the app. The 6% asked
    // for below is twice the 3% allowed later: with a native length of 10 s, the typed text lasts
    // under 9.4 s or over 10.6 s, while 9.7 to 10.3 s is accepted, so speech of the unreplaced
    // text cannot pass.
    const native = soundSeconds(nativeWave(replaced));
    const unreplaced = soundSeconds(nativeWave(text));
    // The case tells the two apart: the replaced text is well off the typed one's length.
    expect(Math.abs(native - unreplaced) / native).toBeGreaterThan(0.06);

    await prepareHomeScreen(page);
    await offerDownload(page);
    await withList(page, list);
    await page.goto("/");

    const heard = await readAloud(page, text);
    // A ratio rather than a difference in seconds, so short and long cases get the same 3% either
    // way.
    expect(
      heard / native,
      `READ ${heard.toFixed(2)} s, native ${native.toFixed(2)} s`,
    ).toBeGreaterThan(0.97);
    expect(heard / native).toBeLessThan(1.03);

    // The same typed text goes through the save path, which has to apply the list as READ does;
    // the file is held to the same limits.
    const file = soundSeconds(await saveAndDownload(page, text, "pronounced", 30_000));
    expect(
      file / native,
      `file ${file.toFixed(2)} s, native ${native.toFixed(2)} s`,
    ).toBeGreaterThan(0.97);
    expect(file / native).toBeLessThan(1.03);
    // The card's text is as typed.
    await expect(page.getByRole("textbox", { name: "Text to speak" })).toHaveValue(text);
  });
}

// One entry is carried through every step, so the order matters: each step starts from the list
// the one before it left.
test("entries are added, tried, edited, removed, exported and imported on their own page", async ({
  page,
}) => {
  await prepareHomeScreen(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Pronunciation" }).click();
  await expect(page.getByText("No entries yet.")).toBeVisible();

  await page.getByRole("button", { name: "ADD" }).click();
  const dialog = page.getByRole("dialog", { name: "New entry" });
  await dialog.getByRole("textbox", { name: "Written" }).fill("Nguyen");
  // Names match by substring unless exact is set, so a longer label containing "Spoken" would
  // match as well.
  await dialog.getByRole("textbox", { name: "Spoken", exact: true }).fill("Win");
  await dialog.getByRole("button", { name: "SAVE" }).click();
  const list = page.getByRole("list", { name: "Pronunciations" });
  // Given an array, toHaveText also checks the count: exactly one item, matching this pattern.
  await expect(list.getByRole("listitem")).toHaveText([/Nguyen → Win/]);

  await page.getByRole("button", { name: "Try Nguyen" }).click();
  // Polled because sound starts some time after the click, and a single look could fall in
  // silence.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as { audioTap: { level(): number } }).audioTap.level(),
        ),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0.01);

  await page.getByRole("button", { name: "Edit Nguyen" }).click();
  const edit = page.getByRole("dialog", { name: "Edit entry" });
  await edit.getByRole("textbox", { name: "Spoken", exact: true }).fill("Nuh-win");
  await edit.getByRole("checkbox", { name: "Match case" }).check();
  await edit.getByRole("button", { name: "SAVE" }).click();
  await expect(list.getByRole("listitem")).toHaveText([/Nguyen → Nuh-win.*case must match/]);

  // Stored under its own key, as the host reads it.
  const stored = await page.evaluate(() =>
    JSON.parse(JSON.parse(localStorage.getItem("pronunciations")!)),
  );
  // Whole equality: the edit replaced the entry instead of adding a second, and the fields left
  // alone hold their defaults.
  expect(stored).toEqual([full({ written: "Nguyen", spoken: "Nuh-win", caseSensitive: true })]);

  // Awaited only after the click, but set up before it, so the event cannot slip by unheard.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "EXPORT" }).click();
  const exported = readFileSync(await (await download).path(), "utf8");
  expect(JSON.parse(exported)).toEqual(stored);

  // Emptying the list first means the entry seen after the import can only have come from the
  // file.
  await page.getByRole("button", { name: "Remove Nguyen" }).click();
  await expect(page.getByText("No entries yet.")).toBeVisible();

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "IMPORT" }).click();
  await (
    await chooser
  ).setFiles({ name: "list.json", mimeType: "application/json", buffer: Buffer.from(exported) });
  await expect(page.getByRole("alert")).toHaveText("Imported 1 entry.");
  await expect(list.getByRole("listitem")).toHaveText([/Nguyen → Nuh-win/]);

  // "{nope" is not valid JSON, so parsing it fails.
  const bad = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "IMPORT" }).click();
  await (
    await bad
  ).setFiles({ name: "notes.json", mimeType: "application/json", buffer: Buffer.from("{nope") });
  await expect(page.getByRole("alert")).toHaveText(
    "“notes.json” is not a pronunciation list, so nothing was imported.",
  );
  // The refused file leaves the list as it was, with the one entry imported before.
  await expect(list.getByRole("listitem")).toHaveCount(1);
});
