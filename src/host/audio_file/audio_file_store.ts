import type { FileDestination } from "./audio_file_protocol";
import type { ByteSink } from "./audio_file_writer";

/** `move` is in every browser with sync access handles, not yet in TypeScript's library. */
interface MovableHandle extends FileSystemFileHandle {
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Where the bytes go, and how the file is put in place or left nowhere. */
export interface Store extends ByteSink {
  /** Puts the whole file at its name; the bytes for the page when it keeps them. */
  commit(): Promise<Uint8Array | null>;
  /** The file at its name once committed, for the page to share without looking it up. */
  placedFile?(): Promise<File>;
  /** Leaves nothing behind. */
  discard(): Promise<void>;
  readonly size: number;
}

/** How long a file just let go of may stay locked, at most, before its removal is given up. */
const LOCK_WAIT_MS = 3000;

/**
 * Runs `change` (a removal or a move) on a file whose access handle was just closed: the browser
 * may not have let go of the file yet (the close reaches its file system after a removal sent
 * straight after it), so a refusal is tried again a little later. A file already gone is done
 * with, unless `missingIsDone` is false.
 */
async function onceFree(change: () => Promise<void>, missingIsDone = true): Promise<void> {
  const until = performance.now() + LOCK_WAIT_MS;
  for (let wait = 5; ; wait = Math.min(wait * 2, 200)) {
    try {
      await change();
      return;
    } catch (error) {
      const missing = error instanceof DOMException && error.name === "NotFoundError";
      if (missing && missingIsDone) return;
      if (missing || performance.now() > until) throw error;
      await new Promise((resume) => setTimeout(resume, wait));
    }
  }
}

/**
 * The file is made under a name of its own in a folder apart, through a sync access handle, and
 * moved to its name only when whole: a failure or a stop never leaves part of a file, and an
 * older file of that name stays until the new one replaces it.
 */
export async function opfsStore(
  root: FileSystemDirectoryHandle,
  destination: Extract<FileDestination, { kind: "opfs" }>,
): Promise<Store> {
  // Asked for now, while the file is made, not when it is whole.
  const destinationFolder = root.getDirectoryHandle(destination.folder, { create: true });
  destinationFolder.catch(() => {}); // a commit awaits it and says why
  const partials = await root.getDirectoryHandle(destination.partialFolder, { create: true });
  const partialName = crypto.randomUUID();
  const file = await partials.getFileHandle(partialName, { create: true });
  let handle: FileSystemSyncAccessHandle | null;
  try {
    handle = await file.createSyncAccessHandle();
  } catch (error) {
    await partials.removeEntry(partialName).catch(() => {});
    throw error;
  }
  let size = 0;
  /** The folder the whole file was moved to, once it was. */
  let placed: FileSystemDirectoryHandle | null = null;
  const close = () => {
    handle?.close();
    handle = null;
  };
  return {
    get size() {
      return size;
    },
    write(data, at) {
      if (!handle) throw new Error("The file is closed");
      let written = 0;
      while (written < data.length) {
        const count = handle.write(data.subarray(written), { at: at + written });
        if (count <= 0) throw new DOMException("The file could not grow", "QuotaExceededError");
        written += count;
      }
      size = Math.max(size, at + data.length);
    },
    async commit() {
      // No flush of its own: the file is for sharing now, not for keeping through a power cut
      // (native tools write theirs so too), and close() hands every write to the file system.
      close();
      const folder = await destinationFolder;
      try {
        // Chromium's move replaces an older file of the name in one step.
        await (file as MovableHandle).move(folder, destination.name);
      } catch {
        // Refused (a browser that keeps the older file, or the file not let go of yet): the
        // older file gives way first.
        await onceFree(() => folder.removeEntry(destination.name));
        await onceFree(() => (file as MovableHandle).move(folder, destination.name), false);
      }
      placed = folder;
      return null;
    },
    placedFile: () => file.getFile(),
    async discard() {
      try {
        close();
      } catch {
        // closed already
      }
      // Put in place just before the discard came: the stopped file goes from its name.
      if (placed) await onceFree(() => placed!.removeEntry(destination.name));
      else await onceFree(() => partials.removeEntry(partialName));
    },
  };
}

/** Where the page stores the file itself (no private file system): the bytes in memory. */
export function pageStore(): Store {
  let buffer = new Uint8Array(1 << 20);
  let size = 0;
  return {
    get size() {
      return size;
    },
    write(data, at) {
      const end = at + data.length;
      if (end > buffer.length) {
        const grown = new Uint8Array(Math.max(end, buffer.length * 2));
        grown.set(buffer.subarray(0, size));
        buffer = grown;
      }
      buffer.set(data, at);
      size = Math.max(size, end);
    },
    async commit() {
      return buffer.slice(0, size);
    },
    async discard() {
      buffer = new Uint8Array(0);
      size = 0;
    },
  };
}
