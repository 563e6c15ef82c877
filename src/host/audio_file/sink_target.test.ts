/// <reference types="node" />
// @vitest-environment node
import { SinkTarget } from "./sink_target";

/**
 * The two calls the tests make in a muxer's place: `_write` for each piece, then `_finalize`,
 * without which the bytes still gathered never reach the sink.
 */
interface Writes {
  _write(data: Uint8Array, at: number): void;
  _finalize(): Promise<void>;
}

/** A file's bytes as a sink gets them, and how many writes it took. */
function file() {
  let bytes = new Uint8Array(0);
  let size = 0;
  let writes = 0;
  return {
    get bytes() {
      return bytes.subarray(0, size);
    },
    get writes() {
      return writes;
    },
    write(data: Uint8Array, at: number) {
      writes++;
      // Grown by doubling, so thousands of appends don't each copy the whole file; a gap reads as
      // zeros until it is filled.
      if (at + data.length > bytes.length) {
        const grown = new Uint8Array(Math.max(at + data.length, bytes.length * 2));
        grown.set(bytes);
        bytes = grown;
      }
      // Copied before returning: the target passes a view of its own buffer, which its next writes
      // fill again.
      bytes.set(data, at);
      size = Math.max(size, at + data.length);
    },
  };
}

/**
 * The seed is the step's index, so a header set again carries other bytes than the first, and a
 * lost or misordered rewrite shows.
 */
const filled = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff);

describe("the muxers' target", () => {
  it.each([
    ["packets one after another", [...Array(5000).keys()].map((i) => [i * 300, 300])],
    [
      "a header set again at the start after 3 MB",
      [[0, 100], ...[...Array(10_000).keys()].map((i) => [100 + i * 300, 300]), [0, 100]],
    ],
    [
      "a header set again within what is gathered",
      [
        [0, 40],
        [40, 5000],
        [4, 8],
      ],
    ],
    [
      "a write larger than its buffer",
      [
        [0, 10],
        [10, 1_500_000],
        [1_500_010, 10],
      ],
    ],
    [
      "a gap left and filled later",
      [
        [0, 10],
        [100, 10],
        [10, 90],
      ],
    ],
  ])("%s: writes the same bytes as each write alone would", async (_, steps) => {
    const gathered = file();
    const alone = file();
    const target = new SinkTarget(gathered) as unknown as Writes;
    steps.forEach(([at, length], i) => {
      const data = filled(length, i);
      target._write(data, at);
      // The muxer may fill its buffer again at once: what was written must not be held.
      data.fill(0xee);
      alone.write(filled(length, i), at);
    });
    await target._finalize();
    expect(Buffer.from(gathered.bytes).equals(Buffer.from(alone.bytes))).toBe(true);
  });

  it("gathers small writes into runs of a mebibyte", async () => {
    const gathered = file();
    const target = new SinkTarget(gathered) as unknown as Writes;
    for (let i = 0; i < 20_000; i++) target._write(filled(250, i), i * 250);
    await target._finalize();
    expect(gathered.bytes.length).toBe(5_000_000);
    // A run ends before the packet that would overflow it: 4194 packets of 250 make 1,048,500
    // bytes, so four such runs and a last one of 806,000 come to five writes.
    expect(gathered.writes).toBeLessThanOrEqual(6);
  });
});
