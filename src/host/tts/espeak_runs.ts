import type { Espeak } from "./espeak_core";
import type { SynthMessage } from "./espeak_protocol";

/** Synthesizes a piece, part by part in each part's voice where it has parts. */
export function synthesizeRuns(
  espeak: Espeak,
  message: SynthMessage,
  onPcm: (samples: Int16Array) => void,
): void {
  for (const run of message.runs ?? [message]) {
    espeak.synthesize({ ...message, text: run.text, voice: run.voice }, onPcm);
  }
}
