// WAVE files: made whole from samples in hand (small files, tests), or their header alone for a
// file written as its samples come (audio_file/), rewritten with the sizes at the end.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A RIFF WAVE header for 16-bit mono PCM of `dataBytes` bytes, its `data` chunk's header last, so
 * the samples follow it; a title, when there is one, in a LIST INFO chunk before them.
 */
export function waveHeader(sampleRate: number, dataBytes: number, title = ""): Uint8Array {
  const name = new TextEncoder().encode(title);
  // INAM's text ends with a NUL and every chunk is padded to an even length.
  const nameBytes = name.length + 1 + ((name.length + 1) % 2);
  const listBytes = title === "" ? 0 : 8 + 4 + 8 + nameBytes;
  const header = new Uint8Array(44 + listBytes);
  const view = new DataView(header.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, header.length - 8 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  let at = 36;
  if (listBytes > 0) {
    ascii(at, "LIST");
    view.setUint32(at + 4, listBytes - 8, true);
    ascii(at + 8, "INFO");
    ascii(at + 12, "INAM");
    view.setUint32(at + 16, nameBytes, true);
    header.set(name, at + 20);
    at += listBytes;
  }
  ascii(at, "data");
  view.setUint32(at + 4, dataBytes, true);
  return header;
}

/** The samples' bytes as WAVE keeps them, little-endian: a view where the platform is. */
export function waveBytes(samples: Int16Array): Uint8Array {
  if (littleEndian) return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const out = new Uint8Array(samples.byteLength);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return out;
}

/** A RIFF WAVE file: PCM, 16-bit, mono. */
export function encodeWave(chunks: readonly Int16Array[], sampleRate: number): Uint8Array {
  const dataBytes = chunks.reduce((sum, c) => sum + c.byteLength, 0);
  const header = waveHeader(sampleRate, dataBytes);
  const out = new Uint8Array(header.length + dataBytes);
  out.set(header);
  let at = header.length;
  for (const chunk of chunks) {
    out.set(waveBytes(chunk), at);
    at += chunk.byteLength;
  }
  return out;
}
