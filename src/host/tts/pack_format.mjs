// The container eSpeak NG's data travels in: the English data built into the first load and
// every language pack. Written by the build (scripts/), read by the engine's worker.
// Layout: a little-endian u32 header length, the JSON header ({ root, licence?, files:
// [{ path, size }] }) and the files' bytes in header order, nothing after. Plain JavaScript,
// so the build runs it under Node without a compiler.

/** What a container may hold; the largest language pack is under 9 MB. */
export const PACK_LIMITS = Object.freeze({
  files: 1024,
  fileBytes: 32 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
  headerBytes: 1024 * 1024,
  pathLength: 512,
});

/**
 * Every container's header opens so: the format carries no mark of its own, and the header's
 * first field stands for one, checked before anything is parsed.
 */
const HEADER_OPENING = '{"root":';

export class PackFormatError extends Error {
  constructor(message) {
    super(message);
    this.name = "PackFormatError";
  }
}

// Asked by tag, not instanceof: bytes may come from another realm (a worker, a test's window).
const isBytes = (value) => Object.prototype.toString.call(value) === "[object Uint8Array]";

function refuse(message) {
  throw new PackFormatError(message);
}

/** A name the engine's file system can take under the root: relative, no step out or aside. */
function checkPath(path) {
  if (typeof path !== "string" || path.length === 0) refuse("a file without a name");
  if (path.length > PACK_LIMITS.pathLength) refuse(`a file name over ${PACK_LIMITS.pathLength}`);
  // Control characters (NUL among them) and backslashes mean something else to a file system.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) refuse(`a file name with a stray character: ${path}`);
  const steps = path.split("/");
  if (steps.some((s) => s === "" || s === "." || s === ".."))
    refuse(`a file name that is not a plain path under the root: ${path}`);
}

function checkRoot(root) {
  if (typeof root !== "string" || !root.startsWith("/") || !root.endsWith("/"))
    refuse("a root that is not a folder's full path");
  if (root.split("/").some((s) => s === "." || s === ".."))
    refuse(`a root that steps out: ${root}`);
}

/** Sizes that add up within the limits; names once each, and no file where a folder must be. */
function checkFiles(files) {
  if (!Array.isArray(files) || files.length === 0) refuse("no files");
  if (files.length > PACK_LIMITS.files) refuse(`more than ${PACK_LIMITS.files} files`);
  const names = new Set();
  let total = 0;
  for (const file of files) {
    if (typeof file !== "object" || file === null) refuse("a file that is not listed right");
    const { path, size } = file;
    checkPath(path);
    if (!Number.isSafeInteger(size) || size < 0) refuse(`a bad size for ${path}`);
    if (size > PACK_LIMITS.fileBytes) refuse(`${path} is larger than ${PACK_LIMITS.fileBytes}`);
    total += size;
    if (total > PACK_LIMITS.totalBytes) refuse(`more than ${PACK_LIMITS.totalBytes} bytes`);
    if (names.has(path)) refuse(`${path} twice`);
    names.add(path);
  }
  for (const path of names) {
    for (let at = path.indexOf("/"); at > 0; at = path.indexOf("/", at + 1)) {
      if (names.has(path.slice(0, at))) refuse(`${path.slice(0, at)} is a file and a folder`);
    }
  }
  return total;
}

/**
 * A container of `files` ({ path, bytes }) under `root`, with a licence notice where given.
 * Everything is checked before a byte is written; a refusal throws PackFormatError.
 */
export function writePack({ root, licence, files }) {
  checkRoot(root);
  if (licence !== undefined && typeof licence !== "string") refuse("a licence that is not text");
  if (!Array.isArray(files)) refuse("no files");
  for (const file of files) {
    if (!isBytes(file?.bytes)) refuse(`no bytes for ${file?.path}`);
  }
  const listed = files.map((f) => ({ path: f.path, size: f.bytes.length }));
  const body = checkFiles(listed);
  const header = new TextEncoder().encode(
    JSON.stringify({ root, ...(licence === undefined ? {} : { licence }), files: listed }),
  );
  if (header.length > PACK_LIMITS.headerBytes) refuse("a header over its limit");
  const out = new Uint8Array(4 + header.length + body);
  new DataView(out.buffer).setUint32(0, header.length, true);
  out.set(header, 4);
  let at = 4 + header.length;
  for (const { bytes } of files) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}

/**
 * The root, licence and files ({ path, bytes }, views into `pack`) of a container, checked
 * whole before any is handed out: a half-read dictionary would be taken for a whole one.
 */
export function readPack(pack) {
  if (!isBytes(pack)) refuse("not bytes");
  if (pack.length < 4 + HEADER_OPENING.length) refuse("too short to be a language pack");
  const headerLength = new DataView(pack.buffer, pack.byteOffset, pack.byteLength).getUint32(
    0,
    true,
  );
  if (headerLength > PACK_LIMITS.headerBytes || 4 + headerLength > pack.length)
    refuse("a header length past the end");
  const opening = new TextDecoder().decode(pack.subarray(4, 4 + HEADER_OPENING.length));
  if (opening !== HEADER_OPENING) refuse("not a language pack");
  let header;
  try {
    header = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(pack.subarray(4, 4 + headerLength)),
    );
  } catch {
    refuse("a header that does not read");
  }
  if (typeof header !== "object" || header === null) refuse("a header that does not read");
  checkRoot(header.root);
  if (header.licence !== undefined && typeof header.licence !== "string")
    refuse("a licence that is not text");
  const body = checkFiles(header.files);
  if (4 + headerLength + body !== pack.length) refuse("files that do not fill it to its end");
  let at = 4 + headerLength;
  const files = header.files.map(({ path, size }) => {
    const bytes = pack.subarray(at, at + size);
    at += size;
    return { path, bytes };
  });
  return { root: header.root, licence: header.licence, files };
}
