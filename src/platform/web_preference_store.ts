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

export class LocalStoragePreferences implements PreferenceStore {
  private readonly cache = new Map<string, unknown>();
  private readonly storage: Storage | null;
  private refused = false;
  private readonly notKeptListeners = new Set<() => void>();

  /**
   * `storage` null: nothing could be opened. Not `writable`: what it holds is read,
   * and the values given this run live in memory only.
   */
  constructor(
    storage: Storage | null,
    private readonly prefix: string,
    private readonly onWrongKind: WrongKindReporter,
    allowList: ReadonlySet<string> | null,
    writable = true,
  ) {
    let usable = writable ? storage : null;
    try {
      if (storage) this.load(storage, allowList);
    } catch {
      // Unreadable after all: what was read is kept, the rest of this run lives in memory.
      usable = null;
    }
    this.storage = usable;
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

  private load(storage: Storage, allowList: ReadonlySet<string> | null) {
    const prefix = this.prefix;
    for (let i = 0; i < storage.length; i++) {
      const fullKey = storage.key(i);
      if (fullKey === null || !fullKey.startsWith(prefix)) continue;
      const key = fullKey.slice(prefix.length);
      if (allowList && !allowList.has(key)) continue;
      const raw = storage.getItem(fullKey);
      if (raw === null) continue;
      this.cache.set(key, decodeStored(raw));
    }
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
    this.cache.set(key, value);
    // In memory only: the person was told once that nothing is kept.
    if (!this.storage) return Promise.resolve(true);
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch (error) {
      // The in-memory copy keeps the value; the caller learns the write failed.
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
    this.cache.delete(key);
    try {
      this.storage?.removeItem(this.prefix + key);
      return Promise.resolve(true);
    } catch (error) {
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

export function webPreferenceStoreService(storage: () => Storage = () => window.localStorage) {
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
        new LocalStoragePreferences(s, prefix, onWrongKind, allowList, writable),
      );
    },
  } satisfies PreferenceStoreService;
}
