/**
 * The web host's folder for rendered audio files: a folder of the Origin Private File
 * System, or an IndexedDB store where the browser cannot write OPFS files from a page, or
 * the page's memory where the browser refuses both (site data blocked).
 *
 * A path is the folder's path followed by a file name ("/vocra-host-audio/Hello.wav").
 * Names come from outside the host: what a file name cannot hold is replaced by a
 * visible "_" (see `safeFileName`), so the name stays inside the folder and the person
 * sees the name the file has; every path handed back is checked again before it is
 * written or read. A write that fails leaves no file behind.
 */

import type { FileDestination } from "./audio_file/audio_file_protocol";
import { FOLDER_WRITE_LOCK, tidyHostFolder } from "./folder_tidy";

const HOST_FOLDER = "vocra-host-audio";
/** Files being made, under names of their own, until they are whole and moved to their name. */
const PARTIAL_FOLDER = "vocra-host-audio-partial";
const pathPrefix = `/${HOST_FOLDER}/`;
/** Files older than this are gone at start-up: a day is long enough to share one. */
const KEEP_FILES_MS = 24 * 60 * 60 * 1000;

// The usual file-system limit for one name, in UTF-8 bytes.
const maxNameBytes = 255;
const replacement = "_";
// Separators, controls, what Android's shared storage and Windows refuse, and U+FFFD,
// which stands for a character lost on the way here (a lone surrogate).
const unsafeCharacter = /[/\\:*?"<>|\p{Cc}\uFFFD]/gu;
const onlyDots = /^\.+$/;

/** Shortens `name` to the byte limit, keeping its extension and whole characters. */
function withinLimit(name: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(name).length <= maxNameBytes) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  let room = maxNameBytes - encoder.encode(extension).length;
  let stem = "";
  for (const character of name.slice(0, name.length - extension.length)) {
    room -= encoder.encode(character).length;
    if (room < 0) break;
    stem += character;
  }
  return stem + extension;
}

/**
 * The name a file is saved under: `name` with what a file name cannot hold replaced
 * by "_", cut to the byte limit; null for an empty name.
 */
export function safeFileName(name: unknown): string | null {
  if (typeof name !== "string" || name === "") return null;
  const replaced = name.replace(unsafeCharacter, replacement);
  // "." and ".." name folders, not files.
  return withinLimit(onlyDots.test(replaced) ? replacement.repeat(replaced.length) : replaced);
}

/** The file name a host path stands for, or null when it is not a path of the folder. */
export function fileNameOfPath(path: string): string | null {
  if (!path.startsWith(pathPrefix)) return null;
  const name = path.slice(pathPrefix.length);
  return safeFileName(name) === name ? name : null;
}

/** The path a name is saved at in the folder, or null for an empty name. */
export function pathForName(name: string): string | null {
  const safe = safeFileName(name);
  return safe === null ? null : pathPrefix + safe;
}

/** Makes the folder ready for writing; false when the browser keeps no files for us. */
export async function prepareHostFolder(): Promise<boolean> {
  try {
    await backend();
    return true;
  } catch (error) {
    console.warn("Web host: no folder for rendered files", error);
    return false;
  }
}

interface Backend {
  prepare(): Promise<void>;
  /** Writes the file whole, or leaves none of it once `signal` is aborted (then rejects). */
  write(name: string, data: Uint8Array, signal?: AbortSignal): Promise<void>;
  read(name: string): Promise<Blob | null>;
  remove(name: string): Promise<void>;
  /** Removes files last written before `before` (ms since the epoch), and any partial ones. */
  tidy(before: number): Promise<void>;
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === "NotFoundError";

const stoppedError = () => new DOMException("The write was stopped", "AbortError");

const opfsBackend: Backend = {
  async prepare() {
    await opfsFolder();
  },
  async write(name, data, signal) {
    signal?.throwIfAborted();
    const folder = await opfsFolder();
    const existed = await folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const file = await folder.getFileHandle(name, { create: true });
    // The writable fills a copy that replaces the file only at close: a failed write is
    // aborted, so an older file of that name stays whole and a new one goes away.
    let writable: FileSystemWritableFileStream | null = null;
    try {
      writable = await file.createWritable();
      await writable.write(new Uint8Array(data));
      signal?.throwIfAborted();
      const closing = writable;
      writable = null;
      await closing.close();
    } catch (error) {
      await writable?.abort().catch(() => {});
      if (!existed) await folder.removeEntry(name).catch(() => {});
      throw error;
    }
    // Stopped while the file was being put in place: the file is the stopped render's.
    if (signal?.aborted) {
      await folder.removeEntry(name).catch(() => {});
      throw stoppedError();
    }
  },
  async remove(name) {
    await (await opfsFolder()).removeEntry(name).catch(() => {});
  },
  async read(name) {
    const folder = await opfsFolder();
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  async tidy(before) {
    const root = await navigator.storage.getDirectory();
    // Left by a page closed mid-render: never whole, never shared.
    await root.removeEntry(PARTIAL_FOLDER, { recursive: true }).catch(() => {});
    const folder = await opfsFolder();
    for await (const [name, entry] of folder.entries()) {
      if (entry.kind !== "file") continue;
      const file = await (entry as FileSystemFileHandle).getFile().catch(() => null);
      if (file && file.lastModified < before) await folder.removeEntry(name).catch(() => {});
    }
  },
};

async function opfsFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(HOST_FOLDER, { create: true });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(HOST_FOLDER, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("files");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
  });
  return database;
}

const indexedDbBackend: Backend = {
  async prepare() {
    await openDatabase();
  },
  async write(name, data, signal) {
    signal?.throwIfAborted();
    const db = await openDatabase();
    const transaction = db.transaction("files", "readwrite");
    // Bytes rather than a Blob: some browsers cannot keep Blobs in IndexedDB.
    transaction.objectStore("files").put(data.slice().buffer, name);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted"));
      signal?.addEventListener(
        "abort",
        () => {
          try {
            transaction.abort();
          } catch {
            // already committed: removed below
          }
        },
        { once: true },
      );
    });
    if (signal?.aborted) {
      await indexedDbBackend.remove(name);
      throw stoppedError();
    }
  },
  async remove(name) {
    const db = await openDatabase();
    await idbRequest(db.transaction("files", "readwrite").objectStore("files").delete(name));
  },
  async read(name) {
    const db = await openDatabase();
    const stored = await idbRequest(db.transaction("files").objectStore("files").get(name));
    return stored instanceof ArrayBuffer ? new Blob([stored]) : null;
  },
  // Its records carry no time: each visit's files are removed once shared, so nothing piles up.
  async tidy() {},
};

// Safari has OPFS but cannot write its files from a page, only from a worker.
function opfsIsWritable(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createWritable" in FileSystemFileHandle.prototype
  );
}

/** Files kept in this page only: where the browser refuses its stores (site data blocked). */
function memoryBackend(): Backend {
  const files = new Map<string, Blob>();
  return {
    async prepare() {},
    async write(name, data, signal) {
      signal?.throwIfAborted();
      files.set(name, new Blob([data.slice()]));
    },
    async remove(name) {
      files.delete(name);
    },
    async read(name) {
      return files.get(name) ?? null;
    },
    async tidy() {},
  };
}

let chosen: Promise<Backend> | null = null;

/** The first store that opens; the page's memory when every store refuses. */
function backend(): Promise<Backend> {
  chosen ??= (async () => {
    const stores = [
      ...(opfsIsWritable() ? [opfsBackend] : []),
      ...(typeof indexedDB !== "undefined" ? [indexedDbBackend] : []),
    ];
    if (stores.length === 0) throw new Error("This browser has no storage for the host's files");
    for (const store of stores) {
      try {
        await store.prepare();
        return store;
      } catch (error) {
        console.warn("Web host: a store for rendered files refused", error);
      }
    }
    // A file saved this visit can still be shared; it goes with the page.
    return memoryBackend();
  })();
  // A failure is not kept: the next save asks again.
  chosen.catch(() => (chosen = null));
  return chosen;
}

function nameOf(path: string): string {
  const name = fileNameOfPath(path);
  if (name === null) throw new Error(`Not a path of the host's folder: ${JSON.stringify(path)}`);
  return name;
}

/** Counts the files written at each name this visit, so a late removal spares a newer file. */
const versions = new Map<string, number>();

/** The file a render's worker gave for each name, while it is the one there. */
const madeFiles = new Map<string, File>();

/**
 * Notes that a new file is at `path` (written here or by a render's worker); its version.
 * `file`: the stored file as the worker gave it, read from there when it is shared.
 */
export function noteHostFileWritten(path: string, file?: File): number {
  const name = nameOf(path);
  const version = (versions.get(name) ?? 0) + 1;
  versions.set(name, version);
  if (file) madeFiles.set(name, file);
  else madeFiles.delete(name);
  return version;
}

/** Which file is at `path` now, as counted by `noteHostFileWritten`. */
export function hostFileVersion(path: string): number {
  return versions.get(fileNameOfPath(path) ?? "") ?? 0;
}

/** Writes the file at `path`; once `signal` is aborted no file is left there (it rejects). */
export async function writeHostFile(
  path: string,
  data: Uint8Array,
  signal?: AbortSignal,
): Promise<void> {
  const name = nameOf(path);
  const store = await backend();
  await underWriteLock(() => store.write(name, data, signal));
  noteHostFileWritten(path);
}

/** Shared: writes go on side by side, but never while a starting tab tidies the folder. */
async function underWriteLock(write: () => Promise<void>): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.locks) return write();
  let held = false;
  try {
    await navigator.locks.request(FOLDER_WRITE_LOCK, { mode: "shared" }, () => {
      held = true;
      return write();
    });
  } catch (error) {
    if (held) throw error;
    // Locks refused (site data blocked): no folder to tidy either, so nothing to wait for.
    await write();
  }
}

/** Removes what a write that never finished left in the folder; the names removed. */
export function tidyHostFiles(): Promise<string[]> {
  return tidyHostFolder(HOST_FOLDER);
}

/** The file at `path`; fails when there is none. */
export async function readHostFile(path: string): Promise<Blob> {
  const name = nameOf(path);
  const made = madeFiles.get(name);
  if (made) return made;
  const blob = await (await backend()).read(name);
  if (blob === null) throw new Error(`No file at ${JSON.stringify(path)}`);
  return blob;
}

/** Removes the file at `path`, if there is one; with `version`, only while that file is there. */
export async function removeHostFile(path: string, version?: number): Promise<void> {
  const name = nameOf(path);
  if (version !== undefined && hostFileVersion(path) !== version) return;
  madeFiles.delete(name);
  await (await backend()).remove(name);
}

/**
 * Where a file at `path` is made as it is rendered: in a worker straight into the private file
 * system where that is the store, else in the worker's memory, handed to `writeHostFile` at the end.
 */
export async function hostFileDestination(path: string): Promise<FileDestination> {
  const name = nameOf(path);
  if ((await backend()) !== opfsBackend) return { kind: "page" };
  return { kind: "opfs", folder: HOST_FOLDER, partialFolder: PARTIAL_FOLDER, name };
}

/**
 * At start-up: removes files older than a day and what renders never finished left in their
 * folder apart; skipped while another tab writes.
 */
export async function tidyOldHostFiles(now: number = Date.now()): Promise<void> {
  const tidy = async () => (await backend()).tidy(now - KEEP_FILES_MS);
  try {
    if (typeof navigator === "undefined" || !navigator.locks) return await tidy();
    await navigator.locks.request(
      FOLDER_WRITE_LOCK,
      { mode: "exclusive", ifAvailable: true },
      (lock) => (lock ? tidy() : undefined),
    );
  } catch (error) {
    console.warn("Web host: the folder of rendered files could not be tidied", error);
  }
}

/**
 * Fails with the browser's own out-of-space error when `bytes` more would not fit the origin's
 * storage, so a render that cannot be kept is refused before it starts, not half-way.
 */
export async function ensureRoomFor(bytes: number): Promise<void> {
  if ((await backend()) === opfsBackend || (await backend()) === indexedDbBackend) {
    const estimate = await navigator.storage?.estimate?.().catch(() => null);
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return;
    if (bytes > estimate.quota - estimate.usage) {
      throw new DOMException(
        `The file needs about ${bytes} bytes; ${estimate.quota - estimate.usage} are free`,
        "QuotaExceededError",
      );
    }
  }
}
