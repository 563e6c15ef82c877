// Fuzzes the host-bridge decoder with random and mutated byte strings and prints how
// many it tried, how long that took and which errors it met. Any error other than the
// codec's own is a fault, and the run exits non-zero.
//   node bench/codec_fuzz.mjs [count] [seed]
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { runnerImport } from "vite";

const count = Number(process.argv[2] ?? 200_000);
const seed = Number(process.argv[3] ?? 20261220);
const codecPath = fileURLToPath(new URL("../src/host_bridge/message_codec.ts", import.meta.url));
const { module: codec } = await runnerImport(codecPath, { configFile: false, logLevel: "error" });
const { encodeMessage, decodeMessage, Float64, MessageCodecError } = codec;

// mulberry32: small, fast and repeatable from the seed.
let state = seed >>> 0;
function random() {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const below = (n) => Math.floor(random() * n);
const randomBytes = (length) => Uint8Array.from({ length }, () => below(256));

// Valid messages holding every type, to mutate.
const seeds = [
  ["Hi", false],
  [null],
  ["busy", "Try later", new Map([["n", 1]])],
  ["a".repeat(300), true, -7, 2 ** 40, 2n ** 62n, -(2n ** 70n)],
  [new Float64(2), 0.5, Number.NaN, -0],
  new Map([
    ["bytes", Uint8Array.of(1, 2, 3)],
    [1, Int32Array.of(1, -1)],
    [true, BigInt64Array.of(-1n, 5n)],
    [null, Float64Array.of(0.5, -1e300)],
    ["f", Float32Array.of(1, 2.5)],
  ]),
  [[[[]]], [["é€", "\u{1f600}"]]],
  "x".repeat(70_000),
].map(encodeMessage);

const join = (...parts) => {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

function mutate(bytes) {
  let out = bytes;
  const edits = 1 + below(4);
  for (let i = 0; i < edits; i++) {
    const at = below(out.length + 1);
    const head = out.subarray(0, at);
    const tail = out.subarray(at);
    switch (below(6)) {
      case 0: // flip a byte
        out = join(head, Uint8Array.of(below(256)), tail.subarray(1));
        break;
      case 1: // insert a byte
        out = join(head, Uint8Array.of(below(256)), tail);
        break;
      case 2: // delete a byte
        out = join(head, tail.subarray(1));
        break;
      case 3: // truncate
        out = head;
        break;
      case 4: // a longer size form where a short one was
        out = join(head, Uint8Array.of(below(2) ? 254 : 255), tail);
        break;
      default: // repeat a slice
        out = join(head, out.subarray(below(at + 1), at).subarray(0, 64), tail);
    }
  }
  return out;
}

const errors = new Map();
let decoded = 0;
let faults = 0;
let decoding = 0; // time spent in the decoder alone, without making the inputs
const started = performance.now();
for (let i = 0; i < count; i++) {
  const bytes = i % 2 ? randomBytes(below(48)) : mutate(seeds[below(seeds.length)]);
  const before = performance.now();
  try {
    decodeMessage(bytes);
    decoding += performance.now() - before;
    decoded++;
  } catch (error) {
    if (!(error instanceof MessageCodecError)) {
      faults++;
      if (faults <= 5) console.error("Not a codec error:", error, Array.from(bytes.slice(0, 64)));
      continue;
    }
    decoding += performance.now() - before;
    const kind = error.message.replace(/\d+/g, "N").replace(/"[^"]*"/g, '"…"');
    errors.set(kind, (errors.get(kind) ?? 0) + 1);
  }
}
const elapsed = performance.now() - started;

console.log(`codec fuzz: ${count} inputs (seed ${seed}) in ${elapsed.toFixed(0)} ms in all`);
console.log(
  `  decoding alone: ${decoding.toFixed(0)} ms, ${((decoding * 1000) / count).toFixed(2)} µs per input`,
);
console.log(
  `  decoded: ${decoded}, codec errors: ${count - decoded - faults}, other errors: ${faults}`,
);
for (const [kind, n] of [...errors].sort((a, b) => b[1] - a[1])) console.log(`  ${n}\t${kind}`);
if (faults > 0) process.exit(1);
