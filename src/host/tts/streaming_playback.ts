import { audioOutput } from "./audio_output";
import { ESPEAK_SAMPLE_RATE } from "./espeak_core";
import type { SpeakOutcome, SpeakParams } from "./host_engine";
import type { PieceJob } from "./render_job";
import { textPieces } from "./text_pieces";

/** Audio handed to Web Audio ahead of the play position, and asked of the worker ahead. */
const SCHEDULE_AHEAD_S = 1;
const SYNTH_AHEAD_S = 2;
/** Quieter than this (about -54 dBFS) is silence before speech begins. */
const LEAD_IN_LEVEL = 64;

/** The samples from the first one loud enough to hear. */
export function afterLeadingSilence(samples: Int16Array): Int16Array {
  const first = samples.findIndex((s) => Math.abs(s) >= LEAD_IN_LEVEL);
  return first < 0 ? samples.subarray(samples.length) : samples.subarray(first);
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

/** What makes a text's sound piece by piece: the embedded engine's worker, or a natural voice. */
export interface PieceSource {
  /** Synthesizes a piece, told the text after it; returns the job's handle. */
  synth(text: string, next: string, params: SpeakParams, job: PieceJob, stream: boolean): number;
  cancel(handle: number): void;
}

/** Plays one text: asks for pieces while little audio is buffered, schedules it gaplessly. */
export class StreamingPlayback {
  private readonly pieces: Iterator<{ text: string; next: string }>;
  private piecesLeft = true;
  private inFlight: number | null = null;
  private readonly queue: Int16Array[] = [];
  private queuedSamples = 0;
  private readonly sources = new Set<AudioBufferSourceNode>();
  private nextTime = 0;
  private started = false;
  /** Until the first sound, eSpeak's lead-in silence is dropped: it would only delay it. */
  private leading = true;
  private finished = false;
  readonly outcome: Promise<SpeakOutcome>;
  private settle!: (outcome: SpeakOutcome) => void;
  private fail!: (error: Error) => void;

  constructor(
    private readonly client: PieceSource,
    text: string,
    private readonly params: SpeakParams,
    private readonly onStart: () => void,
    private readonly sampleRate: number = ESPEAK_SAMPLE_RATE,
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
      Math.max(0, this.nextTime - this.context.currentTime) + this.queuedSamples / this.sampleRate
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
        onPcm: (pcm) => {
          const samples = this.leading ? afterLeadingSilence(pcm) : pcm;
          if (samples.length === 0) return;
          this.leading = false;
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
      const buffer = context.createBuffer(1, samples.length, this.sampleRate);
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
