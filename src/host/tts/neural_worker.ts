// The natural voices' worker: a model run blocks for as long as its sentence takes, so it
// runs here, with onnxruntime's WebAssembly build served from our own files.
import createSonic, { type SonicModule } from "@echogarden/sonic-wasm";
import sonicWasmUrl from "@echogarden/sonic-wasm/sonic.wasm?url";
import * as ort from "onnxruntime-web/wasm";
import ortWasmUrl from "onnxruntime-web/ort-wasm-simd-threaded.wasm?url";
import type { NeuralSynthMessage, NeuralWorkerMessage, NeuralWorkerReply } from "./neural_protocol";
import { SentenceStarts } from "./sentence_starts";
import { nextTurn, SynthQueue } from "./synth_queue";
import { sonicScaler } from "./time_scale";

/**
 * The cast gives `postMessage` its worker form, with a transfer list as second argument.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

// Threads need a cross-origin isolated page, which the app is not (see the README); one
// thread with SIMD, and never a file from anywhere but our own build.
ort.env.wasm.numThreads = self.crossOriginIsolated
  ? Math.min(4, navigator.hardwareConcurrency || 1)
  : 1;
ort.env.wasm.wasmPaths = { wasm: ortWasmUrl };

/**
 * Buffers named in `transfer` are moved to the page, not copied, and are detached here: nothing
 * may read them after this call.
 */
function reply(message: NeuralWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

const REQUIRED_INPUTS = ["input", "input_lengths", "scales"];

interface Loaded {
  key: string;
  session: ort.InferenceSession;
  sampleRate: number;
  hasSpeaker: boolean;
}

/**
 * The latest load, kept as a promise so that a synthesis asked for while the model still loads
 * waits for it. A failed load stays here, and a synthesis that awaits it then fails with the
 * load's own message.
 */
let loaded: Promise<Loaded> | null = null;

async function load(key: string, model: ArrayBuffer, sampleRate: number): Promise<Loaded> {
  // This runs before the caller stores the new promise, so `loaded` is still the voice before. Its
  // session is released first, so that two models need not be held at once; a previous load that
  // failed counts as none.
  const previous = loaded && (await loaded.catch(() => null));
  await previous?.session.release().catch(() => {});
  let session: ort.InferenceSession;
  try {
    session = await ort.InferenceSession.create(new Uint8Array(model), {
      executionProviders: ["wasm"],
      graphOptimizationLevel: "all",
    });
  } catch (error) {
    throw new Error(`The voice's model could not be loaded: ${String(error)}`, { cause: error });
  }
  // The names are known only once a session exists, so a model that fails here has its session
  // released before the throw.
  const missing = REQUIRED_INPUTS.filter((name) => !session.inputNames.includes(name));
  if (missing.length > 0 || !session.outputNames.includes("output")) {
    await session.release().catch(() => {});
    throw new Error("The voice's model is not a voice: it lacks the inputs or output of one.");
  }
  return { key, session, sampleRate, hasSpeaker: session.inputNames.includes("sid") };
}

let sonic: Promise<SonicModule> | null = null;
function loadSonic(): Promise<SonicModule> {
  sonic ??= createSonic({ locateFile: () => sonicWasmUrl });
  // A failed load is forgotten, so the next call tries again; this caller still gets the rejection
  // from the promise returned below.
  sonic.catch(() => (sonic = null));
  return sonic;
}

const int64 = (values: number[]) => BigInt64Array.from(values, (v) => BigInt(v));

/** The model's float audio as 16-bit samples, as every path after it takes them. */
function toPcm(audio: Float32Array): Int16Array {
  const pcm = new Int16Array(audio.length);
  for (let i = 0; i < audio.length; i++) {
    // Without the clamp a loud sample would wrap round: 1.2 gives 39320, which 16 bits store as
    // -26216. Clamped, it gives 32767.
    const v = Math.max(-1, Math.min(1, audio[i]));
    pcm[i] = Math.round(v * 32767);
  }
  return pcm;
}

/**
 * Runs one job to its end, sending samples sentence by sentence. Failures are caught and told as
 * an `error` reply, so the promise does not reject for a bad voice or a failed run.
 */
async function synthesize(request: NeuralSynthMessage): Promise<void> {
  const { job } = request;
  try {
    const voice = await loaded;
    if (!voice || voice.key !== request.key) throw new Error("The voice is not loaded");
    const scaling =
      request.speed === 1 ? null : sonicScaler(await loadSonic(), voice.sampleRate, request.speed);
    const starts = new SentenceStarts(request.speed);
    const send = (samples: Int16Array, last = false) => {
      // The length is read before `reply` transfers the buffer, after which it would be 0.
      const sentences = starts.within(samples.length, last);
      if (samples.length > 0) reply({ type: "pcm", job, samples, sentences }, [samples.buffer]);
    };
    try {
      for (const [sentence, ids] of request.sentences.entries()) {
        const feeds: Record<string, ort.Tensor> = {
          input: new ort.Tensor("int64", int64(ids), [1, ids.length]),
          input_lengths: new ort.Tensor("int64", int64([ids.length]), [1]),
          scales: new ort.Tensor("float32", Float32Array.from(request.scales), [3]),
        };
        if (voice.hasSpeaker) {
          feeds.sid = new ort.Tensor("int64", int64([request.speaker ?? 0]), [1]);
        }
        const { output } = await voice.session.run(feeds);
        const pcm = toPcm(output.data as Float32Array);
        // `toPcm` has copied the samples by now, so the model's output can be let go.
        output.dispose();
        // Noted before `send`, which asks which sentences begin in the samples going out. The
        // length is the one before time-scaling.
        starts.sentence(sentence, pcm.length);
        send(
          scaling ? scaling.write(pcm) : pcm,
          !scaling && sentence === request.sentences.length - 1,
        );
      }
    } finally {
      // Also reached when a run throws, so the scaler is ended either way; what it still held goes
      // out before `done` or `error`.
      const rest = scaling?.end();
      if (rest) send(rest, true);
    }
    reply({ type: "done", job });
  } catch (error) {
    reply({ type: "error", job, message: error instanceof Error ? error.message : String(error) });
  }
}

const queue = new SynthQueue<NeuralSynthMessage>(synthesize, nextTurn());
scope.onmessage = (event: MessageEvent<NeuralWorkerMessage>) => {
  const message = event.data;
  if (message.type === "load") {
    const { key } = message;
    // Set in the same turn as the message arrives, so a synthesis taken later finds this load and
    // not the one before.
    loaded = load(key, message.model, message.sampleRate);
    loaded.then(
      () => reply({ type: "loaded", key }),
      (error: unknown) =>
        reply({
          type: "load-failed",
          key,
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    return;
  }
  queue.take(message);
};
