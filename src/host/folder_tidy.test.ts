import { isLeftover } from "./folder_tidy";
import { encodeWave } from "./tts/wave_file";

const whole = encodeWave([new Int16Array(1000).fill(7)], 22050);

/** A WAVE with a LIST chunk of `listBytes` (odd sizes padded) before its data. */
function withList(listBytes: number): Uint8Array {
  const padded = listBytes + (listBytes % 2);
  const data = whole.subarray(36);
  const out = new Uint8Array(36 + 8 + padded + data.length);
  out.set(whole.subarray(0, 36));
  out.set(
    [..."LIST"].map((c) => c.charCodeAt(0)),
    36,
  );
  new DataView(out.buffer).setUint32(40, listBytes, true);
  out.set(data, 44 + padded);
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  return out;
}

function patched(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
}

const oggHead = new Uint8Array([..."OggS"].map((c) => c.charCodeAt(0)).concat(Array(60).fill(1)));

describe("isLeftover", () => {
  it.each([
    ["a whole WAVE", "Morning.wav", whole, false],
    ["a WAVE with a LIST chunk before its data", "Tagged.wav", withList(26), false],
    ["a WAVE with an odd-sized chunk, padded", "Odd.wav", withList(25), false],
    ["an empty file", "Morning.wav", new Uint8Array(0), true],
    ["a WAVE cut short", "Cut.wav", whole.subarray(0, 1200), true],
    [
      "a WAVE whose sizes were never filled in",
      "Open.wav",
      patched(patched(whole, 4, 36), 40, 0),
      true,
    ],
    ["a RIFF size that disagrees", "Riff.wav", patched(whole, 4, 99), true],
    ["a data size that disagrees", "Data.wav", patched(whole, 40, 12), true],
    ["the browser's swap copy of a write", "Morning.wav.crswap", whole, true],
    ["a numbered swap copy", "Morning.wav.1.crswap", new Uint8Array(10), true],
    ["an Ogg file, which has no length field", "Clip.ogg", oggHead, false],
    ["a short file of another kind", "Note.mp3", new Uint8Array([0xff, 0xfb, 0x90]), false],
  ])("%s (%s): a leftover %s", (_case, name, bytes, leftover) => {
    expect(isLeftover(name, bytes.length, bytes.subarray(0, 512))).toBe(leftover);
  });
});
