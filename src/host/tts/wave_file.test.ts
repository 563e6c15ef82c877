/*
 * Reads encoded files back byte by byte through a DataView, so the header's offsets, sizes and
 * byte order are checked apart from the code that wrote them.
 */
import { encodeWave } from "./wave_file";

describe("encodeWave", () => {
  it("writes a RIFF PCM 16-bit mono header with the right sizes, then the samples", () => {
    const wave = encodeWave([new Int16Array([1, -2]), new Int16Array([32767])], 22050);
    const view = new DataView(wave.buffer);
    const text = (at: number) => String.fromCharCode(...wave.subarray(at, at + 4));
    expect(wave.length).toBe(44 + 6);
    // The RIFF size leaves out its own tag and size field: 50 bytes in all, less 8, is 42.
    expect([text(0), view.getUint32(4, true), text(8), text(12)]).toEqual([
      "RIFF",
      42,
      "WAVE",
      "fmt ",
    ]);
    expect([
      view.getUint32(16, true), // fmt size
      view.getUint16(20, true), // PCM
      view.getUint16(22, true), // channels
      view.getUint32(24, true), // sample rate
      view.getUint32(28, true), // byte rate
      view.getUint16(32, true), // block align
      view.getUint16(34, true), // bits
    ]).toEqual([16, 1, 1, 22050, 44100, 2, 16]);
    expect([text(36), view.getUint32(40, true)]).toEqual(["data", 6]);
    // The two chunks must lie end to end, so the second one's sample is at 48, right after 44 and
    // 46.
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([
      1, -2, 32767,
    ]);
  });

  it("writes an empty data chunk for no samples", () => {
    // With no samples the RIFF size is still 36, the 44 header bytes less 8.
    const view = new DataView(encodeWave([], 22050).buffer);
    expect([view.byteLength, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([
      44, 36, 0,
    ]);
  });
});
