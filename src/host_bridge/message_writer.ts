import { Float64, maxDepth, Type } from "./message_types";

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

const utf8Encoder = new TextEncoder();
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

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

// Hex digits, as the Android host's BigInteger writes and reads them.
const largeIntText = (value: bigint) =>
  value < 0n ? "-" + (-value).toString(16) : value.toString(16);

function putBigInt(out: WriteBuffer, value: bigint): void {
  if (value >= int64Min && value <= int64Max) {
    out.putUint8(Type.int64);
    out.putInt64(value);
  } else {
    putText(out, Type.largeInt, largeIntText(value));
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

/** The key the receiver reads back; objects read back as fresh objects, never equal. */
function keyAsRead(key: unknown): unknown {
  if (key === null || key === undefined) return null;
  if (key instanceof Float64) return key.value;
  if (typeof key === "string") return key.replace(loneSurrogate, "\uFFFD");
  if (typeof key === "bigint") {
    if (key < int64Min || key > int64Max) return largeIntText(key);
    return Number.isSafeInteger(Number(key)) ? Number(key) : key;
  }
  return key;
}

// Keys that differ here but are equal once read (5 and 5n, 2 and Float64(2)) would
// silently lose an entry at the receiver.
function refuseCollidingKeys(map: Map<unknown, unknown>): void {
  const seen = new Map<unknown, unknown>();
  for (const key of map.keys()) {
    const read = keyAsRead(key);
    if (seen.has(read)) {
      throw new TypeError(
        `The map's keys ${describeKey(seen.get(read))} and ${describeKey(key)} would be read as one key`,
      );
    }
    seen.set(read, key);
  }
}

function describeKey(key: unknown): string {
  if (typeof key === "bigint") return `${key}n`;
  if (key instanceof Float64) return `Float64(${key.value})`;
  if (typeof key === "string") return JSON.stringify(key);
  return String(key);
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
    // A lone surrogate becomes U+FFFD, as TextEncoder writes it.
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
    refuseCollidingKeys(value);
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
