import { webAudioSink } from "./audio_output";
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

/** A sound scheduled on the sink. */
export interface SinkSound {
  /** Seconds the sound lasts. */
  readonly duration: number;
  /** Silences it at once; its end is then not told. */
  stop(): void;
}

/** Where a playback is heard: the output's clock, and sounds scheduled on it. */
export interface AudioSink {
  /** Seconds on the output's clock. */
  readonly currentTime: number;
  /** Schedules mono samples at `sampleRate` to start at `when`; `onEnded` hears their end. */
  play(samples: Int16Array, sampleRate: number, when: number, onEnded: () => void): SinkSound;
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
  private readonly sources = new Set<SinkSound>();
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
    private readonly sink: AudioSink = webAudioSink(),
  ) {
    this.pieces = withNext(textPieces(text));
    this.outcome = new Promise((resolve, reject) => {
      this.settle = resolve;
      this.fail = reject;
    });
    this.request();
  }

  private bufferedSeconds(): number {
    return (
      Math.max(0, this.nextTime - this.sink.currentTime) + this.queuedSamples / this.sampleRate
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
          // A piece's late sound after STOP is not heard, whichever source sent it.
          if (this.finished) return;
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
    const sink = this.sink;
    while (this.queue.length > 0 && this.nextTime - sink.currentTime < SCHEDULE_AHEAD_S) {
      const samples = this.queue.shift()!;
      this.queuedSamples -= samples.length;
      const when = Math.max(this.nextTime, sink.currentTime);
      const sound = sink.play(samples, this.sampleRate, when, () => {
        this.sources.delete(sound);
        this.pump();
        this.request();
        this.checkEnd();
      });
      this.nextTime = when + sound.duration;
      this.sources.add(sound);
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
    for (const sound of this.sources) sound.stop();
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
