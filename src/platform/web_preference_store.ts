import {
  announceUnstoredWrite,
  watchStorageChanges,
  type StorageChange,
  type StorageChangeListener,
} from "../host/storage_changes";
import type {
  PreferenceStore,
  PreferenceStoreService,
  WrongKindReporter,
} from "./preference_store";

type Kind = "string" | "int" | "double" | "bool";

// Values are kept as JSON so each keeps its kind, as the native store does.
function kindOf(value: unknown): Kind | null {
  if (typeof value === "string") return "string";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number" && Number.isFinite(value)) {
    return Number.isInteger(value) ? "int" : "double";
  }
  return null;
}

/** Where a store hears of other tabs' writes, and tells them of its own that storage did not take. */
export interface StorageChangeSource {
  watch(listener: StorageChangeListener): () => void;
  announceUnstored(key: string, raw: string | null): void;
}

/** For a store no other tab shares. */
export const NO_OTHER_TABS: StorageChangeSource = {
  watch: () => () => {},
  announceUnstored: () => {},
};

export const BROWSER_TABS: StorageChangeSource = {
  watch: watchStorageChanges,
  announceUnstored: announceUnstoredWrite,
};

type Listener = () => void;

export class LocalStoragePreferences implements PreferenceStore {
  private readonly cache = new Map<string, unknown>();
  private readonly storage: Storage | null;
  /** What is read from: the storage, also when it takes no writes. */
  private readonly readable: Storage | null;
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Keys whose value here is newer than storage's: this page's write of it did not get there. */
  private readonly unstored = new Set<string>();
  private refused = false;
  private readonly notKeptListeners = new Set<() => void>();

  /**
   * `storage` null: nothing could be opened. Not `writable`: what it holds is read,
   * and the values given this run live in memory only. `tabs`: where other tabs' writes
   * are heard.
   */
  constructor(
    storage: Storage | null,
    private readonly prefix: string,
    private readonly onWrongKind: WrongKindReporter,
    private readonly allowList: ReadonlySet<string> | null,
    writable = true,
    private readonly tabs: StorageChangeSource = NO_OTHER_TABS,
  ) {
    let usable = writable ? storage : null;
    let readable = storage;
    try {
      if (storage) this.load(storage);
    } catch {
      // Unreadable after all: what was read is kept, the rest of this run lives in memory.
      usable = null;
      readable = null;
    }
    this.storage = usable;
    this.readable = readable;
    // Lives as long as the page: the store is opened once.
    tabs.watch((change) => this.heard(change));
  }

  get persistent(): boolean {
    return this.storage !== null && !this.refused;
  }

  onNotKept(listener: () => void): () => void {
    this.notKeptListeners.add(listener);
    return () => this.notKeptListeners.delete(listener);
  }

  /** The first refused write is told; later ones were covered by that telling. */
  private noteRefused(): void {
    if (this.refused || !this.storage) return;
    this.refused = true;
    for (const listener of [...this.notKeptListeners]) listener();
  }

  private ownKey(fullKey: string): string | null {
    if (!fullKey.startsWith(this.prefix)) return null;
    const key = fullKey.slice(this.prefix.length);
    if (this.allowList && !this.allowList.has(key)) return null;
    return key;
  }

  private load(storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const fullKey = storage.key(i);
      const key = fullKey === null ? null : this.ownKey(fullKey);
      if (fullKey === null || key === null) continue;
      const raw = storage.getItem(fullKey);
      if (raw === null) continue;
      this.cache.set(key, decodeStored(raw));
    }
  }

  /** Another tab changed `change.key` (or cleared everything): hold what it holds now. */
  private heard(change: StorageChange): void {
    if (change.key === null) {
      for (const key of [...this.cache.keys()]) this.refresh(key);
      // Keys only the other tab had.
      if (this.readable) {
        for (let i = 0; i < this.readable.length; i++) {
          const key = this.ownKey(this.readable.key(i) ?? "");
          if (key !== null && !this.cache.has(key)) this.refresh(key);
        }
      }
      return;
    }
    const key = this.ownKey(change.key);
    if (key === null) return;
    // The other tab's write is the newer one, stored or not.
    this.unstored.delete(key);
    if (change.unstored === undefined) this.refresh(key);
    else this.hold(key, change.unstored === null ? ABSENT : decodeStored(change.unstored));
  }

  /** Sets the in-memory copy; the key's listeners hear of it when the value changed. */
  private hold(key: string, value: unknown): void {
    const had = this.cache.has(key);
    const before = this.cache.get(key);
    if (value === ABSENT) this.cache.delete(key);
    else this.cache.set(key, value);
    const changed = value === ABSENT ? had : !had || !sameValue(before, value);
    if (!changed) return;
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }

  refresh(key: string): void {
    // What storage holds is older than what this page could not write there.
    if (!this.readable || this.unstored.has(key)) return;
    let raw: string | null;
    try {
      raw = this.readable.getItem(this.prefix + key);
    } catch {
      return;
    }
    this.hold(key, raw === null ? ABSENT : decodeStored(raw));
  }

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private read(key: string, kind: Kind): unknown {
    if (!this.cache.has(key)) return null;
    const value = this.cache.get(key);
    const actual = kindOf(value);
    // A whole number is a valid real: 1.0 is stored as 1.
    if (actual === kind || (kind === "double" && actual === "int")) return value;
    this.onWrongKind(key, kind, value);
    return null;
  }

  getString(key: string): string | null {
    return this.read(key, "string") as string | null;
  }
  getInt(key: string): number | null {
    return this.read(key, "int") as number | null;
  }
  getDouble(key: string): number | null {
    return this.read(key, "double") as number | null;
  }
  getBool(key: string): boolean | null {
    return this.read(key, "bool") as boolean | null;
  }

  private write(key: string, value: unknown): Promise<boolean> {
    const raw = JSON.stringify(value);
    this.hold(key, value);
    // In memory only: the person was told once that nothing is kept; the other tabs hear it.
    if (!this.storage) {
      this.unstored.add(key);
      this.tabs.announceUnstored(this.prefix + key, raw);
      return Promise.resolve(true);
    }
    try {
      this.storage.setItem(this.prefix + key, raw);
      this.unstored.delete(key);
      return Promise.resolve(true);
    } catch (error) {
      // The in-memory copy keeps the value, and so do the other tabs; the caller learns the write failed.
      this.unstored.add(key);
      this.tabs.announceUnstored(this.prefix + key, raw);
      this.noteRefused();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  remove(key: string): Promise<boolean> {
    this.hold(key, ABSENT);
    if (!this.storage) {
      this.unstored.add(key);
      this.tabs.announceUnstored(this.prefix + key, null);
      return Promise.resolve(true);
    }
    try {
      this.storage.removeItem(this.prefix + key);
      this.unstored.delete(key);
      return Promise.resolve(true);
    } catch (error) {
      this.unstored.add(key);
      this.tabs.announceUnstored(this.prefix + key, null);
      this.noteRefused();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  containsKey(key: string): boolean {
    return this.cache.has(key);
  }
  keys(): string[] {
    return [...this.cache.keys()];
  }
}

const ABSENT = Symbol("absent");

// Stored values are JSON: equal texts are equal values.
function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function decodeStored(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // Written by someone else as a bare text.
    return raw;
  }
}

const PROBE_KEY = "vocra.probe";

/**
 * The browser's store, and whether it takes writes. With site data blocked, reaching
 * it throws; a store that is merely full is writable, its failed writes are reported.
 */
function probe(storage: () => Storage): { storage: Storage | null; writable: boolean } {
  let s: Storage;
  try {
    s = storage();
  } catch {
    return { storage: null, writable: false };
  }
  try {
    s.setItem(PROBE_KEY, "");
    s.removeItem(PROBE_KEY);
    return { storage: s, writable: true };
  } catch (error) {
    const full = error instanceof DOMException && error.name === "QuotaExceededError";
    return { storage: s, writable: full };
  }
}

export function webPreferenceStoreService(
  storage: () => Storage = () => window.localStorage,
  tabs: StorageChangeSource = BROWSER_TABS,
) {
  let prefix = "prefs.";
  let allowList: ReadonlySet<string> | null = null;
  let opened = false;
  return {
    setPrefix(newPrefix: string, newAllowList?: ReadonlySet<string> | null) {
      if (opened) throw new Error("The key prefix must be set before the store is opened");
      prefix = newPrefix;
      allowList = newAllowList ?? null;
    },
    open(onWrongKind: WrongKindReporter) {
      opened = true;
      const { storage: s, writable } = probe(storage);
      return Promise.resolve(
        new LocalStoragePreferences(s, prefix, onWrongKind, allowList, writable, tabs),
      );
    },
  } satisfies PreferenceStoreService;
}
