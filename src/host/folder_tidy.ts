/**
 * Removes what a page that crashed, was closed or was killed mid-write left in the host's
 * folder: empty files, files whose own length fields disagree with their size, and the
 * browser's `.crswap` copies of writes never finished. Run once a start, while no tab writes.
 */

/** Held shared by every write to the folder, and exclusively by the tidy. */
export const FOLDER_WRITE_LOCK = "vocra-host-audio-write";

const SWAP_SUFFIX = ".crswap";

/** Whether a file of `name`, `size` bytes and starting with `head` is a leftover. */
export function isLeftover(name: string, size: number, head: Uint8Array): boolean {
  if (name.endsWith(SWAP_SUFFIX) || size === 0) return true;
  return !lengthFieldsAgree(size, head);
}

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * RIFF says its size at bytes 4–7 and a WAVE's data chunk its own: a file cut short (or
 * with a header never filled in) disagrees. Formats without a length field pass.
 */
function lengthFieldsAgree(size: number, head: Uint8Array): boolean {
  if (head.length < 12 || ascii(head, 0, 4) !== "RIFF") return true;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (view.getUint32(4, true) + 8 !== size) return false;
  if (ascii(head, 8, 4) !== "WAVE") return true;
  // Walk the chunks in the head to the data chunk, whose end must be the file's.
  let at = 12;
  while (at + 8 <= head.length) {
    const chunkSize = view.getUint32(at + 4, true);
    if (ascii(head, at, 4) === "data") return at + 8 + chunkSize === size;
    at += 8 + chunkSize + (chunkSize % 2);
  }
  return true;
}

/** Bytes read from the start of each file: enough for a WAVE's chunks before its data. */
const HEAD_BYTES = 512;

async function tidy(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const removed: string[] = [];
  const entries = folder as unknown as AsyncIterable<[string, FileSystemHandle]>;
  for await (const [name, handle] of entries) {
    if (handle.kind !== "file") continue;
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
      if (!isLeftover(name, file.size, head)) continue;
      await folder.removeEntry(name);
      removed.push(name);
    } catch (error) {
      // One file that cannot be read or removed (locked, say) leaves the others to tidy.
      console.warn(`Web host: could not tidy ${name}`, error);
    }
  }
  return removed;
}

/**
 * Tidies the folder of the Origin Private File System; the names removed. Skipped while
 * another tab of the app writes a file there (its own files would look half-written).
 */
export async function tidyHostFolder(folderName: string): Promise<string[]> {
  let folder: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    folder = await root.getDirectoryHandle(folderName);
  } catch {
    return []; // no folder yet, or no OPFS: nothing left behind
  }
  if (!navigator.locks) return tidy(folder);
  return navigator.locks.request(
    FOLDER_WRITE_LOCK,
    { mode: "exclusive", ifAvailable: true },
    (lock) => (lock ? tidy(folder) : []),
  );
}
