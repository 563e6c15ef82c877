import type { EspeakClient } from "./espeak_client";
import { clamp, type SpeakParams } from "./host_engine";
import type { NeuralVoiceConfig, NeuralVoiceEntry } from "./neural_catalogue";
import type { NeuralSynthMessage, NeuralWorkerMessage, NeuralWorkerReply } from "./neural_protocol";
import { readModel } from "./neural_store";
import type { PieceJob } from "./render_job";
import { effectiveRate } from "./speech_rate";
import type { PieceSource } from "./streaming_playback";
import { phonemeIds } from "./voice_phonemes";

/** Speeds a voice reaches through its length scale alone; beyond, the rest is time-scaled. */
const LENGTH_SCALE_RANGE = [0.5, 2] as const;

/** A kept voice, ready to speak: its entry, config and speaker. */
export interface ReadyVoice {
  entry: NeuralVoiceEntry;
  config: NeuralVoiceConfig;
  speaker: number | null;
}

/** The model's scales and the time-scaling for a rate multiplier (1 is normal). */
export function neuralSpeed(config: NeuralVoiceConfig, rate: number) {
  const wanted = effectiveRate(rate);
  const own = clamp(wanted, ...LENGTH_SCALE_RANGE);
  return {
    scales: [config.noiseScale, config.lengthScale / own, config.noiseWidth] as [
      number,
      number,
      number,
    ],
    speed: own === wanted ? 1 : wanted / own,
  };
}

/**
 * The natural voices' worker, booted on first need: a piece's phonemes come from the embedded
 * engine's worker, its ids are made here, its sound in the worker, one voice loaded at a time.
 */
export class NeuralClient {
  private worker: Worker | null = null;
  private loadedKey: string | null = null;
  private loading: { key: string; done: Promise<void> } | null = null;
  private readonly loads = new Map<string, { resolve(): void; reject(error: Error): void }>();
  private readonly jobs = new Map<number, PieceJob>();
  private nextJob = 1;

  constructor(private readonly espeak: EspeakClient) {}

  private boot(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./neural_worker.ts", import.meta.url), {
      type: "module",
      name: "natural-voices",
    });
    worker.onerror = (event) => {
      this.terminate(
        new Error(`The natural voice stopped: ${event.message || "its worker failed"}`),
      );
    };
    worker.onmessage = (event: MessageEvent<NeuralWorkerReply>) => this.route(event.data);
    this.worker = worker;
    return worker;
  }

  private route(reply: NeuralWorkerReply): void {
    if (reply.type === "loaded" || reply.type === "load-failed") {
      const waiting = this.loads.get(reply.key);
      this.loads.delete(reply.key);
      if (reply.type === "loaded") waiting?.resolve();
      else waiting?.reject(new Error(reply.message));
      return;
    }
    const job = this.jobs.get(reply.job);
    if (!job) return; // stopped: its late audio is dropped
    if (reply.type === "pcm") {
      job.onPcm(reply.samples);
    } else {
      this.jobs.delete(reply.job);
      if (reply.type === "done") job.onDone();
      else job.onError(new Error(reply.message));
    }
  }

  private post(message: NeuralWorkerMessage, transfer: Transferable[] = []): void {
    this.boot().postMessage(message, transfer);
  }

  /** Loads a voice's model into the worker, unless it is the one loaded. */
  load(voice: ReadyVoice): Promise<void> {
    const { key } = voice.entry;
    if (this.loading?.key === key) return this.loading.done;
    const done = (async () => {
      const model = await readModel(key, voice.entry.model.bytes);
      await new Promise<void>((resolve, reject) => {
        this.loads.set(key, { resolve, reject });
        this.post({ type: "load", key, model, sampleRate: voice.config.sampleRate }, [model]);
      });
      this.loadedKey = key;
    })();
    this.loading = { key, done };
    // A failed load is tried again by the next request.
    done.catch(() => {
      if (this.loading?.done === done) this.loading = null;
    });
    return done;
  }

  /** Whether a voice's model is loaded in the worker. */
  hasLoaded(key: string): boolean {
    return this.loadedKey === key && this.worker !== null;
  }

  /** A voice as the playback and the render see it. */
  source(voice: ReadyVoice): PieceSource {
    return {
      synth: (text, _next, params, job) => this.synth(voice, text, params, job),
      cancel: (handle) => this.cancel(handle),
    };
  }

  private synth(voice: ReadyVoice, text: string, params: SpeakParams, job: PieceJob): number {
    const id = this.nextJob++;
    this.jobs.set(id, job);
    const { config } = voice;
    void (async () => {
      await this.load(voice);
      // User timings of each stage, for the developer tools and the benchmark.
      const asked = performance.now();
      const sentences = await this.espeak.phonemes(text, config.espeakVoice);
      const phonemized = performance.now();
      performance.measure("natural voice: phonemes", { start: asked, end: phonemized });
      if (!this.jobs.has(id)) return;
      // A sentence of no phoneme the voice knows has only its start, pad and end.
      const ids = sentences
        .map((s) => phonemeIds(s.phonemes, config.phonemeIds))
        .filter((s) => s.length > 3);
      const sent = performance.now();
      performance.measure("natural voice: ids", { start: phonemized, end: sent });
      let first = true;
      this.jobs.set(id, {
        onPcm: (samples) => {
          if (first) performance.measure("natural voice: model round trip", { start: sent });
          first = false;
          job.onPcm(samples);
        },
        onDone: () => job.onDone(),
        onError: (error) => job.onError(error),
      });
      if (ids.length === 0) {
        this.jobs.delete(id);
        job.onDone();
        return;
      }
      const message: NeuralSynthMessage = {
        type: "synth",
        job: id,
        key: voice.entry.key,
        sentences: ids,
        speaker: voice.speaker,
        ...neuralSpeed(config, params.rate),
      };
      this.post(message);
    })().catch((error: unknown) => {
      if (this.jobs.delete(id))
        job.onError(error instanceof Error ? error : new Error(String(error)));
    });
    return id;
  }

  cancel(id: number): void {
    if (!this.jobs.delete(id)) return;
    this.worker?.postMessage({ type: "cancel", jobs: [id] } satisfies NeuralWorkerMessage);
  }

  /** Lets the worker and its model go; its jobs fail. */
  terminate(error = new Error("The natural voice was stopped")): void {
    for (const job of this.jobs.values()) job.onError(error);
    this.jobs.clear();
    for (const load of this.loads.values()) load.reject(error);
    this.loads.clear();
    this.worker?.terminate();
    this.worker = null;
    this.loadedKey = null;
    this.loading = null;
  }
}
