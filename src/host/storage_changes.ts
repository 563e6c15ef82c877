// What other tabs of Vocra change in the browser's storage, told per key: the storage event
// carries what reached storage; a BroadcastChannel carries what could not (site data blocked,
// or the store full), so the tabs of one visit hold the same values either way.

const CHANNEL_NAME = "vocra.storage";

export interface StorageChange {
  /** The key as stored; null when another tab cleared the whole store. */
  key: string | null;
  /**
   * Set when the value did not reach storage: the raw text the other tab holds instead,
   * null for a removal. Absent: read the key from storage.
   */
  unstored?: string | null;
}

export type StorageChangeListener = (change: StorageChange) => void;

interface UnstoredMessage {
  key: string;
  raw: string | null;
}

function isUnstoredMessage(data: unknown): data is UnstoredMessage {
  if (typeof data !== "object" || data === null) return false;
  const { key, raw } = data as Partial<UnstoredMessage>;
  return typeof key === "string" && (raw === null || typeof raw === "string");
}

const listeners = new Set<StorageChangeListener>();
// One channel for the page: a message posted on it never comes back to the page itself.
let channel: BroadcastChannel | null | undefined;

function pageChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL_NAME) : null;
  channel?.addEventListener("message", (event: MessageEvent<unknown>) => {
    if (!isUnstoredMessage(event.data)) return;
    const { key, raw } = event.data;
    for (const listener of [...listeners]) listener({ key, unstored: raw });
  });
  return channel;
}

function isLocalStorage(area: Storage | null): boolean {
  try {
    return area !== null && area === window.localStorage;
  } catch {
    // Storage blocked: no event of it can arrive.
    return false;
  }
}

let storageEvents = false;

function onStorage(event: StorageEvent): void {
  if (!isLocalStorage(event.storageArea)) return;
  for (const listener of [...listeners]) listener({ key: event.key });
}

/** Hears each change another tab makes; answers the unsubscribe. */
export function watchStorageChanges(listener: StorageChangeListener): () => void {
  if (!storageEvents) {
    storageEvents = true;
    window.addEventListener("storage", onStorage);
  }
  pageChannel();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the other tabs of a write that storage did not take (raw null: a removal). */
export function announceUnstoredWrite(key: string, raw: string | null): void {
  pageChannel()?.postMessage({ key, raw } satisfies UnstoredMessage);
}
