/** The type bytes of the host-bridge format, and what its encoder and decoder share. */

/** A number that must travel as a real (type 6) even when its value is whole. */
export class Float64 {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

/** Raised by `decodeMessage` for bytes that are not exactly one well-formed value. */
export class MessageCodecError extends Error {
  override name = "MessageCodecError";
}

export const Type = {
  nothing: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8Array: 8,
  int32Array: 9,
  int64Array: 10,
  float64Array: 11,
  list: 12,
  map: 13,
  float32Array: 14,
} as const;

// Deep enough for any real message; stops a crafted message from exhausting the stack.
export const maxDepth = 256;
