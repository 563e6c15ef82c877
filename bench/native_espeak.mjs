// The anchor: Debian's native espeak-ng on the same texts, in the same run.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "vocra-bench-native-"));

function textFile(text) {
  const path = join(dir, `text-${text.length}.txt`);
  writeFileSync(path, text);
  return path;
}

/** Milliseconds from the start of the process to its first audio sample, and its peak memory. */
export function nativeFirstAudio(text) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("espeak-ng", ["-v", "gmw/en", "--stdout", "-f", textFile(text)]);
    let bytes = 0;
    child.stdout.on("data", (chunk) => {
      bytes += chunk.length;
      if (bytes <= 44) return; // the WAVE header comes first
      const ms = performance.now() - started;
      // Let it run on a little, reading its peak memory while it lives; a short text may end first.
      let peakKiB = 0;
      const sample = () => {
        try {
          const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
          peakKiB = Math.max(peakKiB, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
        } catch {
          // already gone: the last reading stands
        }
      };
      sample();
      const sampler = setInterval(sample, 20);
      setTimeout(() => {
        clearInterval(sampler);
        sample();
        child.kill();
        resolve({ ms, peakBytes: peakKiB * 1024 });
      }, 300);
      child.stdout.removeAllListeners("data");
      // Keep reading (and dropping) its audio, so it does not stall on a full pipe.
      child.stdout.on("data", () => {});
    });
    child.on("error", reject);
  });
}

/** Render speed: seconds of audio per second of work. */
export function nativeRender(text) {
  const out = join(dir, "render.wav");
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("espeak-ng", ["-v", "gmw/en", "-w", out, "-f", textFile(text)]);
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`espeak-ng exited with ${code}`));
      const ms = performance.now() - started;
      const audioSeconds = (statSync(out).size - 44) / 44100;
      resolve({ ms, audioSeconds, speed: audioSeconds / (ms / 1000) });
    });
  });
}
