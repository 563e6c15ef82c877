import jschardet from "jschardet";

/**
 * The text of a file of unknown encoding: UTF-8 or UTF-16 by their byte-order mark, else UTF-8
 * when it decodes cleanly, else the legacy encoding the detector finds likeliest.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder("utf-8").decode(bytes.subarray(3));
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder(legacyEncoding(bytes)).decode(bytes);
  }
}

function legacyEncoding(bytes: Uint8Array): string {
  // The detector works on a "binary string"; a sample is enough and keeps a large file quick.
  const sample = bytes.subarray(0, 256 * 1024);
  let binary = "";
  for (let i = 0; i < sample.length; i += 8192) {
    binary += String.fromCharCode(...sample.subarray(i, i + 8192));
  }
  const { encoding } = jschardet.detect(binary);
  // Latin-1 and ASCII are read as Windows-1252 by every browser anyway; an encoding the
  // browser does not know falls back to it too.
  try {
    return new TextDecoder(encoding ?? "windows-1252").encoding;
  } catch {
    return "windows-1252";
  }
}

/** Text that is mostly control characters is not text: a picture or a program, say. */
export function looksBinary(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return false;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return false;
  const sample = bytes.subarray(0, 4096);
  let control = 0;
  for (const byte of sample) {
    if (byte === 0 || (byte < 0x20 && byte !== 9 && byte !== 10 && byte !== 13 && byte !== 12))
      control++;
  }
  return sample.length > 0 && control / sample.length > 0.1;
}
