/** The persistent key-value store the app shares with its host. */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): boolean;
  keys(): string[];
}

export interface PreferenceStoreService {
  /** Must be called before `open`; keys are stored as prefix + key. */
  setPrefix(prefix: string, allowList?: ReadonlySet<string> | null): void;
  open(): Promise<PreferenceStore>;
}

/** A stored value of the wrong kind reads as absent; the reporter hears of it. */
export type WrongKindReporter = (key: string, expected: string, stored: unknown) => void;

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

  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
    private readonly onWrongKind: WrongKindReporter,
    allowList: ReadonlySet<string> | null,
  ) {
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
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch (error) {
      // The in-memory copy keeps the value; the caller learns the write failed.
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
    this.storage.removeItem(this.prefix + key);
    return Promise.resolve(true);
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

export function webPreferenceStoreService(
  onWrongKind: WrongKindReporter,
  storage: () => Storage = () => window.localStorage,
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
    open() {
      opened = true;
      return Promise.resolve(
        new LocalStoragePreferences(storage(), prefix, onWrongKind, allowList),
      );
    },
  } satisfies PreferenceStoreService;
}
