// The anchor: Debian's native espeak-ng on the same texts, in the same run, at the app's normal
// speed and voice (175 words a minute, British English). Its files are in the page cache: a
// process can be started fresh, its disk cache cannot be emptied without root.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "vocra-bench-native-"));
const VOICE = ["-v", "en-gb", "-s", "175"];
/** The same level as the audio tap's sound: -40 dBFS. */
const SOUND = 0.01 * 32768;

function textFile(text) {
  const path = join(dir, `text-${text.length}.txt`);
  writeFileSync(path, text);
  return path;
}

/** Seconds of sound in a 16-bit mono WAVE file (a streaming writer may leave sizes open). */
export function waveSeconds(bytes) {
  let at = 12;
  let rate = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("latin1", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === "fmt ") rate = bytes.readUInt32LE(at + 12);
    if (id === "data") return Math.min(size, bytes.length - at - 8) / 2 / rate;
    at += 8 + size + (size % 2);
  }
  throw new Error("The file has no data chunk");
}

/** One process renders the text to a file, as `espeak-ng -w`: its time and the file's length. */
export function nativeRender(text) {
  const out = join(dir, "render.wav");
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("espeak-ng", [...VOICE, "-w", out, "-f", textFile(text)]);
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`espeak-ng exited with ${code}`));
      resolve({ ms: performance.now() - started, seconds: waveSeconds(readFileSync(out)) });
    });
  });
}

/** Calls `onSample` with each sample of a stream of 16-bit PCM after `skip` bytes, till it says stop. */
function eachSample(stream, skip, onSample) {
  let seen = 0;
  let carry = null;
  const read = (chunk) => {
    const bytes = carry ? Buffer.concat([carry, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % 2);
    carry = whole < bytes.length ? bytes.subarray(whole) : null;
    for (let i = 0; i < whole; i += 2, seen += 2) {
      if (seen >= skip && onSample(bytes.readInt16LE(i))) return stream.off("data", read);
    }
  };
  stream.on("data", read);
}

// Unbuffered, so no sample waits in stdio for a full block.
const speaker = (...args) => spawn("stdbuf", ["-o0", "espeak-ng", ...VOICE, "--stdout", ...args]);

/** A fresh process: milliseconds from its start to its first audible sample on stdout. */
export function nativeColdSound(text) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = speaker(text);
    child.on("error", reject);
    eachSample(child.stdout, 44, (sample) => {
      if (Math.abs(sample) < SOUND) return false;
      resolve(performance.now() - started);
      child.kill();
      return true;
    });
  });
}

/**
 * A process already running, told the text again on stdin once it has spoken it the first
 * time: milliseconds from writing the line to its first audible sample.
 */
export function nativeWarmSound(text) {
  return new Promise((resolve, reject) => {
    const child = speaker();
    child.on("error", reject);
    const line = text.replace(/\s+/g, " ") + "\n";
    let written = null;
    let quiet = null;
    // The first text is spoken once nothing more has come for a while.
    child.stdout.on("data", () => {
      if (written !== null) return;
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        written = performance.now();
        child.stdin.write(line);
      }, 300);
    });
    eachSample(child.stdout, 44, (sample) => {
      if (written === null || Math.abs(sample) < SOUND) return false;
      resolve(performance.now() - written);
      child.kill();
      return true;
    });
    child.stdin.write(line);
  });
}
