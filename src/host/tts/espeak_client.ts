import { runsForWorker } from "./engine_packs";
import { ESPEAK_DEFAULT_VOICE, type EspeakVoiceInfo } from "./espeak_core";
import type { CancelMessage, EspeakWorkerReply, SynthMessage } from "./espeak_protocol";
import type { SpeakParams } from "./host_engine";
import type { PieceJob, PieceWorker } from "./render_job";
import { espeakSettings } from "./speech_rate";

/** One worker, booted once; its jobs and their numbers are its own. */
export class EspeakClient {
  private worker: Worker | null = null;
  private ready: Promise<EspeakVoiceInfo[]> | null = null;
  private readonly jobs = new Map<number, PieceJob>();
  private nextJob = 1;

  start(): Promise<EspeakVoiceInfo[]> {
    if (this.ready) return this.ready;
    this.ready = new Promise((resolve, reject) => {
      const worker = new Worker(new URL("./espeak_worker.ts", import.meta.url), {
        type: "module",
        name: "espeak-ng",
      });
      const fail = (message: string) => {
        const error = new Error(`The embedded voice could not start: ${message}`);
        reject(error);
        for (const job of this.jobs.values()) job.onError(error);
        this.jobs.clear();
        worker.terminate();
        // The next request tries again.
        this.worker = null;
        this.ready = null;
      };
      worker.onerror = (event) => fail(event.message || "the worker failed");
      worker.onmessage = (event: MessageEvent<EspeakWorkerReply>) => {
        const reply = event.data;
        if (reply.type === "ready") resolve(reply.voices);
        else if (reply.type === "failed") fail(reply.message);
        else this.route(reply);
      };
      this.worker = worker;
    });
    return this.ready;
  }

  private route(reply: Exclude<EspeakWorkerReply, { type: "ready" | "failed" }>): void {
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
  synth(text: string, next: string, params: SpeakParams, job: PieceJob, stream: boolean): number {
    const id = this.nextJob++;
    this.jobs.set(id, job);
    this.start().then(
      async () => {
        const voice = params.voice ?? ESPEAK_DEFAULT_VOICE;
        const runs = this.worker ? await runsForWorker(this.worker, text, voice) : undefined;
        if (!this.jobs.has(id)) return;
        const message: SynthMessage = {
          type: "synth",
          job: id,
          text,
          next,
          voice,
          stream,
          runs,
          ...espeakSettings(params),
        };
        this.worker?.postMessage(message);
      },
      () => {}, // start() failing already failed the job
    );
    return id;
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

  /** Lets the worker go; its jobs fail, and the next request boots a new one. */
  terminate(): void {
    const error = new Error("The embedded voice was stopped");
    for (const job of this.jobs.values()) job.onError(error);
    this.jobs.clear();
    this.worker?.terminate();
    this.worker = null;
    this.ready?.catch(() => {});
    this.ready = null;
  }

  /** This worker, as a render sees it. */
  renderer(params: SpeakParams): PieceWorker {
    return {
      synth: (text, next, job) => this.synth(text, next, params, job, false),
      cancel: (handle) => this.cancel(handle),
    };
  }
}
