import { audioOutput, resumeAudioOnPress } from "./audio_output";
import {
  deviceVoice,
  downloadVoice,
  packVoices,
  preloadPacks,
  runsForWorker,
  voiceDownloads,
} from "./engine_packs";
import { ESPEAK_DEFAULT_VOICE, ESPEAK_SAMPLE_RATE, type EspeakVoiceInfo } from "./espeak_core";
import type { CancelMessage, EspeakWorkerReply, SynthMessage } from "./espeak_protocol";
import {
  clamp,
  type DownloadableVoices,
  type HostTtsEngine,
  type HostVoice,
  type SpeakOutcome,
  type SpeakParams,
} from "./host_engine";
import { renderPieces, type PieceJob, type PieceWorker } from "./render_job";
import { espeakSpeed } from "./speech_rate";
import { textPieces } from "./text_pieces";
import { encodeWave, MAX_WAVE_BYTES, WAVE_HEADER_BYTES } from "./wave_file";

export const EMBEDDED_ENGINE = "espeak-ng";
/** Keeps a file shareable (50 MiB): 4,000 units of dense text, digits say, at the slowest rate. */
export const EMBEDDED_MAX_INPUT = 4000;
const FEMALE_VARIANT = "+f3";
/** Audio handed to Web Audio ahead of the play position, and asked of the worker ahead. */
const SCHEDULE_AHEAD_S = 1;
/** Files need no quick stop, so their pieces are longer: fewer round trips. */
const RENDER_PIECE_MAX = 400;
const SYNTH_AHEAD_S = 2;
/** Workers a file is rendered on: eSpeak uses one core each. The first one also speaks. */
const RENDER_WORKERS = 2;

/** eSpeak's words per minute, time-scaling and 0..99 pitch from the host's multipliers. */
export function espeakSettings(params: SpeakParams): {
  rate: number;
  speed: number;
  pitch: number;
} {
  return { ...espeakSpeed(params.rate), pitch: Math.round(clamp(50 * params.pitch, 0, 99)) };
}

function localeOf(language: string): string {
  const [lang, region, ...rest] = language.split("-");
  return [lang, region && region.length === 2 ? region.toUpperCase() : region, ...rest]
    .filter(Boolean)
    .join("-");
}

/** Each English accent as a male voice (eSpeak's own) and a female variant. */
export function espeakVoices(listing: readonly EspeakVoiceInfo[]): HostVoice[] {
  return listing.flatMap((v) => [
    { name: v.identifier, locale: localeOf(v.language), label: `${v.name}, male` },
    {
      name: v.identifier + FEMALE_VARIANT,
      locale: localeOf(v.language),
      label: `${v.name}, female`,
    },
  ]);
}

/** One worker, booted once; its jobs and their numbers are its own. */
class EspeakClient {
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
      job.onPcm(reply.samples);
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

  /** This worker, as a render sees it. */
  renderer(params: SpeakParams): PieceWorker {
    return {
      synth: (text, next, job) => this.synth(text, next, params, job, false),
      cancel: (handle) => this.cancel(handle),
    };
  }
}

/** A piece with the text after it, which eSpeak needs to end the piece as it would inside the text. */
function* withNext(pieces: Iterator<string>): Generator<{ text: string; next: string }> {
  let current = pieces.next();
  while (!current.done) {
    const following = pieces.next();
    yield { text: current.value, next: following.done ? "" : following.value };
    current = following;
  }
}

/** Plays one text: asks for pieces while little audio is buffered, schedules it gaplessly. */
class Playback {
  private readonly pieces: Iterator<{ text: string; next: string }>;
  private piecesLeft = true;
  private inFlight: number | null = null;
  private readonly queue: Int16Array[] = [];
  private queuedSamples = 0;
  private readonly sources = new Set<AudioBufferSourceNode>();
  private nextTime = 0;
  private started = false;
  private finished = false;
  readonly outcome: Promise<SpeakOutcome>;
  private settle!: (outcome: SpeakOutcome) => void;
  private fail!: (error: Error) => void;

  constructor(
    private readonly client: EspeakClient,
    text: string,
    private readonly params: SpeakParams,
    private readonly onStart: () => void,
  ) {
    this.pieces = withNext(textPieces(text));
    this.outcome = new Promise((resolve, reject) => {
      this.settle = resolve;
      this.fail = reject;
    });
    this.request();
  }

  private get context(): AudioContext {
    return audioOutput().context;
  }

  private bufferedSeconds(): number {
    return (
      Math.max(0, this.nextTime - this.context.currentTime) +
      this.queuedSamples / ESPEAK_SAMPLE_RATE
    );
  }

  private request(): void {
    if (this.finished || this.inFlight !== null || !this.piecesLeft) return;
    if (this.bufferedSeconds() >= SYNTH_AHEAD_S) return;
    const next = this.pieces.next();
    if (next.done) {
      this.piecesLeft = false;
      this.checkEnd();
      return;
    }
    const { text, next: following } = next.value;
    this.inFlight = this.client.synth(
      text,
      following,
      this.params,
      {
        onPcm: (samples) => {
          this.queue.push(samples);
          this.queuedSamples += samples.length;
          this.pump();
        },
        onDone: () => {
          this.inFlight = null;
          this.request();
          this.checkEnd();
        },
        onError: (error) => this.end(error),
      },
      true,
    );
  }

  private pump(): void {
    const { context, input } = audioOutput();
    while (this.queue.length > 0 && this.nextTime - context.currentTime < SCHEDULE_AHEAD_S) {
      const samples = this.queue.shift()!;
      this.queuedSamples -= samples.length;
      const buffer = context.createBuffer(1, samples.length, ESPEAK_SAMPLE_RATE);
      const channel = buffer.getChannelData(0);
      for (let i = 0; i < samples.length; i++) channel[i] = samples[i] / 32768;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(input);
      const when = Math.max(this.nextTime, context.currentTime);
      source.start(when);
      this.nextTime = when + buffer.duration;
      this.sources.add(source);
      source.onended = () => {
        this.sources.delete(source);
        source.disconnect();
        this.pump();
        this.request();
        this.checkEnd();
      };
      if (!this.started) {
        this.started = true;
        this.onStart();
      }
    }
  }

  private checkEnd(): void {
    if (this.piecesLeft || this.inFlight !== null) return;
    if (this.queue.length > 0 || this.sources.size > 0) return;
    this.end("done");
  }

  private end(result: SpeakOutcome | Error): void {
    if (this.finished) return;
    this.finished = true;
    if (this.inFlight !== null) this.client.cancel(this.inFlight);
    for (const source of this.sources) {
      source.onended = null;
      source.stop();
      source.disconnect();
    }
    this.sources.clear();
    this.queue.length = 0;
    if (result instanceof Error) {
      this.fail(result);
      return;
    }
    // A text of spaces only makes no sound, but still starts and ends.
    if (result === "done" && !this.started) this.onStart();
    this.settle(result);
  }

  stop(): void {
    this.end("stopped");
  }
}

/** The embedded eSpeak NG engine: always there, the only one that renders files. */
export class EmbeddedEngine implements HostTtsEngine, DownloadableVoices {
  readonly name = EMBEDDED_ENGINE;
  readonly label = "eSpeak NG (built in)";
  readonly maxInputLength = EMBEDDED_MAX_INPUT;
  private readonly clients: readonly EspeakClient[];
  private readonly client: EspeakClient;
  private playback: Playback | null = null;
  private readonly renders = new Set<{ stop(): void }>();

  /** `renderWorkers` workers render files; the first of them also speaks. */
  constructor(renderWorkers = RENDER_WORKERS) {
    this.clients = Array.from({ length: Math.max(1, renderWorkers) }, () => new EspeakClient());
    this.client = this.clients[0];
  }

  /** Boots the worker ahead of the first text, so the first READ is a warm one. */
  warmUp(): void {
    resumeAudioOnPress();
    this.client.start().then(preloadPacks, () => {}); // the next request reports it
  }

  async voices(): Promise<HostVoice[]> {
    const [english, others] = await Promise.all([this.client.start(), packVoices()]);
    return [...espeakVoices(english), ...others];
  }

  /** British English, or the device's language where a pack speaks it. */
  async defaultVoice(): Promise<HostVoice | null> {
    const [voices, device] = await Promise.all([this.voices(), deviceVoice()]);
    const name = device ?? ESPEAK_DEFAULT_VOICE;
    return voices.find((v) => v.name === name) ?? voices[0] ?? null;
  }

  voiceDownloads = voiceDownloads;
  downloadVoice = downloadVoice;

  /** Ours nearest to another engine's voice: the same locale, else the same language, else British. */
  async closestVoice(locale: string): Promise<string> {
    const voices = await this.voices();
    const wanted = locale.toLowerCase();
    const language = wanted.split("-")[0];
    const match =
      voices.find((v) => v.locale.toLowerCase() === wanted) ??
      voices.find((v) => v.locale.toLowerCase().split("-")[0] === language);
    return match?.name ?? ESPEAK_DEFAULT_VOICE;
  }

  speak(text: string, params: SpeakParams, onStart: () => void): Promise<SpeakOutcome> {
    resumeAudioOnPress();
    const { context } = audioOutput();
    if (context.state === "suspended") void context.resume();
    this.playback?.stop();
    const playback = new Playback(this.client, text, params, onStart);
    this.playback = playback;
    return playback.outcome.finally(() => {
      if (this.playback === playback) this.playback = null;
    });
  }

  /** The WAVE file of a text; null when stopped before it was done. */
  async renderWave(text: string, params: SpeakParams): Promise<Uint8Array | null> {
    const job = renderPieces(
      this.clients.map((client) => client.renderer(params)),
      textPieces(text, RENDER_PIECE_MAX),
      {
        perWorker: 2,
        maxSamples: (MAX_WAVE_BYTES - WAVE_HEADER_BYTES) / 2,
        tooLong: "The audio file would be larger than 50 MiB, too large to share",
      },
    );
    this.renders.add(job);
    try {
      const samples = await job.result;
      return samples && encodeWave(samples, ESPEAK_SAMPLE_RATE);
    } finally {
      this.renders.delete(job);
    }
  }

  stop(): void {
    this.playback?.stop();
    for (const job of this.renders) job.stop();
  }
}
