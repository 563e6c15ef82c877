import type { EspeakClient } from "./espeak_client";
import { clamp, type SpeakParams } from "./host_engine";
import type { NeuralVoiceConfig, NeuralVoiceEntry } from "./neural_catalogue";
import type { NeuralSynthMessage, NeuralWorkerMessage, NeuralWorkerReply } from "./neural_protocol";
import { readModel } from "./neural_store";
import { timedToFirstSamples, type PieceJob } from "./render_job";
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

/** What the client needs of its worker: a real one in the page, a fake in tests. */
export type NeuralWorkerPort = Pick<Worker, "postMessage" | "terminate"> & {
  onmessage: ((event: MessageEvent<NeuralWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
};

const spawnWorker = (): NeuralWorkerPort =>
  new Worker(new URL("./neural_worker.ts", import.meta.url), {
    type: "module",
    name: "natural-voices",
  });

/** Where each sentence of a piece is in its text, by its index in what the worker is sent. */
type SentencePlaces = readonly { start: number; end: number }[];

/**
 * The natural voices' worker, booted on first need: a piece's phonemes come from the embedded
 * engine's worker, its ids are made here, its sound in the worker, one voice loaded at a time.
 */
export class NeuralClient {
  private worker: NeuralWorkerPort | null = null;
  private loadedKey: string | null = null;
  private loading: { key: string; done: Promise<void> } | null = null;
  private readonly loads = new Map<string, { resolve(): void; reject(error: Error): void }>();
  private readonly jobs = new Map<number, PieceJob>();
  private nextJob = 1;

  /** Each job's sentences, for its marks. */
  private readonly places = new Map<number, SentencePlaces>();

  constructor(
    private readonly espeak: Pick<EspeakClient, "phonemes">,
    private readonly spawn: () => NeuralWorkerPort = spawnWorker,
    private readonly modelOf: typeof readModel = readModel,
  ) {}

  private boot(): NeuralWorkerPort {
    if (this.worker) return this.worker;
    const worker = this.spawn();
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
    if (reply.type === "loaded") {
      this.loads.get(reply.key)?.resolve();
      this.loads.delete(reply.key);
      return;
    }
    if (reply.type === "load-failed") {
      // onnxruntime keeps a runtime that failed to start failed for good (offline, say): the
      // next load gets a fresh worker, so it can work once the reason has gone.
      this.terminate(new Error(reply.message));
      return;
    }
    const job = this.jobs.get(reply.job);
    if (!job) return; // stopped: its late audio is dropped
    if (reply.type === "pcm") {
      const places = this.places.get(reply.job) ?? [];
      const marks = reply.sentences.flatMap(({ sentence, at }) => {
        const place = places[sentence];
        return place ? [{ at, start: place.start, end: place.end }] : [];
      });
      job.onPcm(reply.samples, marks);
    } else {
      this.forget(reply.job);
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
      const model = await this.modelOf(key, voice.entry.model.bytes);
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
      // Each sentence is told as it is heard: a voice's words have no times of their own.
      marksWords: true,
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
      const spoken = sentences
        .map((s) => ({ ...s, ids: phonemeIds(s.phonemes, config.phonemeIds) }))
        .filter((s) => s.ids.length > 3);
      const ids = spoken.map((s) => s.ids);
      this.places.set(id, spoken);
      const sent = performance.now();
      performance.measure("natural voice: ids", { start: phonemized, end: sent });
      this.jobs.set(id, timedToFirstSamples(job, "natural voice: model round trip", sent));
      if (ids.length === 0) {
        this.forget(id);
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
      if (this.forget(id)) job.onError(error instanceof Error ? error : new Error(String(error)));
    });
    return id;
  }

  /** Whether the job was still open: it is closed now, and its late answers are dropped. */
  private forget(id: number): boolean {
    this.places.delete(id);
    return this.jobs.delete(id);
  }

  cancel(id: number): void {
    if (!this.forget(id)) return;
    this.worker?.postMessage({ type: "cancel", jobs: [id] } satisfies NeuralWorkerMessage);
  }

  /** Lets the worker and its model go; its jobs fail. */
  terminate(error = new Error("The natural voice was stopped")): void {
    for (const job of this.jobs.values()) job.onError(error);
    this.jobs.clear();
    this.places.clear();
    for (const load of this.loads.values()) load.reject(error);
    this.loads.clear();
    this.worker?.terminate();
    this.worker = null;
    this.loadedKey = null;
    this.loading = null;
  }
}
