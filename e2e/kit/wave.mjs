// The one reader of 16-bit PCM WAVE files for the browser tests and the benchmarks: the app's
// saved files and native espeak-ng's (whose streaming writer may leave the sizes open).

/** Sound is what peaks above -40 dBFS, as the audio tap hears it. */
export const SOUND_LEVEL = 0.01;

/**
 * The format and samples of a WAVE file. `exactSizes` also checks that the RIFF and data
 * sizes are the file's own (true of a finished file; a stream's may be left open).
 * @param {Buffer} bytes
 * @param {{ exactSizes?: boolean }} [options]
 */
export function readWave(bytes, { exactSizes = false } = {}) {
  const fail = (why) => {
    throw new Error(`Not a whole WAVE file: ${why}`);
  };
  if (bytes.toString("latin1", 0, 4) !== "RIFF" || bytes.toString("latin1", 8, 12) !== "WAVE")
    fail("no RIFF/WAVE header");
  if (exactSizes && bytes.readUInt32LE(4) !== bytes.length - 8) fail("the RIFF size is wrong");
  let at = 12;
  let format = null;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("latin1", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === "fmt ") {
      format = {
        tag: bytes.readUInt16LE(at + 8),
        channels: bytes.readUInt16LE(at + 10),
        sampleRate: bytes.readUInt32LE(at + 12),
        bits: bytes.readUInt16LE(at + 22),
      };
    } else if (id === "data") {
      if (!format) fail("data before fmt");
      if (exactSizes && at + 8 + size !== bytes.length) fail("the data size is wrong");
      const length = Math.min(size, bytes.length - at - 8);
      const start = bytes.byteOffset + at + 8;
      // Copied when unaligned: an Int16Array needs an even offset.
      const samples =
        start % 2 === 0
          ? new Int16Array(bytes.buffer, start, length >> 1)
          : new Int16Array(bytes.buffer.slice(start, start + (length & ~1)));
      return {
        ...format,
        samples,
        seconds: samples.length / format.channels / format.sampleRate,
      };
    }
    at += 8 + size + (size % 2);
  }
  return fail("no data chunk");
}

/** Seconds of samples in a WAVE file. */
export const waveSeconds = (bytes) => readWave(bytes).seconds;

/**
 * Seconds from the first to the last sample above `level` (of full scale): a file's speech
 * without the silence its writer puts before or after it.
 */
export function soundSeconds(bytes, level = SOUND_LEVEL) {
  const wave = readWave(bytes);
  const loud = (v) => Math.abs(v) > level * 32768;
  const first = wave.samples.findIndex(loud);
  if (first < 0) return 0;
  return (wave.samples.findLastIndex(loud) - first) / wave.sampleRate;
}
