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
