import { maxDepth, MessageCodecError, Type } from "./message_types";

const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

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
  } catch (error) {
    // Anything else (a text longer than the engine's longest string) is told by the caller.
    if (!(error instanceof TypeError)) throw error;
    throw new MessageCodecError(`Message corrupted: the text at byte ${at} is not valid UTF-8`);
  }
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
    case Type.float64:
      input.align(8);
      return input.getFloat64();
    // The format reads a large integer like a text and leaves its digits to the receiver.
    case Type.largeInt:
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
  let value: unknown;
  try {
    value = getValue(input, 0);
  } catch (error) {
    if (error instanceof MessageCodecError) throw error;
    // A huge but well-formed size can pass every check and still exceed what the engine
    // can hold (a text past the longest string, a map past its largest size).
    throw new MessageCodecError(
      `Message corrupted: the value at byte ${input.position} cannot be held (${String(error)})`,
      { cause: error },
    );
  }
  if (input.remaining > 0) throw new MessageCodecError("Message corrupted");
  return value;
}
