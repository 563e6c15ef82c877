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
  /**
   * Hears each change of the value under `key`: this page's writes and other tabs' (or the
   * host's), once the store has heard of them. Answers the unsubscribe.
   */
  subscribe(key: string, listener: () => void): () => void;
  /** Reads `key` afresh from the platform's store, so a write that follows starts from what is stored now. */
  refresh(key: string): void;
  /** False when the platform's store could not be opened or written: values last this run only. */
  readonly persistent: boolean;
  /**
   * Hears once, at the first write the platform's store refuses (a full store, say), that
   * `persistent` has turned false; the values stay for this run. Returns the unsubscribe.
   */
  onNotKept(listener: () => void): () => void;
}

/** A stored value of the wrong kind reads as absent; the reporter hears of it. */
export type WrongKindReporter = (key: string, expected: string, stored: unknown) => void;

export interface PreferenceStoreService {
  /** Must be called before `open`; keys are stored as prefix + key. */
  setPrefix(prefix: string, allowList?: ReadonlySet<string> | null): void;
  open(onWrongKind: WrongKindReporter): Promise<PreferenceStore>;
}
