import { memoryStore, memoryTabs } from "../../platform/fakes/preference_store";
import { exportBackup, importBackup, NOT_A_BACKUP } from "./backup";

const KEY = "MenuListItemsJson";
const list = (items: string[]) => JSON.stringify(JSON.stringify(items));

describe("a backup of the phrases and settings", () => {
  it("round trips into a fresh store, and a second import adds and changes nothing", async () => {
    const from = memoryStore({
      [KEY]: list(["one", 'two "quoted"\nlines', "three"]),
      speed: "1.4",
      pitch: "0.8",
      darkTheme: "true",
      actionBarColor: '"Green"',
      capture_volume_keys: "false",
      howManyTimesAppWasOpened: "12",
    }).store;
    const text = exportBackup(from);
    const { store: to, storage } = memoryStore();
    expect(await importBackup(to, text)).toEqual({ added: 3, changed: 5 });
    const exported = JSON.parse(text) as { phrases: string[]; settings: unknown };
    const imported = JSON.parse(exportBackup(to)) as typeof exported;
    // The fresh store's own default phrase stays first; the settings are the exported ones.
    expect(imported.phrases).toEqual([
      "Click on me to speak. Long press to delete.",
      ...exported.phrases,
    ]);
    expect(imported.settings).toEqual(exported.settings);
    expect(exported.settings).toEqual({
      speed: 1.4,
      pitch: 0.8,
      darkTheme: true,
      actionBarColor: "Green",
      capture_volume_keys: false,
    });
    expect(storage.getItem("howManyTimesAppWasOpened")).toBeNull();
    const writes = storage.writes.length;
    expect(await importBackup(to, text)).toEqual({ added: 0, changed: 0 });
    expect(storage.writes.length).toBe(writes);
  });

  it("adds only the phrases the list lacks, one of each, after what is there", async () => {
    const { store, storage } = memoryStore({ [KEY]: list(["b", "a"]) });
    const file = JSON.stringify({
      format: "vocra-backup",
      version: 1,
      phrases: ["a", "c", "c", "d", 7, "b"],
      settings: {},
    });
    expect(await importBackup(store, file)).toEqual({ added: 2, changed: 0 });
    expect(JSON.parse(storage.getItem(KEY)!)).toBe('["b","a","c","d"]');
  });

  it("merges into the list as stored now, with another tab's change kept", async () => {
    const tabs = memoryTabs({ [KEY]: list(["a"]) });
    const [here, there] = [tabs.open(), tabs.open()];
    tabs.hold();
    void there.setString(KEY, '["a","theirs"]');
    const file = JSON.stringify({
      format: "vocra-backup",
      version: 1,
      phrases: ["x"],
      settings: {},
    });
    await importBackup(here, file);
    expect(JSON.parse(tabs.storage.getItem(KEY)!)).toBe('["a","theirs","x"]');
  });

  it.each([
    ["a setting of the wrong kind", { speed: "fast" }],
    ["a speed beyond the slider", { speed: 9 }],
    ["a colour that is not one of the eight", { actionBarColor: "Teal" }],
    ["a key that is not a setting", { howManyTimesAppWasOpened: 2 }],
  ])("leaves %s as it was", async (_, settings) => {
    const { store, storage } = memoryStore();
    const file = JSON.stringify({ format: "vocra-backup", version: 1, phrases: [], settings });
    expect(await importBackup(store, file)).toEqual({ added: 0, changed: 0 });
    expect(storage.writes).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "phrases: one, two"],
    ["JSON that is not an object", "[1,2]"],
    ["another app's file", JSON.stringify({ phrases: ["a"] })],
    ["a later version", JSON.stringify({ format: "vocra-backup", version: 2, phrases: ["a"] })],
    [
      "phrases that are not a list",
      JSON.stringify({ format: "vocra-backup", version: 1, phrases: "a" }),
    ],
  ])("refuses %s and changes nothing", async (_, text) => {
    const { store, storage } = memoryStore();
    await expect(importBackup(store, text)).rejects.toThrow(NOT_A_BACKUP);
    expect(storage.writes).toEqual([]);
  });
});
