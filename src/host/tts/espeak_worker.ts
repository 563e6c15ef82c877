// The embedded engine's worker: eSpeak NG blocks while it synthesizes, so it runs here.
import createEspeak from "@echogarden/espeak-ng-emscripten";
import dataUrl from "./generated/espeak_en.data?url";
import { startEspeak, type Espeak } from "./espeak_core";
import type { EspeakWorkerReply, SynthMessage } from "./espeak_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: EspeakWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function boot(): Promise<Espeak> {
  const response = await fetch(dataUrl).catch((cause: unknown) => {
    throw new Error(`The eSpeak NG data could not be fetched from ${dataUrl}`, { cause });
  });
  if (!response.ok) {
    throw new Error(`The eSpeak NG data could not be fetched: ${response.status} at ${dataUrl}`);
  }
  return startEspeak(createEspeak, new Uint8Array(await response.arrayBuffer()));
}

const engine = boot();
engine.then(
  (espeak) => reply({ type: "ready", voices: espeak.voices }),
  (error: unknown) => reply({ type: "failed", message: String(error) }),
);

scope.onmessage = async (event: MessageEvent<SynthMessage>) => {
  const { job } = event.data;
  try {
    const espeak = await engine;
    espeak.synthesize(event.data, (samples) =>
      reply({ type: "pcm", job, samples }, [samples.buffer]),
    );
    reply({ type: "done", job });
  } catch (error) {
    reply({ type: "error", job, message: String(error) });
  }
};
