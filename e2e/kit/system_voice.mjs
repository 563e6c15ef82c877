// The system's speech service (speech-dispatcher on Linux) is one per machine: two browsers
// speaking through it at once cancel and reorder each other's sentences. Tests that use it take
// turns through a lock that every worker sees.
import { mkdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const LOCK = join(tmpdir(), "vocra-system-voice.lock");
// A holder that died without letting go is not waited for past this.
const STALE_MS = 240_000;

/**
 * Runs `speak` while no other test speaks through the system's voices.
 * @template T
 * @param {() => Promise<T>} speak
 * @returns {Promise<T>}
 */
export async function withSystemVoice(speak) {
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_MS)
          rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // Let go of by its holder in the meantime.
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await speak();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
