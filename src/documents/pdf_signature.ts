/**
 * Whether a file's first kilobyte holds a PDF's signature. A module of its own: the page asks
 * it before choosing a reader, and must not load every reader's libraries to do so.
 */
export function isPdf(head: Uint8Array): boolean {
  return new TextDecoder("latin1").decode(head.subarray(0, 1024)).includes("%PDF-");
}
