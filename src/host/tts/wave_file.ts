// A whole WAVE file made at once from samples in hand: for small files and tests. Rendered
// files are encoded and written as they come (audio_file/).
const WAVE_HEADER_BYTES = 44;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A RIFF WAVE file: PCM, 16-bit, mono. */
export function encodeWave(chunks: readonly Int16Array[], sampleRate: number): Uint8Array {
  const samples = chunks.reduce((sum, c) => sum + c.length, 0);
  const dataBytes = samples * 2;
  const out = new Uint8Array(WAVE_HEADER_BYTES + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  let at = WAVE_HEADER_BYTES;
  for (const chunk of chunks) {
    if (littleEndian) {
      out.set(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength), at);
    } else {
      for (let i = 0; i < chunk.length; i++) view.setInt16(at + i * 2, chunk[i], true);
    }
    at += chunk.byteLength;
  }
  return out;
}
