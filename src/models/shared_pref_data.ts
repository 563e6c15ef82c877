import type { PreferenceStore } from "../platform/preference_store";

type SettingKind = "string" | "int" | "double" | "bool";

type ValueOf<K extends SettingKind> = K extends "string"
  ? string
  : K extends "bool"
    ? boolean
    : number;

/** A stored setting: its key and the value a reader gets when the key is absent. */
export class SharedPrefData<K extends SettingKind = SettingKind> {
  constructor(
    readonly key: string,
    readonly defaultValue: ValueOf<K>,
    readonly kind: K,
  ) {
    Object.freeze(this);
  }

  read(store: PreferenceStore): ValueOf<K> {
    const value = readByKind(store, this.key, this.kind);
    return (value ?? this.defaultValue) as ValueOf<K>;
  }

  /** Changes the in-memory copy at once; the returned write may complete later. */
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
