import {
  ACTION_BAR_COLOR,
  CAPTURE_VOLUME_KEYS,
  DARK_THEME,
  MENU_LIST_ITEMS,
  PITCH,
  SPEED,
  TIMES_OPENED,
} from "./constants";
import { fakePreferences, memoryStore } from "./platform/fakes/preference_store";
import { setUpApp } from "./test_support/render_page";

describe("stored settings", () => {
  it("read their defaults from a fresh store", () => {
    const { store } = memoryStore();
    expect([
      MENU_LIST_ITEMS.read(store),
      TIMES_OPENED.read(store),
      CAPTURE_VOLUME_KEYS.read(store),
      PITCH.read(store),
      SPEED.read(store),
      DARK_THEME.read(store),
      ACTION_BAR_COLOR.read(store),
    ]).toEqual([
      '["Click on me to speak. Long press to delete."]',
      0,
      true,
      1.0,
      0.5,
      false,
      "Blue",
    ]);
  });

  it("read a write back at once, under the bare key, before it reaches storage", () => {
    const { store, storage } = memoryStore();
    void SPEED.write(store, 1.3);
    void CAPTURE_VOLUME_KEYS.write(store, false);
    expect(SPEED.read(store)).toBe(1.3);
    expect(storage.getItem("capture_volume_keys")).toBe("false");
    expect(storage.getItem("speed")).toBe("1.3");
  });

  it("keep a whole real as a real", () => {
    const { store } = memoryStore({ pitch: "2" });
    expect(PITCH.read(store)).toBe(2);
  });

  it.each([
    ["speed", '"fast"', SPEED, 0.5],
    ["darkTheme", "1", DARK_THEME, false],
    ["howManyTimesAppWasOpened", "2.5", TIMES_OPENED, 0],
    ["actionBarColor", "true", ACTION_BAR_COLOR, "Blue"],
  ] as const)(
    "read %s holding the wrong kind as absent, report it, and leave it stored",
    async (key, raw, setting, fallback) => {
      const prefs = fakePreferences({ [key]: raw });
      prefs.service.setPrefix("", null);
      const store = await prefs.service.open(() => {});
      expect(setting.read(store)).toBe(fallback);
      expect(prefs.wrongKinds).toEqual([expect.objectContaining({ key })]);
      expect(prefs.storage.getItem(key)).toBe(raw);
      expect(prefs.storage.writes).toEqual([]);
    },
  );

  it("load every entry of the store when it opens, the host's own included", async () => {
    const prefs = fakePreferences({ capture_volume_keys: "false", "host.other": '"x"' });
    prefs.service.setPrefix("", null);
    const store = await prefs.service.open(() => {});
    expect(store.keys().sort()).toEqual(["capture_volume_keys", "host.other"]);
  });

  it("report a write the storage refuses while the in-memory copy keeps the value", async () => {
    const { store, storage } = memoryStore();
    storage.failWith = new Error("QuotaExceededError");
    await expect(SPEED.write(store, 1.1)).rejects.toThrow("QuotaExceededError");
    expect(SPEED.read(store)).toBe(1.1);
  });
});

describe("the app's store and package information", () => {
  it("refuse a second value and keep the first", () => {
    const { app, store } = setUpApp();
    const other = memoryStore().store;
    const writable = app as unknown as Record<string, unknown>;
    expect(() => (writable.prefs = other)).toThrow(TypeError);
    expect(() => (writable.packageInfo = { ...app.packageInfo, version: "9" })).toThrow(TypeError);
    expect(app.prefs).toBe(store);
    expect(app.packageInfo.version).toBe("1.2.3");
  });
});

describe("stored settings out of range or unreadable", () => {
  // [setting, raw stored text, what a reader gets]
  it.each([
    [SPEED, "1000", 0.5],
    [SPEED, "1e308", 0.5],
    [SPEED, "1e999", 0.5],
    [SPEED, "-0.01", 0.5],
    [SPEED, '"fast"', 0.5],
    [SPEED, "2", 2],
    [SPEED, "0", 0],
    [PITCH, "0.49", 1],
    [PITCH, "2.5", 1],
    [PITCH, "0.5", 0.5],
    [TIMES_OPENED, "-3", 0],
    [TIMES_OPENED, "1e300", 0],
    [TIMES_OPENED, "2.5", 0],
    [TIMES_OPENED, "7", 7],
    [DARK_THEME, '"yes"', false],
    [CAPTURE_VOLUME_KEYS, "1", true],
  ] as const)("%o stored as %s reads as %o, and is not written back", (setting, raw, read) => {
    const { store, storage } = memoryStore({ [setting.key]: raw });
    expect(setting.read(store)).toBe(read);
    expect(setting.holdsUnreadable(store)).toBe(read !== JSON.parse(raw));
    expect(storage.writes).toEqual([]);
    expect(storage.getItem(setting.key)).toBe(raw);
  });

  it("an absent key holds nothing unreadable", () => {
    expect(SPEED.holdsUnreadable(memoryStore().store)).toBe(false);
  });
});

describe("a store that refuses writes (full)", () => {
  const full = () => {
    const made = memoryStore();
    made.storage.failWith = new DOMException("full", "QuotaExceededError");
    return made;
  };

  it("keeps each setting for this run, tells once that nothing is kept, and never rejects", async () => {
    const { store } = full();
    const told = vi.fn();
    store.onNotKept(told);
    expect(store.persistent).toBe(true);
    await expect(SPEED.keep(store, 0.8)).resolves.toBe(false);
    await expect(PITCH.keep(store, 1.4)).resolves.toBe(false);
    await expect(DARK_THEME.keep(store, true)).resolves.toBe(false);
    await expect(ACTION_BAR_COLOR.keep(store, "Green")).resolves.toBe(false);
    await expect(CAPTURE_VOLUME_KEYS.keep(store, false)).resolves.toBe(false);
    await expect(TIMES_OPENED.keep(store, 4)).resolves.toBe(false);
    expect([
      SPEED.read(store),
      PITCH.read(store),
      DARK_THEME.read(store),
      ACTION_BAR_COLOR.read(store),
      CAPTURE_VOLUME_KEYS.read(store),
      TIMES_OPENED.read(store),
    ]).toEqual([0.8, 1.4, true, "Green", false, 4]);
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.persistent).toBe(false);
  });

  it("the phrase list's own write still rejects, so its saver can say so", async () => {
    const { store } = full();
    await expect(MENU_LIST_ITEMS.write(store, "[]")).rejects.toThrow("full");
  });

  it("a store that takes its writes tells nothing", async () => {
    const { store } = memoryStore();
    const told = vi.fn();
    store.onNotKept(told);
    await expect(SPEED.keep(store, 0.8)).resolves.toBe(true);
    expect(told).not.toHaveBeenCalled();
    expect(store.persistent).toBe(true);
  });
});
