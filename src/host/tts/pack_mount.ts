import type { EspeakFileSystem } from "./espeak_module";
import { readPack, type Pack } from "./pack_format.mjs";

/** A container's files (see pack_format.mjs), or an error saying `what` is damaged and why. */
export function readContainer(bytes: Uint8Array, what: string): Pack {
  try {
    return readPack(bytes);
  } catch (cause) {
    throw new Error(`${what} is damaged`, { cause });
  }
}

/** Writes a container's files under its root, beside what is there already. */
export function writeFiles(fs: EspeakFileSystem, pack: Pack): void {
  const root = pack.root.replace(/\/$/, "");
  for (const file of pack.files) {
    const path = `${root}/${file.path}`;
    fs.mkdirTree(path.slice(0, path.lastIndexOf("/")));
    fs.writeFile(path, file.bytes);
  }
}

/** Adds a language pack's files beside the data already there; a damaged pack adds none. */
export function mountPack(fs: EspeakFileSystem, bytes: Uint8Array): void {
  writeFiles(fs, readContainer(bytes, "The language pack"));
}
