import type { SonicModule } from "@echogarden/sonic-wasm";
import type { Espeak } from "./espeak_core";
import type { SynthMessage } from "./espeak_protocol";

/**
 * Synthesizes a piece, part by part in each part's voice where it has parts. Each part is
 * followed by the next part's text, the last by what follows the piece, so every part keeps
 * the pause that closes it.
 */
export function synthesizeRuns(
  espeak: Espeak,
  message: SynthMessage,
  onPcm: (samples: Int16Array) => void,
  sonic?: SonicModule | null,
): void {
  const runs = message.runs ?? [message];
  runs.forEach((run, i) => {
    const next = runs[i + 1]?.text ?? message.next;
    espeak.synthesize({ ...message, text: run.text, voice: run.voice, next }, onPcm, sonic);
  });
}
