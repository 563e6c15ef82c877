import type { EspeakFileSystem } from "@echogarden/espeak-ng-emscripten";

interface PackHeader {
  root: string;
  files: { path: string; size: number }[];
}

/** Adds a language pack's files (see scripts/language_packs.mjs) beside the data already there. */
export function mountPack(fs: EspeakFileSystem, pack: Uint8Array): void {
  const view = new DataView(pack.buffer, pack.byteOffset, pack.byteLength);
  const headerLength = view.getUint32(0, true);
  const header = JSON.parse(
    new TextDecoder().decode(pack.subarray(4, 4 + headerLength)),
  ) as PackHeader;
  const root = header.root.replace(/\/$/, "");
  const end = 4 + headerLength + header.files.reduce((sum, f) => sum + f.size, 0);
  // Check the whole before writing a part: a half-written dictionary would be read as whole.
  if (end !== pack.length) throw new Error("The language pack is damaged");
  let at = 4 + headerLength;
  for (const file of header.files) {
    if (file.path.split("/").includes("..")) throw new Error("The language pack is damaged");
    const path = `${root}/${file.path}`;
    fs.mkdirTree(path.slice(0, path.lastIndexOf("/")));
    fs.writeFile(path, pack.subarray(at, at + file.size));
    at += file.size;
  }
}
