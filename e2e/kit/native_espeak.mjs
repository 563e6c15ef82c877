// The anchor of the browser tests and the benchmarks: Debian's native espeak-ng on the same
// texts, in the same run, at the app's normal speed and voice (175 words a minute, British
// English) unless told otherwise. Its files are in the page cache: a process can be started
// fresh, its disk cache cannot be emptied without root.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SOUND_LEVEL, waveSeconds } from "./wave.mjs";

let dir = null;
const VOICE = ["-v", "en-gb", "-s", "175"];
const SOUND = SOUND_LEVEL * 32768;

/** The text in a file: a long text as an argument could pass the command line's limit. */
function textFile(text) {
  if (!dir) {
    dir = mkdtempSync(join(tmpdir(), "vocra-native-"));
    // An hour's render is over 100 MB: left behind by every test process, they fill the disk.
    const made = dir;
    process.once("exit", () => rmSync(made, { recursive: true, force: true }));
  }
  const path = join(dir, `text-${text.length}.txt`);
  writeFileSync(path, text);
  return path;
}

/**
 * The WAVE file native espeak-ng writes of `text` (`espeak-ng -w`), by default with the
 * British voice at 175 words a minute.
 * @param {string} text
 * @param {{ voice?: string, wpm?: number }} [options]
 * @returns {Buffer}
 */
export function nativeWave(text, { voice = "en-gb", wpm = 175 } = {}) {
  const input = textFile(text);
  const out = join(dir, `native-${wpm}.wav`);
  execFileSync("espeak-ng", ["-v", voice, "-s", String(wpm), "-f", input, "-w", out]);
  return readFileSync(out);
}

/** One process renders the text to a file, as `espeak-ng -w`: its time and the file's length. */
export function nativeRender(text) {
  const input = textFile(text);
  const out = join(dir, "render.wav");
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("espeak-ng", [...VOICE, "-w", out, "-f", input]);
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
