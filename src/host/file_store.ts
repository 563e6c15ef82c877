/**
 * The web host's folder for rendered audio files: a folder of the Origin Private File
 * System, or an IndexedDB store where the browser cannot write OPFS files from a page.
 *
 * A path is the folder's path followed by a file name ("/vocra-host-audio/Hello.wav").
 * Names come from outside the host, so a name that could leave the folder or that the
 * file system would refuse (see `safeFileName`) gets no path at all, and every path
 * handed back is checked again before it is written or read.
 */

export const HOST_FOLDER = "vocra-host-audio";
const pathPrefix = `/${HOST_FOLDER}/`;

// The usual file-system limit for one name, in UTF-8 bytes.
const maxNameBytes = 255;
const controlCharacter = /\p{Cc}/u;

/** The name when it is safe to use as it is inside the folder, else null. */
export function safeFileName(name: unknown): string | null {
  if (typeof name !== "string" || name === "" || name === ".") return null;
  if (name.includes("/") || name.includes("\\") || name.includes("..")) return null;
  if (controlCharacter.test(name)) return null;
  if (new TextEncoder().encode(name).length > maxNameBytes) return null;
  return name;
}

/** The file name a host path stands for, or null when it is not a path of the folder. */
export function fileNameOfPath(path: string): string | null {
  if (!path.startsWith(pathPrefix)) return null;
  return safeFileName(path.slice(pathPrefix.length));
}

/** The path a name would have in the folder, or null when the name is not safe. */
export function pathForName(name: string): string | null {
  const safe = safeFileName(name);
  return safe === null ? null : pathPrefix + safe;
}

/** The path to write `name` at, with the folder made ready; null when there is none. */
export async function hostFilePath(name: string): Promise<string | null> {
  const path = pathForName(name);
  if (path === null) return null;
  try {
    await backend().prepare();
  } catch (error) {
    console.warn("Web host: no folder for rendered files", error);
    return null;
  }
  return path;
}

interface Backend {
  prepare(): Promise<void>;
  write(name: string, data: Uint8Array): Promise<void>;
  read(name: string): Promise<Blob | null>;
}

const opfsBackend: Backend = {
  async prepare() {
    await opfsFolder();
  },
  async write(name, data) {
    const folder = await opfsFolder();
    const file = await folder.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(new Uint8Array(data));
    } finally {
      await writable.close();
    }
  },
  async read(name) {
    const folder = await opfsFolder();
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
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
  async write(name, data) {
    const db = await openDatabase();
    const transaction = db.transaction("files", "readwrite");
    // Bytes rather than a Blob: some browsers cannot keep Blobs in IndexedDB.
    transaction.objectStore("files").put(data.slice().buffer, name);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted"));
    });
  },
  async read(name) {
    const db = await openDatabase();
    const stored = await idbRequest(db.transaction("files").objectStore("files").get(name));
    return stored instanceof ArrayBuffer ? new Blob([stored]) : null;
  },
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

function backend(): Backend {
  if (opfsIsWritable()) return opfsBackend;
  if (typeof indexedDB !== "undefined") return indexedDbBackend;
  throw new Error("This browser has no storage for the host's files");
}

function nameOf(path: string): string {
  const name = fileNameOfPath(path);
  if (name === null) throw new Error(`Not a path of the host's folder: ${JSON.stringify(path)}`);
  return name;
}

export async function writeHostFile(path: string, data: Uint8Array): Promise<void> {
  await backend().write(nameOf(path), data);
}

/** The file at `path`; fails when there is none. */
export async function readHostFile(path: string): Promise<Blob> {
  const blob = await backend().read(nameOf(path));
  if (blob === null) throw new Error(`No file at ${JSON.stringify(path)}`);
  return blob;
}
