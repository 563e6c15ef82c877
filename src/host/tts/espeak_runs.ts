import type { SonicModule } from "@echogarden/sonic-wasm";
import type { Espeak, PcmSink } from "./espeak_core";
import type { SynthMessage } from "./espeak_protocol";

/**
 * Synthesizes a piece, part by part in each part's voice where it has parts. Each part is
 * followed by the next part's text, the last by what follows the piece, so every part keeps
 * the pause that closes it. Word marks are placed in the whole piece's text and output.
 */
export function synthesizeRuns(
  espeak: Espeak,
  message: SynthMessage,
  onPcm: PcmSink,
  sonic?: SonicModule | null,
): void {
  const runs = message.runs ?? [message];
  let samples = 0;
  let units = 0;
  runs.forEach((run, i) => {
    const next = runs[i + 1]?.text ?? message.next;
    const at = { samples, units };
    espeak.synthesize(
      { ...message, text: run.text, voice: run.voice, next },
      (pcm, marks) => {
        samples += pcm.length;
        onPcm(
          pcm,
          marks.map((m) => ({
            at: m.at + at.samples,
            start: m.start + at.units,
            end: m.end + at.units,
          })),
        );
      },
      sonic,
    );
    units += run.text.length;
  });
}
