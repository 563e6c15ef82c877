import type { StorageChangeListener } from "../../host/storage_changes";
import type { PreferenceStoreService } from "../preference_store";
import { LocalStoragePreferences, type StorageChangeSource } from "../web_preference_store";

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

/**
 * Tabs of one browser profile over one storage in memory: each tab's writes reach the others
 * as the storage event does (or as the channel does, for writes storage did not take).
 * `deliver` decides when: at once, or when the test says.
 */
export function memoryTabs(initial: Record<string, string> = {}) {
  const storage = new MemoryStorage(initial);
  const tabs: { listeners: Set<StorageChangeListener> }[] = [];
  const queued: (() => void)[] = [];
  let held = false;
  const send = (from: number, deliver: (listener: StorageChangeListener) => void) => {
    for (const [index, tab] of tabs.entries()) {
      if (index === from) continue;
      const run = () => tab.listeners.forEach(deliver);
      if (held) queued.push(run);
      else run();
    }
  };
  /** One tab's view: the shared storage, whose writes the other tabs hear of. */
  function open(onWrongKind: (key: string, expected: string, stored: unknown) => void = () => {}) {
    const index = tabs.length;
    const tab = { listeners: new Set<StorageChangeListener>() };
    tabs.push(tab);
    const view: Storage = {
      get length() {
        return storage.length;
      },
      clear: () => {
        storage.clear();
        send(index, (l) => l({ key: null }));
      },
      getItem: (key) => storage.getItem(key),
      key: (i) => storage.key(i),
      removeItem: (key) => {
        storage.removeItem(key);
        send(index, (l) => l({ key }));
      },
      setItem: (key, value) => {
        const before = storage.getItem(key);
        storage.setItem(key, value);
        // The browser tells of no write that left the value as it was.
        if (before !== value) send(index, (l) => l({ key }));
      },
    };
    const source: StorageChangeSource = {
      watch: (listener) => {
        tab.listeners.add(listener);
        return () => tab.listeners.delete(listener);
      },
      announceUnstored: (key, raw) => send(index, (l) => l({ key, unstored: raw })),
    };
    return new LocalStoragePreferences(view, "", onWrongKind, null, true, source);
  }
  return {
    storage,
    open,
    /** Another tab clears the whole store: every tab opened here hears it. */
    clearElsewhere() {
      storage.clear();
      send(-1, (l) => l({ key: null }));
    },
    /** From now on, what one tab writes waits until `deliver` before the others hear it. */
    hold() {
      held = true;
    },
    deliver() {
      held = false;
      for (const run of queued.splice(0)) run();
    },
  };
}
