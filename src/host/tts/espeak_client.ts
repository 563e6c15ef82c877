import { EnginePacks } from "./engine_packs";
import { ESPEAK_DEFAULT_VOICE, type EspeakVoiceInfo } from "./espeak_core";
import type {
  CancelMessage,
  EspeakWorkerReply,
  PhonemesMessage,
  SynthMessage,
  WasmMessage,
} from "./espeak_protocol";
import type { SpeakParams } from "./host_engine";
import { timedToFirstSamples, type PieceJob, type PieceWorker } from "./render_job";
import { espeakSettings } from "./speech_rate";
import type { SentencePhonemes } from "./voice_phonemes";

interface PhonemeJob {
  resolve(sentences: SentencePhonemes[]): void;
  reject(error: Error): void;
}

/** How long a piece asked for ahead waits for the playback that is to take it. */
const SPARE_KEPT_MS = 3000;

/**
 * A streamed piece asked for ahead of the playback that will want it (between a press on READ
 * and its click): what the worker sent of it so far, until it is taken.
 */
interface Spare {
  key: string;
  id: number;
  heard: ((job: PieceJob) => void)[];
  /** The job it feeds once taken. */
  to: PieceJob | null;
  expires: ReturnType<typeof setTimeout>;
}

const spareKey = (text: string, next: string, params: SpeakParams) =>
  JSON.stringify([text, next, params.voice ?? ESPEAK_DEFAULT_VOICE, params.rate, params.pitch]);

/** Makes the worker eSpeak NG runs in. */
export type WorkerFactory = () => Worker;

/**
 * The engine's WebAssembly, compiled by one worker for every other: each makes its own instance
 * of it, with no fetch or compile of its own. Compiling in a worker keeps the download's
 * decoding off the page's thread, which is busy starting up. One worker compiles at a time;
 * if it fails or is let go first, the next one waiting compiles in its place, and so on, so
 * every worker asks for the file once at most.
 */
class SharedEngine {
  private module: WebAssembly.Module | null = null;
  private compiling: { worker: Worker; stop(): void } | null = null;
  private readonly waiting: Worker[] = [];

  join(worker: Worker): void {
    if (this.module) send(worker, this.module);
    else if (this.compiling) this.waiting.push(worker);
    else this.compileWith(worker);
  }

  /** `worker` is gone: out of the queue, and if it was compiling, the next one compiles. */
  leave(worker: Worker): void {
    const at = this.waiting.indexOf(worker);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.compiling?.worker !== worker) return;
    this.compiling.stop();
    this.compiling = null;
    const next = this.waiting.shift();
    if (next) this.compileWith(next);
  }

  private compileWith(worker: Worker): void {
    const heard = (event: MessageEvent<EspeakWorkerReply>) => {
      if (event.data.type === "compiled") this.compiled(event.data.module);
      else if (event.data.type === "failed") this.leave(worker);
    };
    const failed = () => this.leave(worker);
    worker.addEventListener("message", heard);
    worker.addEventListener("error", failed);
    this.compiling = {
      worker,
      stop: () => {
        worker.removeEventListener("message", heard);
        worker.removeEventListener("error", failed);
      },
    };
    send(worker, null);
  }

  private compiled(module: WebAssembly.Module): void {
    this.module = module;
    this.compiling?.stop();
    this.compiling = null;
    for (const worker of this.waiting.splice(0)) send(worker, module);
  }
}

const send = (worker: Worker, module: WebAssembly.Module | null) =>
  worker.postMessage({ type: "wasm", module } satisfies WasmMessage);

const sharedEngine = new SharedEngine();

/** A worker handed the compiled engine, told to compile it, or put in line for it. */
export function withSharedEngine(worker: Worker): Worker {
  sharedEngine.join(worker);
  return worker;
}

/** The web host's own worker, bundled with the app. */
export const espeakWorker: WorkerFactory = () =>
  withSharedEngine(
    new Worker(new URL("./espeak_worker.ts", import.meta.url), {
      type: "module",
      name: "espeak-ng",
    }),
  );

/** One worker, booted once; its jobs and their numbers are its own. */
export class EspeakClient {
  /** Its pieces come with their words' marks. */
  readonly marksWords = true;

  constructor(
    private readonly makeWorker: WorkerFactory = espeakWorker,
    /** The language packs its worker is handed before a voice of theirs speaks. */
    readonly packs: EnginePacks = new EnginePacks(),
  ) {}

  private worker: Worker | null = null;
  private ready: Promise<EspeakVoiceInfo[]> | null = null;
  /** Its worker has said it is ready (and has not been let go since). */
  private up = false;
  /** Ends a boot under way: whoever waits for it is told the worker was let go. */
  private stopBooting: ((error: Error) => void) | null = null;
  private readonly jobs = new Map<number, PieceJob>();
  private readonly phonemeJobs = new Map<number, PhonemeJob>();
  private nextJob = 1;
  private spare: Spare | null = null;

  start(): Promise<EspeakVoiceInfo[]> {
    if (this.ready) return this.ready;
    this.ready = new Promise((resolve, reject) => {
      this.stopBooting = reject;
      const worker = this.makeWorker();
      const fail = (message: string) => {
        const error = new Error(`The embedded voice could not start: ${message}`);
        reject(error);
        this.takeSpare(null);
        this.failAll(error);
        sharedEngine.leave(worker);
        worker.terminate();
        // The next request tries again.
        this.worker = null;
        this.ready = null;
        this.up = false;
      };
      worker.onerror = (event) => fail(event.message || "the worker failed");
      worker.onmessage = (event: MessageEvent<EspeakWorkerReply>) => {
        const reply = event.data;
        if (reply.type === "ready") {
          this.up = true;
          resolve(reply.voices);
        } else if (reply.type === "failed") fail(reply.message);
        else if (reply.type === "compiled")
          return; // for the workers after it
        else this.route(reply);
      };
      this.worker = worker;
    });
    return this.ready;
  }

  private failAll(error: Error): void {
    for (const job of this.jobs.values()) job.onError(error);
    this.jobs.clear();
    for (const job of this.phonemeJobs.values()) job.reject(error);
    this.phonemeJobs.clear();
  }

  private route(
    reply: Exclude<EspeakWorkerReply, { type: "ready" | "failed" | "compiled" }>,
  ): void {
    const asked = this.phonemeJobs.get(reply.job);
    if (asked) {
      this.phonemeJobs.delete(reply.job);
      if (reply.type === "phonemes") asked.resolve(reply.sentences);
      else if (reply.type === "error") asked.reject(new Error(reply.message));
      return;
    }
    if (reply.type === "phonemes") return;
    const job = this.jobs.get(reply.job);
    if (!job) return; // stopped: its late audio is dropped
    if (reply.type === "pcm") {
      job.onPcm(reply.samples, reply.marks);
    } else {
      this.jobs.delete(reply.job);
      if (reply.type === "done") job.onDone();
      else job.onError(new Error(reply.message));
    }
  }

  /**
   * Synthesizes one piece, told the text after it (for the pause at its end); returns the
   * job id, to cancel it with.
   */
  synth(
    text: string,
    next: string,
    params: SpeakParams,
    job: PieceJob,
    stream: boolean,
    into?: ArrayBuffer,
  ): number {
    const spare = this.takeSpare(stream ? spareKey(text, next, params) : null);
    if (spare) {
      // After the caller has its handle: what came already is handed on first, in order.
      queueMicrotask(() => {
        for (const tell of spare.heard) tell(job);
        spare.to = job;
      });
      return spare.id;
    }
    const id = this.nextJob++;
    this.jobs.set(id, job);
    this.start().catch(() => {}); // a start that fails fails the job
    // Posted as soon as the worker is made, not once the page hears it is ready: the worker
    // holds the request until its engine is up, and a busy page's round trip is not waited for.
    const worker = this.worker;
    void (async () => {
      const voice = params.voice ?? ESPEAK_DEFAULT_VOICE;
      const runs = worker ? await this.packs.runsForWorker(worker, text, voice) : undefined;
      if (!this.jobs.has(id) || !worker || this.worker !== worker) return;
      const message: SynthMessage = {
        type: "synth",
        job: id,
        text,
        next,
        voice,
        stream,
        runs,
        into,
        ...espeakSettings(params),
      };
      // Beside a natural voice's stages: the round trip to the first samples.
      this.jobs.set(
        id,
        timedToFirstSamples(job, "embedded voice: worker round trip", performance.now()),
      );
      worker.postMessage(message, into ? [into] : []);
    })();
    return id;
  }

  /**
   * Starts a streamed piece ahead of its playback (a press on READ, before its click), which
   * takes its sound so far and the rest as it comes when it asks for the same piece; dropped
   * when another is asked for first, or after a while.
   */
  prepare(text: string, next: string, params: SpeakParams): void {
    const key = spareKey(text, next, params);
    if (this.spare?.key === key) return;
    this.takeSpare(null);
    const heard: Spare["heard"] = [];
    const feed = (tell: (job: PieceJob) => void) =>
      spare.to ? tell(spare.to) : void heard.push(tell);
    const collector: PieceJob = {
      onPcm: (samples, marks) => feed((job) => job.onPcm(samples, marks)),
      onDone: () => feed((job) => job.onDone()),
      onError: (error) => feed((job) => job.onError(error)),
    };
    const id = this.synth(text, next, params, collector, true);
    const spare: Spare = {
      key,
      id,
      heard,
      to: null,
      expires: setTimeout(() => this.takeSpare(null), SPARE_KEPT_MS),
    };
    this.spare = spare;
  }

  /** The spare piece when it is the one `key` names; any other is cancelled. */
  private takeSpare(key: string | null): Spare | null {
    const spare = this.spare;
    if (!spare) return null;
    this.spare = null;
    clearTimeout(spare.expires);
    if (spare.key === key) return spare;
    this.cancel(spare.id);
    return null;
  }

  /**
   * A text's sentences in eSpeak's IPA, read with `voice` (an eSpeak voice such as "en-us" or
   * "de"), for a natural voice; the language's pack is fetched and added first where needed.
   */
  async phonemes(text: string, voice: string): Promise<SentencePhonemes[]> {
    await this.start();
    let reading = voice;
    if (!/^en([-_]|$)/i.test(voice) && this.worker) {
      const wanted = voice.toLowerCase();
      const pack = (await this.packs.voices()).find((v) =>
        v.name.toLowerCase().endsWith(`/${wanted}`),
      );
      if (pack) {
        reading = pack.name;
        await this.packs.runsForWorker(this.worker, text, pack.name);
      }
    }
    const id = this.nextJob++;
    return new Promise((resolve, reject) => {
      this.phonemeJobs.set(id, { resolve, reject });
      const message: PhonemesMessage = { type: "phonemes", job: id, text, voice: reading };
      if (this.worker) this.worker.postMessage(message);
      else {
        this.phonemeJobs.delete(id);
        reject(new Error("The embedded voice was stopped"));
      }
    });
  }

  /** Forgets a job and has the worker drop it, if it has not started it yet. */
  cancel(id: number): void {
    if (!this.jobs.delete(id)) return;
    // After start(), like the request itself, so the cancel never overtakes it.
    this.ready?.then(
      () => this.worker?.postMessage({ type: "cancel", jobs: [id] } satisfies CancelMessage),
      () => {},
    );
  }

  /** Whether the worker has been started (and not let go since). */
  get started(): boolean {
    return this.ready !== null;
  }

  /** Lets the worker go; its jobs (and a boot under way) fail, and the next request boots a new one. */
  terminate(): void {
    this.takeSpare(null);
    const stopped = new Error("The embedded voice was stopped");
    this.failAll(stopped);
    if (!this.up) this.stopBooting?.(stopped);
    this.stopBooting = null;
    if (this.worker) {
      sharedEngine.leave(this.worker);
      this.worker.terminate();
    }
    this.worker = null;
    this.ready?.catch(() => {});
    this.ready = null;
    this.up = false;
  }

  /** This worker, as a render sees it: booted now if it is not yet. */
  renderer(params: SpeakParams): PieceWorker {
    return {
      synth: (text, next, job, into) => this.synth(text, next, params, job, false, into),
      cancel: (handle) => this.cancel(handle),
      booting: this.up ? null : this.start(),
    };
  }
}
