import type { PreferenceStore } from "../platform/preference_store";

type SettingKind = "string" | "int" | "double" | "bool";

type ValueOf<K extends SettingKind> = K extends "string"
  ? string
  : K extends "bool"
    ? boolean
    : number;

/**
 * A stored setting: its key, the value a reader gets when the key is absent or holds what
 * the setting cannot take, and which values it takes.
 */
export class SharedPrefData<K extends SettingKind = SettingKind> {
  constructor(
    readonly key: string,
    readonly defaultValue: ValueOf<K>,
    readonly kind: K,
    /** Which values of its kind the setting takes. */
    readonly accepts: (value: ValueOf<K>) => boolean = () => true,
  ) {
    Object.freeze(this);
  }

  read(store: PreferenceStore): ValueOf<K> {
    const value = readByKind(store, this.key, this.kind) as ValueOf<K> | null;
    // Out of range reads as the default; what is stored stays until the person sets a value.
    return value !== null && this.accepts(value) ? value : this.defaultValue;
  }

  /** Whether the key holds what this setting cannot take: it reads as the default. */
  holdsUnreadable(store: PreferenceStore): boolean {
    if (!store.containsKey(this.key)) return false;
    const value = readByKind(store, this.key, this.kind) as ValueOf<K> | null;
    return value === null || !this.accepts(value);
  }

  /**
   * Sets the value for this run at once and stores it where the store can; a refused write
   * is told by the store's own notice (`onNotKept`), so it resolves false rather than failing.
   */
  keep(store: PreferenceStore, value: ValueOf<K>): Promise<boolean> {
    return this.write(store, value).catch(() => false);
  }

  /** Changes the in-memory copy at once; the returned write may complete later, or reject. */
  write(store: PreferenceStore, value: ValueOf<K>): Promise<boolean> {
    switch (this.kind) {
      case "string":
        return store.setString(this.key, value as string);
      case "int":
        return store.setInt(this.key, value as number);
      case "double":
        return store.setDouble(this.key, value as number);
      default:
        return store.setBool(this.key, value as boolean);
    }
  }
}

function readByKind(store: PreferenceStore, key: string, kind: SettingKind) {
  switch (kind) {
    case "string":
      return store.getString(key);
    case "int":
      return store.getInt(key);
    case "double":
      return store.getDouble(key);
    default:
      return store.getBool(key);
  }
}
