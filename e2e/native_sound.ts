// Native espeak-ng's sound for a text, measured as the audio tap measures the app's: from the
// first to the last sample above the same level.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const LEVEL = 0.01;
/** Peaks per 59 samples (2.7 ms at 22,050 Hz), as the tap's per 128 at 48 kHz. */
const STEP = 59;

/** Seconds from native espeak-ng's first sound of `text` to its last, British voice at 175 wpm. */
export function nativeSoundSeconds(text: string): number {
  const dir = mkdtempSync(join(tmpdir(), "vocra-native-sound-"));
  writeFileSync(join(dir, "text.txt"), text);
  const out = join(dir, "native.wav");
  execFileSync("espeak-ng", ["-v", "en-gb", "-s", "175", "-f", join(dir, "text.txt"), "-w", out]);
  const bytes = readFileSync(out);
  const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44));
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i += STEP) {
    let peak = 0;
    for (let j = i; j < Math.min(i + STEP, samples.length); j++) {
      peak = Math.max(peak, Math.abs(samples[j]));
    }
    if (peak / 32768 < LEVEL) continue;
    if (first < 0) first = i;
    last = i + STEP;
  }
  return first < 0 ? 0 : (last - first) / 22050;
}
