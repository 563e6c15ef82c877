import type { PreferenceStoreService } from "../preference_store";
import { LocalStoragePreferences } from "../web_preference_store";

/** A Storage kept in memory, for tests. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  /** Every setItem, in order: [key, raw value]. */
  readonly writes: [string, string][] = [];
  /** When set, the next writes throw this (a full store, say). */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.writes.push([key, value]);
    this.map.set(key, value);
  }
}

export interface FakePreferences {
  service: PreferenceStoreService;
  storage: MemoryStorage;
  /** The prefixes set before each open, in order. */
  prefixes: string[];
  wrongKinds: { key: string; expected: string; stored: unknown }[];
}

/** A preference store over memory; `initial` holds raw stored texts (JSON-encoded values). */
export function fakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const storage = new MemoryStorage(initial);
  const prefixes: string[] = [];
  const wrongKinds: FakePreferences["wrongKinds"] = [];
  let prefix = "prefs.";
  const service: PreferenceStoreService = {
    setPrefix(next) {
      prefix = next;
      prefixes.push(next);
    },
    open: (onWrongKind) =>
      Promise.resolve(
        new LocalStoragePreferences(
          storage,
          prefix,
          (key, expected, stored) => {
            wrongKinds.push({ key, expected, stored });
            onWrongKind(key, expected, stored);
          },
          null,
        ),
      ),
  };
  return { service, storage, prefixes, wrongKinds };
}

/** An open store over memory, for tests that need `prefs` without start-up. */
export function memoryStore(initial: Record<string, string> = {}) {
  const storage = new MemoryStorage(initial);
  return { storage, store: new LocalStoragePreferences(storage, "", () => {}, null) };
}
