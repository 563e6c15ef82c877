// Kept as they are: ASCII letters, digits and - _ . ! ~ * ' ( ).
const KEPT = /^[A-Za-z0-9\-_.!~*'()]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a URI component: every character outside the kept set becomes
 * %XX for each of its UTF-8 bytes (a lone surrogate encodes as U+FFFD).
 */
export function encodeUriComponent(text: string): string {
  let out = "";
  for (const char of text) {
    if (KEPT.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return out;
}

/** "mailto:" + address, then the query pairs, each key and value encoded. */
export function mailtoUri(address: string, query: Readonly<Record<string, string>> = {}): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeUriComponent(key)}=${encodeUriComponent(value)}`,
  );
  return pairs.length === 0 ? `mailto:${address}` : `mailto:${address}?${pairs.join("&")}`;
}
