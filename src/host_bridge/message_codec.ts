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
 * | bigint beyond 64 bits                  | 5         | string: its hex digits, as the |
 * |                                        |           |   Android host's BigInteger    |
 * | any other number (fractions, NaN,      | 6         | number                         |
 * |   ±Infinity, -0, unsafe magnitudes)    |           |                                |
 * | `new Float64(x)`                       | 6         | number                         |
 * | string (a lone surrogate as U+FFFD)    | 7         | string                         |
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
 *
 * A map whose keys would be equal once read (5 and 5n, 2 and `new Float64(2)`, a lone
 * surrogate and U+FFFD) is refused: the receiver would silently keep only one entry.
 *
 * The messages: the five operations' requests and replies (host_channels.ts), and the host's
 * text-to-speech events, host to app (tts_events.ts).
 */

export { Float64, MessageCodecError } from "./message_types";
export { encodeMessage } from "./message_writer";
export { decodeMessage } from "./message_reader";
