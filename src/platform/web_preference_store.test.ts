import { MemoryStorage, memoryTabs } from "./fakes/preference_store";
import { webPreferenceStoreService } from "./web_preference_store";

const denied = () => new DOMException("Access is denied for this document.", "SecurityError");
const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

/** Opens the web store over `storage`, with the app's bare keys. */
async function open(storage: () => Storage) {
  const service = webPreferenceStoreService(storage);
  service.setPrefix("", null);
  return service.open(() => {});
}

describe("the web preference store when the browser's storage misbehaves", () => {
  it.each<[string, () => Storage, boolean, string | null]>([
    ["usable", () => new MemoryStorage({ speed: "2" }), true, "2"],
    [
      "blocked (site data off)",
      () => {
        throw denied();
      },
      false,
      null,
    ],
    [
      "readable but refusing every write",
      () => Object.assign(new MemoryStorage({ speed: "2" }), { failWith: denied() }),
      false,
      "2",
    ],
    [
      "full",
      () => Object.assign(new MemoryStorage({ speed: "2" }), { failWith: full() }),
      true,
      "2",
    ],
  ])("%s: opens and keeps what it could read", async (_, storage, persistent, speed) => {
    const store = await open(storage);
    expect(store.persistent).toBe(persistent);
    expect(store.getString("speed") ?? store.getInt("speed")?.toString() ?? null).toBe(speed);
  });

  it("in memory only, every value given this visit reads back and no write fails", async () => {
    const store = await open(() => {
      throw denied();
    });
    await expect(store.setString("MenuListItemsJson", '["a"]')).resolves.toBe(true);
    await expect(store.setDouble("pitch", 1.5)).resolves.toBe(true);
    await expect(store.remove("speed")).resolves.toBe(true);
    expect(store.getString("MenuListItemsJson")).toBe('["a"]');
    expect(store.getDouble("pitch")).toBe(1.5);
  });

  it("full: a write is refused, never claimed, and this run still reads the value", async () => {
    const storage = new MemoryStorage();
    const store = await open(() => storage);
    storage.failWith = full();
    await expect(store.setString("MenuListItemsJson", '["a"]')).rejects.toThrow("quota");
    expect(store.getString("MenuListItemsJson")).toBe('["a"]');
    expect(storage.getItem("MenuListItemsJson")).toBeNull();
    expect(storage.getItem("vocra.probe")).toBeNull();
  });
});

describe("the web preference store with other tabs of the same profile", () => {
  it("tells each key's listeners of this page's writes and of other tabs', once each", () => {
    // Given two tabs, each listening to one key.
    const tabs = memoryTabs();
    const [a, b] = [tabs.open(), tabs.open()];
    const heard: string[] = [];
    b.subscribe("speed", () => heard.push(`speed ${b.getDouble("speed")}`));
    b.subscribe("pitch", () => heard.push("pitch"));
    a.subscribe("speed", () => heard.push(`a's own speed ${a.getDouble("speed")}`));
    // When one tab writes a value, the same value again, then removes it.
    void a.setDouble("speed", 1.5);
    void a.setDouble("speed", 1.5);
    void a.remove("speed");
    // Then the other holds what is stored, and each change was told once, to that key only.
    expect(heard).toEqual(["a's own speed 1.5", "speed 1.5", "a's own speed null", "speed null"]);
    expect(b.containsKey("speed")).toBe(false);
  });

  it("stops telling a listener once it unsubscribes", () => {
    const tabs = memoryTabs();
    const [a, b] = [tabs.open(), tabs.open()];
    const heard = vi.fn();
    const unsubscribe = b.subscribe("darkTheme", heard);
    void a.setBool("darkTheme", true);
    unsubscribe();
    void a.setBool("darkTheme", false);
    expect(heard).toHaveBeenCalledOnce();
    expect(b.getBool("darkTheme")).toBe(false);
  });

  it("reads afresh on refresh what another tab stored before this one heard of it", () => {
    const tabs = memoryTabs({ MenuListItemsJson: '"[]"' });
    const [a, b] = [tabs.open(), tabs.open()];
    tabs.hold();
    void a.setString("MenuListItemsJson", '["a"]');
    expect(b.getString("MenuListItemsJson")).toBe("[]");
    const heard = vi.fn();
    b.subscribe("MenuListItemsJson", heard);
    b.refresh("MenuListItemsJson");
    expect(b.getString("MenuListItemsJson")).toBe('["a"]');
    expect(heard).toHaveBeenCalledOnce();
    // The storage event that comes later changes nothing more.
    tabs.deliver();
    expect(heard).toHaveBeenCalledOnce();
  });

  it("keeps on refresh a value it could not store, until another tab writes that key", async () => {
    const tabs = memoryTabs({ pitch: "1" });
    const [a, b] = [tabs.open(), tabs.open()];
    tabs.storage.failWith = full();
    await expect(a.setDouble("pitch", 1.7)).rejects.toThrow("quota");
    // The other tab hears the value that storage could not take.
    expect(b.getDouble("pitch")).toBe(1.7);
    a.refresh("pitch");
    expect(a.getDouble("pitch")).toBe(1.7);
    tabs.storage.failWith = null;
    void b.setDouble("pitch", 0.8);
    expect(a.getDouble("pitch")).toBe(0.8);
  });

  it("follows a store cleared by another tab", () => {
    const tabs = memoryTabs({ speed: "1.2", darkTheme: "true" });
    const [a, b] = [tabs.open(), tabs.open()];
    const heard = vi.fn();
    b.subscribe("darkTheme", heard);
    tabs.hold();
    tabs.clearElsewhere();
    void a.setDouble("pitch", 2);
    tabs.deliver();
    expect(b.keys()).toEqual(["pitch"]);
    expect(heard).toHaveBeenCalledOnce();
  });
});
