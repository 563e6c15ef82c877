import { Unzip, UnzipInflate, type UnzipFile } from "fflate";
import { DocumentError, MAX_EXPANDED_BYTES } from "./document";

const PUSH_BYTES = 16 * 1024;

/**
 * The entries of a ZIP archive (EPUB and DOCX are ZIP files), expanded as they stream and
 * counted as they grow: a file that claims a small size but expands without bound is stopped
 * at `cap`, whatever its headers say.
 */
export function unzipCapped(
  bytes: Uint8Array,
  wanted: (name: string) => boolean = () => true,
  cap = MAX_EXPANDED_BYTES,
): Map<string, Uint8Array> {
  const entries = new Map<string, Uint8Array>();
  let total = 0;
  let over = false;
  let fault: unknown = null;
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file: UnzipFile) => {
    if (over || !wanted(file.name)) return;
    const chunks: Uint8Array[] = [];
    file.ondata = (error, data, final) => {
      if (error) {
        fault ??= error;
        return;
      }
      total += data.length;
      if (total > cap) {
        over = true;
        file.terminate();
        return;
      }
      chunks.push(data);
      if (final) entries.set(file.name, concat(chunks));
    };
    file.start();
  };
  try {
    // Fed in small slices: one slice inflates to at most ~1,000 times its size, so memory
    // stays near the cap however far the archive would expand.
    for (let at = 0; at < bytes.length && !over && !fault; at += PUSH_BYTES) {
      unzip.push(bytes.subarray(at, at + PUSH_BYTES), at + PUSH_BYTES >= bytes.length);
    }
  } catch (error) {
    if (!over) throw new DocumentError("damaged", { cause: error });
  }
  if (over) throw new DocumentError("expands_too_much");
  if (fault) throw new DocumentError("damaged", { cause: fault });
  return entries;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** The names of an archive's entries, read from their headers without expanding any. */
export function zipNames(bytes: Uint8Array): Set<string> {
  const names = new Set<string>();
  const unzip = new Unzip();
  unzip.onfile = (file) => names.add(file.name);
  try {
    for (let at = 0; at < bytes.length; at += PUSH_BYTES) {
      unzip.push(bytes.subarray(at, at + PUSH_BYTES), at + PUSH_BYTES >= bytes.length);
    }
  } catch (error) {
    throw new DocumentError("damaged", { cause: error });
  }
  return names;
}
