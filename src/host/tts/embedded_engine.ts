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
import type { EspeakWorkerReply, SynthMessage } from "./espeak_protocol";
import {
  clamp,
  type DownloadableVoices,
  type HostTtsEngine,
  type HostVoice,
  type SpeakOutcome,
  type SpeakParams,
} from "./host_engine";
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

interface Job {
  onPcm(samples: Int16Array): void;
  onDone(): void;
  onError(error: Error): void;
}

/** eSpeak's words per minute and 0..99 pitch from the host's multipliers. */
export function espeakSettings(params: SpeakParams): { rate: number; pitch: number } {
  return {
    rate: Math.round(clamp(175 * params.rate, 80, 450)),
    pitch: Math.round(clamp(50 * params.pitch, 0, 99)),
  };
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

/** The worker, booted once and shared by every utterance and rendering. */
class EspeakClient {
  private worker: Worker | null = null;
  private ready: Promise<EspeakVoiceInfo[]> | null = null;
  private readonly jobs = new Map<number, Job>();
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

  /** Synthesizes one piece; returns the job id, to cancel it with. */
  synth(text: string, params: SpeakParams, job: Job, stream = true): number {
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

  cancel(id: number): void {
    this.jobs.delete(id);
  }
}

/** Plays one text: asks for pieces while little audio is buffered, schedules it gaplessly. */
class Playback {
  private readonly pieces: Iterator<string>;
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
    this.pieces = textPieces(text);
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
    this.inFlight = this.client.synth(next.value, this.params, {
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
    });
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

/**
 * Renders a text into one WAVE file as fast as the workers go: the pieces are shared out
 * among them, two in flight on each so none waits, and joined back in order.
 */
function render(clients: readonly EspeakClient[], text: string, params: SpeakParams) {
  const pieces = textPieces(text, RENDER_PIECE_MAX);
  const results: Int16Array[][] = [];
  const running = new Map<number, EspeakClient>();
  let bytes = WAVE_HEADER_BYTES;
  let exhausted = false;
  let finished = false;
  let settle: (wave: Uint8Array | null) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const result = new Promise<Uint8Array | null>((resolve, fail) => {
    settle = resolve;
    reject = fail;
  });
  const end = (outcome: Uint8Array | null | Error) => {
    if (finished) return;
    finished = true;
    for (const [id, client] of running) client.cancel(id);
    running.clear();
    if (outcome instanceof Error) reject(outcome);
    else settle(outcome);
    results.length = 0;
  };
  const feed = (client: EspeakClient) => {
    if (finished) return;
    const piece = exhausted ? { done: true as const } : pieces.next();
    if (piece.done) {
      exhausted = true;
      if (running.size === 0) end(encodeWave(results.flat(), ESPEAK_SAMPLE_RATE));
      return;
    }
    const index = results.push([]) - 1;
    const id = client.synth(
      piece.value,
      params,
      {
        onPcm: (samples) => {
          bytes += samples.byteLength;
          if (bytes > MAX_WAVE_BYTES) {
            end(new Error("The audio file would be larger than 50 MiB, too large to share"));
          } else {
            results[index].push(samples);
          }
        },
        onDone: () => {
          running.delete(id);
          feed(client);
        },
        onError: end,
      },
      false,
    );
    running.set(id, client);
  };
  for (const client of clients) {
    feed(client);
    feed(client);
  }
  return { result, stop: () => end(null) };
}

/** The embedded eSpeak NG engine: always there, the only one that renders files. */
export class EmbeddedEngine implements HostTtsEngine, DownloadableVoices {
  readonly name = EMBEDDED_ENGINE;
  readonly label = "eSpeak NG (built in)";
  readonly maxInputLength = EMBEDDED_MAX_INPUT;
  private readonly client = new EspeakClient();
  // A second worker for files: eSpeak uses one core, rendering can use two.
  private readonly renderClient = new EspeakClient();
  private playback: Playback | null = null;
  private readonly renders = new Set<{ stop(): void }>();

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
  renderWave(text: string, params: SpeakParams): Promise<Uint8Array | null> {
    const job = render([this.client, this.renderClient], text, params);
    this.renders.add(job);
    return job.result.finally(() => this.renders.delete(job));
  }

  stop(): void {
    this.playback?.stop();
    for (const job of this.renders) job.stop();
  }
}
