// The embedded engine's worker: eSpeak NG blocks while it synthesizes, so it runs here.
import createEspeak from "@echogarden/espeak-ng-emscripten";
import dataUrl from "./generated/espeak_en.data?url";
import { startEspeak } from "./espeak_core";
import type { EspeakWorkerReply, PackMessage, SynthMessage } from "./espeak_protocol";
import { synthesizeRuns } from "./espeak_runs";

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: EspeakWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function fetchData(): Promise<Uint8Array> {
  const response = await fetch(dataUrl).catch((cause: unknown) => {
    throw new Error(`The eSpeak NG data could not be fetched from ${dataUrl}`, { cause });
  });
  if (!response.ok) {
    throw new Error(`The eSpeak NG data could not be fetched: ${response.status} at ${dataUrl}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

// The data downloads while the module starts.
const data = fetchData();
data.catch(() => {}); // reported through the engine below
const engine = startEspeak(createEspeak, data);
let busy = false;
engine.then(
  (espeak) => {
    reply({ type: "ready", voices: espeak.voices });
    // Warm up only while nobody waits for speech.
    setTimeout(() => {
      if (!busy) espeak.warmUp();
    }, 100);
  },
  (error: unknown) => reply({ type: "failed", message: String(error) }),
);

scope.onmessage = async (event: MessageEvent<SynthMessage | PackMessage>) => {
  if (event.data.type === "pack") {
    const { pack } = event.data;
    // Pieces that follow wait on the same start, so the files are there before them.
    engine.then((espeak) => espeak.addPack(pack)).catch(() => {});
    return;
  }
  const { job } = event.data;
  busy = true;
  try {
    const espeak = await engine;
    if (event.data.stream) {
      synthesizeRuns(espeak, event.data, (samples) =>
        reply({ type: "pcm", job, samples }, [samples.buffer]),
      );
    } else {
      const chunks: Int16Array[] = [];
      synthesizeRuns(espeak, event.data, (samples) => chunks.push(samples));
      const samples = new Int16Array(chunks.reduce((sum, c) => sum + c.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        samples.set(chunk, at);
        at += chunk.length;
      }
      reply({ type: "pcm", job, samples }, [samples.buffer]);
    }
    reply({ type: "done", job });
  } catch (error) {
    reply({ type: "error", job, message: String(error) });
  }
};
