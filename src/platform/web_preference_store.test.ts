import { MemoryStorage } from "./fakes/preference_store";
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
