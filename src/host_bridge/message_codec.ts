/**
 * The byte format of every host-bridge message, shared with the native host.
 *
 * A message is one value: a type byte, then its payload. Numbers are little-endian;
 * reals and numeric arrays are padded with zero bytes so that their data starts at a
 * multiple of their width, counted from the first byte of the message. A message that
 * carries nothing is zero bytes long.
 *
 * How JavaScript values travel:
 *
 * | Value                                  | Type byte | Decoded as                     |
 * |----------------------------------------|-----------|--------------------------------|
 * | `null` or `undefined`                  | 0         | `null`                         |
 * | `true` / `false`                       | 1 / 2     | boolean                        |
 * | whole number within 32 bits            | 3         | number                         |
 * | other safe whole number, or a bigint   | 4         | number if safe, else bigint    |
 * |   that fits in 64 bits                 |           |                                |
 * | bigint beyond 64 bits                  | 5         | bigint (hex text, as the       |
 * |                                        |           |   Android host's BigInteger)   |
 * | any other number (fractions, NaN,      | 6         | number                         |
 * |   ±Infinity, -0, unsafe magnitudes)    |           |                                |
 * | `new Float64(x)`                       | 6         | number                         |
 * | string (well-formed UTF-16)            | 7         | string                         |
 * | Uint8Array                             | 8         | Uint8Array                     |
 * | Int32Array                             | 9         | Int32Array                     |
 * | BigInt64Array                          | 10        | BigInt64Array                  |
 * | Float64Array                           | 11        | Float64Array                   |
 * | Array                                  | 12        | Array                          |
 * | Map                                    | 13        | Map                            |
 * | Float32Array                           | 14        | Float32Array                   |
 *
 * Sending a real whose value is whole: JavaScript has one number type, so `2` is sent
 * as the integer 2. Wrap it, `encodeMessage(new Float64(2))`, to send the real 2.0.
 * The receiving side gets a plain number back; the wrapper exists only for sending.
 */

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

const Type = {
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
const maxDepth = 256;

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /** Call before reading `bytes` or `view`: growing replaces both. */
  private reserve(extra: number): number {
    const at = this.length;
    const needed = at + extra;
    if (needed > this.bytes.length) {
      let capacity = this.bytes.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return at;
  }

  putUint8(value: number): void {
    const at = this.reserve(1);
    this.bytes[at] = value;
  }
  putUint16(value: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
  }
  putUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }
  putInt32(value: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
  }
  putInt64(value: bigint): void {
    const at = this.reserve(8);
    this.view.setBigInt64(at, value, true);
  }
  putFloat32(value: number): void {
    const at = this.reserve(4);
    this.view.setFloat32(at, value, true);
  }
  putFloat64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }
  putBytes(value: Uint8Array): void {
    const at = this.reserve(value.length);
    this.bytes.set(value, at);
  }
  /** Zero bytes up to the next multiple of `width` from the start of the message. */
  align(width: number): void {
    const pad = (width - (this.length % width)) % width;
    this.reserve(pad); // fresh capacity is already zero
  }
  putSize(size: number): void {
    if (size < 254) {
      this.putUint8(size);
    } else if (size <= 0xffff) {
      this.putUint8(254);
      this.putUint16(size);
    } else {
      this.putUint8(255);
      this.putUint32(size);
    }
  }
  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function putText(out: WriteBuffer, type: number, text: string): void {
  const bytes = utf8Encoder.encode(text);
  out.putUint8(type);
  out.putSize(bytes.length);
  out.putBytes(bytes);
}

function putBigInt(out: WriteBuffer, value: bigint): void {
  if (value >= int64Min && value <= int64Max) {
    out.putUint8(Type.int64);
    out.putInt64(value);
  } else {
    const hex = value < 0n ? "-" + (-value).toString(16) : value.toString(16);
    putText(out, Type.largeInt, hex);
  }
}

function putNumber(out: WriteBuffer, value: number): void {
  if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
    if (value >= int32Min && value <= int32Max) {
      out.putUint8(Type.int32);
      out.putInt32(value);
    } else {
      out.putUint8(Type.int64);
      out.putInt64(BigInt(value));
    }
    return;
  }
  putReal(out, value);
}

function putReal(out: WriteBuffer, value: number): void {
  out.putUint8(Type.float64);
  out.align(8);
  out.putFloat64(value);
}

function putValue(out: WriteBuffer, value: unknown, depth: number): void {
  if (depth > maxDepth) throw new TypeError("The value is nested too deeply (or holds a cycle)");
  if (value === null || value === undefined) {
    out.putUint8(Type.nothing);
  } else if (value === true) {
    out.putUint8(Type.true);
  } else if (value === false) {
    out.putUint8(Type.false);
  } else if (typeof value === "number") {
    putNumber(out, value);
  } else if (typeof value === "bigint") {
    putBigInt(out, value);
  } else if (value instanceof Float64) {
    putReal(out, value.value);
  } else if (typeof value === "string") {
    // TextEncoder would silently turn a lone surrogate into U+FFFD.
    if (loneSurrogate.test(value)) throw new TypeError("The text is not well-formed UTF-16");
    putText(out, Type.string, value);
  } else if (value instanceof Uint8Array) {
    out.putUint8(Type.uint8Array);
    out.putSize(value.length);
    out.putBytes(value);
  } else if (value instanceof Int32Array) {
    out.putUint8(Type.int32Array);
    out.putSize(value.length);
    out.align(4);
    for (const element of value) out.putInt32(element);
  } else if (value instanceof BigInt64Array) {
    out.putUint8(Type.int64Array);
    out.putSize(value.length);
    out.align(8);
    for (const element of value) out.putInt64(element);
  } else if (value instanceof Float64Array) {
    out.putUint8(Type.float64Array);
    out.putSize(value.length);
    out.align(8);
    for (const element of value) out.putFloat64(element);
  } else if (value instanceof Float32Array) {
    out.putUint8(Type.float32Array);
    out.putSize(value.length);
    out.align(4);
    for (const element of value) out.putFloat32(element);
  } else if (Array.isArray(value)) {
    out.putUint8(Type.list);
    out.putSize(value.length);
    for (const element of value) putValue(out, element, depth + 1);
  } else if (value instanceof Map) {
    out.putUint8(Type.map);
    out.putSize(value.size);
    for (const [key, entry] of value) {
      putValue(out, key, depth + 1);
      putValue(out, entry, depth + 1);
    }
  } else {
    const kind = typeof value === "object" ? (value.constructor?.name ?? "object") : typeof value;
    throw new TypeError(`The host bridge cannot carry a value of type ${kind}`);
  }
}

/** Encodes one value; nothing (null or undefined) becomes an empty message. */
export function encodeMessage(value: unknown): Uint8Array {
  if (value === null || value === undefined) return new Uint8Array(0);
  const out = new WriteBuffer();
  putValue(out, value, 0);
  return out.result();
}

class ReadBuffer {
  private readonly view: DataView;
  position = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  private take(count: number): number {
    if (count > this.remaining) {
      throw new MessageCodecError(
        `Message corrupted: truncated, ${count} bytes needed at byte ${this.position}, ${this.remaining} left`,
      );
    }
    const at = this.position;
    this.position += count;
    return at;
  }

  getUint8(): number {
    return this.bytes[this.take(1)]!;
  }
  getUint16(): number {
    return this.view.getUint16(this.take(2), true);
  }
  getUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }
  getInt32(): number {
    return this.view.getInt32(this.take(4), true);
  }
  getInt64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }
  getFloat32(): number {
    return this.view.getFloat32(this.take(4), true);
  }
  getFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }
  getBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.slice(at, at + count);
  }
  align(width: number): void {
    this.take((width - (this.position % width)) % width);
  }
  getSize(): number {
    const first = this.getUint8();
    if (first < 254) return first;
    return first === 254 ? this.getUint16() : this.getUint32();
  }
  /** A size whose payload (`width` bytes per unit) must still fit in the message. */
  getBoundedSize(width: number, alignment = 1): number {
    const at = this.position;
    const size = this.getSize();
    const pad = (alignment - (this.position % alignment)) % alignment;
    if (size * width + pad > this.remaining) {
      throw new MessageCodecError(
        `Message corrupted: the size ${size} at byte ${at} runs past the end of the message`,
      );
    }
    return size;
  }
}

function getText(input: ReadBuffer): string {
  const at = input.position;
  const bytes = input.getBytes(input.getBoundedSize(1));
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new MessageCodecError(`Message corrupted: the text at byte ${at} is not valid UTF-8`);
  }
}

function getLargeInt(input: ReadBuffer): bigint {
  const at = input.position;
  const text = getText(input);
  const match = /^(-?)([0-9a-fA-F]+)$/.exec(text);
  if (!match) {
    throw new MessageCodecError(`Message corrupted: the large integer at byte ${at} is not hex`);
  }
  const magnitude = BigInt("0x" + match[2]);
  return match[1] ? -magnitude : magnitude;
}

function getValue(input: ReadBuffer, depth: number): unknown {
  if (depth > maxDepth) throw new MessageCodecError("Message corrupted: nested too deeply");
  const at = input.position;
  const type = input.getUint8();
  switch (type) {
    case Type.nothing:
      return null;
    case Type.true:
      return true;
    case Type.false:
      return false;
    case Type.int32:
      return input.getInt32();
    case Type.int64: {
      const value = input.getInt64();
      const asNumber = Number(value);
      return Number.isSafeInteger(asNumber) ? asNumber : value;
    }
    case Type.largeInt:
      return getLargeInt(input);
    case Type.float64:
      input.align(8);
      return input.getFloat64();
    case Type.string:
      return getText(input);
    case Type.uint8Array:
      return input.getBytes(input.getBoundedSize(1));
    case Type.int32Array: {
      const result = new Int32Array(input.getBoundedSize(4, 4));
      input.align(4);
      for (let i = 0; i < result.length; i++) result[i] = input.getInt32();
      return result;
    }
    case Type.int64Array: {
      const result = new BigInt64Array(input.getBoundedSize(8, 8));
      input.align(8);
      for (let i = 0; i < result.length; i++) result[i] = input.getInt64();
      return result;
    }
    case Type.float64Array: {
      const result = new Float64Array(input.getBoundedSize(8, 8));
      input.align(8);
      for (let i = 0; i < result.length; i++) result[i] = input.getFloat64();
      return result;
    }
    case Type.float32Array: {
      const result = new Float32Array(input.getBoundedSize(4, 4));
      input.align(4);
      for (let i = 0; i < result.length; i++) result[i] = input.getFloat32();
      return result;
    }
    case Type.list: {
      // Every element takes at least its type byte.
      const result: unknown[] = new Array<unknown>(input.getBoundedSize(1));
      for (let i = 0; i < result.length; i++) result[i] = getValue(input, depth + 1);
      return result;
    }
    case Type.map: {
      const size = input.getBoundedSize(2);
      const result = new Map<unknown, unknown>();
      for (let i = 0; i < size; i++) {
        const key = getValue(input, depth + 1);
        result.set(key, getValue(input, depth + 1));
      }
      return result;
    }
    default:
      throw new MessageCodecError(`Message corrupted: unknown type byte ${type} at byte ${at}`);
  }
}

/** Decodes a message that must hold exactly one value; an empty message is nothing. */
export function decodeMessage(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  const input = new ReadBuffer(bytes);
  const value = getValue(input, 0);
  if (input.remaining > 0) throw new MessageCodecError("Message corrupted");
  return value;
}
