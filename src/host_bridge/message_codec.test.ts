import fc from "fast-check";
import { decodeMessage, encodeMessage, Float64, MessageCodecError } from "./message_codec";

const hex = (text: string) =>
  Uint8Array.from(text.match(/[0-9a-f]{2}/gi) ?? [], (byte) => parseInt(byte, 16));
const zeros = (count: number) => "00".repeat(count);
const ascii = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, "0")).join("");

// [what, value sent, bytes on the wire, value decoded (when it differs)]
const fixtures: [string, unknown, Uint8Array, unknown?][] = [
  ["toast request", ["Hi", false], hex("0c 02 07 02 48 69 02")],
  ["success reply holding nothing", [null], hex("0c 01 00")],
  ["true", true, hex("01")],
  ["int32", -2, hex("03 fe ff ff ff")],
  ["int64 number", 2 ** 40, hex("04 0000000000010000")],
  ["int64 beyond the safe range", 2n ** 62n, hex("04 0000000000000040")],
  ["int64 bigint in the safe range", 5n, hex("04 0500000000000000"), 5],
  [
    "large integer, read as its text",
    -(2n ** 64n),
    hex("05 12" + ascii("-10000000000000000")),
    "-10000000000000000",
  ],
  ["whole real", new Float64(2), hex("06" + zeros(7) + "0000000000000040"), 2],
  ["fraction", 0.5, hex("06" + zeros(7) + "000000000000e03f")],
  ["negative zero", -0, hex("06" + zeros(7) + "0000000000000080")],
  ["real in a list, aligned", ["a", 1.5], hex("0c 02 07 01 61 06 00 00 000000000000f83f")],
  ["text of 253 bytes", "a".repeat(253), hex("07 fd" + "61".repeat(253))],
  ["text of 254 bytes", "a".repeat(254), hex("07 fe fe00" + "61".repeat(254))],
  ["text of 65536 bytes", "a".repeat(65536), hex("07 ff 00000100" + "61".repeat(65536))],
  ["UTF-8 text", "é€", hex("07 05 c3a9 e282ac")],
  ["lone surrogate, as U+FFFD", "a\ud800", hex("07 04 61 efbfbd"), "a\ufffd"],
  [
    "map",
    new Map<unknown, unknown>([
      ["a", 1],
      [2, null],
    ]),
    hex("0d 02 07 01 61 03 01000000 03 02000000 00"),
  ],
  ["bytes", Uint8Array.of(1, 2), hex("08 02 01 02")],
  ["int32 array", Int32Array.of(1, -1), hex("09 02 0000 01000000 ffffffff")],
  ["int64 array", BigInt64Array.of(-1n), hex("0a 01" + zeros(6) + "ffffffffffffffff")],
  ["double array", Float64Array.of(0.5), hex("0b 01" + zeros(6) + "000000000000e03f")],
  ["float array", Float32Array.of(1), hex("0e 01 0000 0000803f")],
  [
    "toast request with a 254-byte text",
    ["a".repeat(254), false],
    hex("0c 02 07 fe fe00" + "61".repeat(254) + "02"),
  ],
];

describe("message codec", () => {
  it.each(fixtures)("encodes and decodes %s byte for byte", (_, value, bytes, decoded) => {
    expect(encodeMessage(value)).toEqual(bytes);
    expect(decodeMessage(bytes)).toEqual(decoded === undefined ? value : decoded);
  });

  it.each([
    ["a non-hex text", hex("05 02 7a 7a"), "zz"],
    ["an empty text", hex("05 00"), ""],
    ["its text inside a list", hex("0c 01 05 02 2d 31"), ["-1"]],
  ])("reads a large integer (type 5) like a text: %s", (_, bytes, decoded) => {
    expect(decodeMessage(bytes)).toEqual(decoded);
  });

  it("gives its own error for a text longer than the longest string the engine holds", () => {
    const size = 2 ** 29;
    const bytes = new Uint8Array(6 + size).fill(0x61);
    bytes.set([0x05, 0xff]);
    new DataView(bytes.buffer).setUint32(2, size, true);
    expect(() => decodeMessage(bytes)).toThrow(MessageCodecError);
    expect(() => decodeMessage(bytes)).toThrow(/cannot be held/);
  });

  it.each([
    ["an integer and its bigint", [5, 5n], /keys 5 and 5n/],
    ["an integer and the same real", [2, new Float64(2)], /keys 2 and Float64\(2\)/],
    ["null and undefined", [null, undefined], /keys null and undefined/],
    ["a lone surrogate and U+FFFD", ["\ud800", "\ufffd"], /would be read as one key/],
    ["a large integer and its text", [2n ** 64n, "10000000000000000"], /would be read as one/],
  ])("refuses a map whose keys collide once read: %s", (_, keys, message) => {
    const map = new Map(keys.map((key, i) => [key, i]));
    expect(() => encodeMessage([map])).toThrow(TypeError);
    expect(() => encodeMessage([map])).toThrow(message);
  });

  it("keeps a map whose keys stay distinct once read", () => {
    const map = new Map<unknown, unknown>([
      [2 ** 60, "real"],
      [2n ** 60n, "bigint"],
      [[1], "a list"],
      [[1], "another list"],
    ]);
    expect((decodeMessage(encodeMessage(map)) as Map<unknown, unknown>).size).toBe(4);
  });

  it("sends nothing as zero bytes and reads zero bytes as nothing", () => {
    expect(encodeMessage(null)).toEqual(new Uint8Array(0));
    expect(encodeMessage(undefined)).toEqual(new Uint8Array(0));
    expect(decodeMessage(new Uint8Array(0))).toBeNull();
  });

  it("counts alignment from the start of the message, not of its buffer", () => {
    const bytes = hex("ffffff 0c 02 07 01 61 06 00 00 000000000000f83f").subarray(3);
    expect(decodeMessage(bytes)).toEqual(["a", 1.5]);
  });

  it("fails on every truncation of a valid message", () => {
    for (const [, , bytes] of fixtures.filter(([, , b]) => b.length < 300)) {
      for (let length = 1; length < bytes.length; length++) {
        expect(() => decodeMessage(bytes.subarray(0, length))).toThrow(MessageCodecError);
      }
    }
  });

  it.each([
    ["bytes left over", hex("0c 01 00 00"), /^Message corrupted$/],
    ["a second value", hex("01 01"), /^Message corrupted$/],
    ["an unknown type", hex("0f"), /unknown type byte 15/],
    ["an unknown type in a list", hex("0c 01 ff"), /unknown type byte 255/],
    ["a size past the end", hex("07 05 61"), /runs past the end/],
    ["a list longer than the message", hex("0c fe ffff 00"), /runs past the end/],
    ["a typed array longer than the message", hex("0b ff ffffff7f"), /runs past the end/],
    ["invalid UTF-8", hex("07 02 c3 28"), /not valid UTF-8/],
    ["lists nested past any real message", hex("0c01".repeat(5000) + "00"), /nested too deeply/],
  ])("rejects %s with a codec error", (_, bytes, message) => {
    expect(() => decodeMessage(bytes)).toThrow(MessageCodecError);
    expect(() => decodeMessage(bytes)).toThrow(message);
  });

  it.each([
    ["an object", { a: 1 }],
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
    ["a typed array it has no type for", Int16Array.of(1)],
  ])("refuses to encode %s", (_, value) => {
    expect(() => encodeMessage([value])).toThrow(TypeError);
  });

  it("refuses to encode a cycle", () => {
    const list: unknown[] = [];
    list.push(list);
    expect(() => encodeMessage(list)).toThrow(/nested too deeply/);
  });
});

const hexText = (b: bigint) => (b < 0n ? "-" + (-b).toString(16) : b.toString(16));

// Every value the codec can carry, with the value it decodes to.
const carried = fc.letrec<{ value: [unknown, unknown] }>((tie) => {
  const same = (arb: fc.Arbitrary<unknown>) => arb.map((v): [unknown, unknown] => [v, v]);
  const wellFormed = fc
    .string({ unit: "binary", maxLength: 40 })
    .filter((s) => !/[\ud800-\udfff]/.test(s.replace(/[\ud800-\udbff][\udc00-\udfff]/g, "")));
  const key = fc.oneof(wellFormed, fc.integer(), fc.boolean());
  return {
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      same(fc.constantFrom(null, true, false)),
      same(fc.integer()),
      same(fc.maxSafeInteger()),
      fc
        .bigInt()
        .filter((b) => !Number.isSafeInteger(Number(b)) || b > 2n ** 53n)
        .map((b): [unknown, unknown] => [b, BigInt.asIntN(64, b) === b ? b : hexText(b)]),
      same(fc.double()),
      fc.double().map((d): [unknown, unknown] => [new Float64(d), d]),
      same(wellFormed),
      same(fc.uint8Array({ maxLength: 20 })),
      same(fc.int32Array({ maxLength: 10 })),
      same(fc.bigInt64Array({ maxLength: 10 })),
      same(fc.float64Array({ maxLength: 10 })),
      same(fc.float32Array({ maxLength: 10 })),
      fc
        .array(tie("value"), { maxLength: 5 })
        .map((items): [unknown, unknown] => [items.map(([v]) => v), items.map(([, d]) => d)]),
      fc
        .uniqueArray(fc.tuple(key, tie("value")), { maxLength: 4, selector: ([k]) => k })
        .map((entries): [unknown, unknown] => [
          new Map(entries.map(([k, [v]]) => [k, v])),
          new Map(entries.map(([k, [, d]]) => [k, d])),
        ]),
    ),
  };
}).value;

// Valid messages with a few bytes overwritten: most still decode, many to odd values.
const mutatedBytes = fc
  .tuple(carried, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }))
  .map(([[value], edits]) => {
    const bytes = encodeMessage(value);
    for (const [at, byte] of edits) if (bytes.length > 0) bytes[at % bytes.length] = byte;
    return bytes;
  });

describe("message codec properties", () => {
  it("gives back every value it can carry", () => {
    fc.assert(
      fc.property(carried, ([value, decoded]) => {
        expect(decodeMessage(encodeMessage(value))).toEqual(decoded);
      }),
      { numRuns: 500 },
    );
  });

  it("reads back the same value after re-encoding anything it decoded", () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), mutatedBytes), (bytes) => {
        let first: unknown;
        try {
          first = decodeMessage(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(MessageCodecError);
          return;
        }
        expect(decodeMessage(encodeMessage(first))).toEqual(first);
      }),
      { numRuns: 3000 },
    );
  });

  it("meets random and mutated bytes with its own errors only", () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), mutatedBytes), (bytes) => {
        try {
          decodeMessage(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(MessageCodecError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
