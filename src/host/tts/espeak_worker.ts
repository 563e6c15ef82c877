// The embedded engine's worker: eSpeak NG blocks while it synthesizes, so it runs here.
import createEspeakNg from "@espeak-ng-build/espeak-ng.mjs";
import espeakWasmUrl from "@espeak-ng-build/espeak-ng.wasm?url";
import createSonic, { type SonicModule } from "@echogarden/sonic-wasm";
import sonicWasmUrl from "@echogarden/sonic-wasm/sonic.wasm?url";
import dataUrl from "./generated/espeak_en.data?url";
import { startEspeak, type Espeak } from "./espeak_core";
import { compileEspeakWasm, instantiateEspeak } from "./espeak_module";
import type { EspeakWorkerMessage, EspeakWorkerReply, SynthMessage } from "./espeak_protocol";
import { synthesizeRuns } from "./espeak_runs";
import { nextTurn, SynthQueue } from "./synth_queue";

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: EspeakWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function fetchData(): Promise<Uint8Array> {
  const response = await fetch(dataUrl, { priority: "high" }).catch((cause: unknown) => {
    throw new Error(`The eSpeak NG data could not be fetched from ${dataUrl}`, { cause });
  });
  if (!response.ok) {
    throw new Error(`The eSpeak NG data could not be fetched: ${response.status} at ${dataUrl}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

// The first worker compiles the engine as it downloads and sends the module back for the
// others; they are sent it instead of compiling their own.
let takeCompiled: (module: WebAssembly.Module | null) => void = () => {};
const compiled = new Promise<WebAssembly.Module | null>((resolve) => (takeCompiled = resolve)).then(
  async (module) => {
    if (module) return module;
    const own = await compileEspeakWasm(espeakWasmUrl);
    reply({ type: "compiled", module: own });
    return own;
  },
);

// The data downloads while the module is compiled.
const data = fetchData();
data.catch(() => {}); // reported through the engine below
const engine = startEspeak(instantiateEspeak(createEspeakNg, compiled), data);
let busy = false;
const warmUpTurn = nextTurn();
/** Warms up a clause a turn, behind any message that came meanwhile, until speech is asked for. */
function warmUpWhileIdle(espeak: Espeak): void {
  if (busy || queue.size > 0) return;
  if (espeak.warmUp()) warmUpTurn(() => warmUpWhileIdle(espeak));
}
engine.then(
  (espeak) => {
    reply({ type: "ready", voices: espeak.voices });
    setTimeout(() => warmUpWhileIdle(espeak), 100);
  },
  (error: unknown) => reply({ type: "failed", message: String(error) }),
);

// Sonic is needed only for speeds beyond eSpeak's own: fetched the first time one is asked.
let sonic: Promise<SonicModule> | null = null;
function loadSonic(): Promise<SonicModule> {
  sonic ??= createSonic({ locateFile: () => sonicWasmUrl });
  sonic.catch(() => (sonic = null)); // the next request tries again
  return sonic;
}

/** Samples a file's piece buffer is sized by (about 6 s of speech). */
const FILE_BUFFER_STEP = 1 << 17;

async function synthesize(request: SynthMessage): Promise<void> {
  const { job } = request;
  busy = true;
  try {
    const espeak = await engine;
    const scaling = request.speed === 1 ? null : await loadSonic();
    if (request.stream) {
      synthesizeRuns(
        espeak,
        request,
        (samples, marks) => {
          // A copy of its own to transfer: the samples may be a view of the engine's memory.
          const own = samples.slice();
          reply({ type: "pcm", job, samples: own, marks }, [own.buffer]);
        },
        scaling,
      );
    } else {
      // A file has no use for the words' places. Its piece is gathered as it is made, in the
      // buffer the file's writer gave back where there is one: nothing new to collect.
      let buffer = new Int16Array(request.into ?? new ArrayBuffer(0));
      let length = 0;
      const gather = (chunk: Int16Array) => {
        if (length + chunk.length > buffer.length) {
          // Rounded up, so that it fits most pieces when it comes back.
          const size = Math.ceil(((length + chunk.length) * 1.25) / FILE_BUFFER_STEP);
          const grown = new Int16Array(size * FILE_BUFFER_STEP);
          grown.set(buffer.subarray(0, length));
          buffer = grown;
        }
        buffer.set(chunk, length);
        length += chunk.length;
      };
      synthesizeRuns(espeak, request, gather, scaling);
      const samples = buffer.subarray(0, length);
      reply({ type: "pcm", job, samples, marks: [] }, [samples.buffer]);
    }
    reply({ type: "done", job });
  } catch (error) {
    reply({ type: "error", job, message: String(error) });
  }
}

const queue = new SynthQueue(synthesize, nextTurn());
scope.onmessage = (event: MessageEvent<EspeakWorkerMessage>) => {
  if (event.data.type === "wasm") {
    takeCompiled(event.data.module);
    return;
  }
  if (event.data.type === "pack") {
    const { pack } = event.data;
    // Requests wait a turn and then on the same start, so the files are there before them.
    engine.then((espeak) => espeak.addPack(pack)).catch(() => {});
    return;
  }
  if (event.data.type === "phonemes") {
    // Quick next to a synthesis, and asked for just ahead of one: no turn of the queue.
    const { job, text, voice } = event.data;
    engine
      .then((espeak) => reply({ type: "phonemes", job, sentences: espeak.phonemes(text, voice) }))
      .catch((error: unknown) => reply({ type: "error", job, message: String(error) }));
    return;
  }
  queue.take(event.data);
};
