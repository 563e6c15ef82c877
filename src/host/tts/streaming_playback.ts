import { webAudioSink } from "./audio_output";
import { ESPEAK_SAMPLE_RATE } from "./espeak_core";
import { MarkSchedule } from "./heard_marks";
import type { SpeakEvents, SpeakOutcome, SpeakParams } from "./host_engine";
import type { PieceJob } from "./render_job";
import { textPieces } from "./text_pieces";
import { wordEnd } from "./word_marks";

/** Audio handed to Web Audio ahead of the play position, and asked of the worker ahead. */
const SCHEDULE_AHEAD_S = 1;
const SYNTH_AHEAD_S = 2;
/** Quieter than this (about -54 dBFS) is silence before speech begins. */
const LEAD_IN_LEVEL = 64;
/** A word is told this close before it is heard rather than waiting one more timer. */
const MARK_EARLY_MS = 2;

/** The samples from the first one loud enough to hear. */
export function afterLeadingSilence(samples: Int16Array): Int16Array {
  const first = samples.findIndex((s) => Math.abs(s) >= LEAD_IN_LEVEL);
  return first < 0 ? samples.subarray(samples.length) : samples.subarray(first);
}

export interface Piece {
  text: string;
  next: string;
  /** Where the piece begins in the text being played. */
  start: number;
}

/** The pieces of `text` from `from` on, each with the text after it, which eSpeak needs to end it as it would inside the text. */
export function* piecesFrom(text: string, from: number): Generator<Piece> {
  // Moved to the end: nothing is left to say (a text of nothing still has one empty piece).
  if (from > 0 && from >= text.length) return;
  const pieces = textPieces(text.slice(from));
  let start = from;
  let current = pieces.next();
  while (!current.done) {
    const following = pieces.next();
    yield { text: current.value, next: following.done ? "" : following.value, start };
    start += current.value.length;
    current = following;
  }
}

/** What makes a text's sound piece by piece: the embedded engine's worker, or a natural voice. */
export interface PieceSource {
  /** Synthesizes a piece, told the text after it; returns the job's handle. */
  synth(text: string, next: string, params: SpeakParams, job: PieceJob, stream: boolean): number;
  cancel(handle: number): void;
  /** Whether its pieces come with their words' marks; else each piece is marked whole as it starts. */
  readonly marksWords?: boolean;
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
  /** The time on the output's clock of the sound at the speakers now (behind by the latency). */
  heardTime(): number;
  /** Page time (performance.now, ms) at which the sound at `time` of the output's clock is heard. */
  heardAt(time: number): number;
  /** Page time now, in ms: the clock `heardAt` answers in. */
  now(): number;
  /** Schedules mono samples at `sampleRate` to start at `when`; `onEnded` hears their end. */
  play(samples: Int16Array, sampleRate: number, when: number, onEnded: () => void): SinkSound;
  /** Lets a suspended output play again: browsers start sound only after a press. */
  wake?(): void;
}

interface Playing {
  sound: SinkSound;
  samples: Int16Array;
  /** Stream sample of its first sample. */
  sample: number;
  when: number;
}

/**
 * Plays one text: asks for pieces while little audio is buffered, schedules it gaplessly, and
 * tells each word as its sound reaches the speakers. It can pause where the sound is and go on
 * from exactly there, and move to another place of the text, paused or not.
 */
export class StreamingPlayback {
  private pieces: Iterator<Piece>;
  private piecesLeft = true;
  private inFlight: number | null = null;
  /** Samples received and not yet handed to the output, each with its place in the stream. */
  private readonly queue: { samples: Int16Array; sample: number }[] = [];
  private queuedSamples = 0;
  private readonly playing = new Set<Playing>();
  private nextTime = 0;
  /** Samples received so far (after the lead-in dropped): the stream's length. */
  private streamed = 0;
  private readonly marks: MarkSchedule;
  /** Where each piece asked for begins, in the stream and in the text. */
  private pieceStarts: { sample: number; start: number }[] = [];
  private markTimer: ReturnType<typeof setTimeout> | undefined;
  /** The page time the armed timer is for: a later request leaves it, so a burst of audio cannot starve it. */
  private markDue = Infinity;
  private started = false;
  /** Until the first sound, eSpeak's lead-in silence is dropped: it would only delay it. */
  private leading = true;
  private paused = false;
  private finished = false;
  readonly outcome: Promise<SpeakOutcome>;
  private settle!: (outcome: SpeakOutcome) => void;
  private fail!: (error: Error) => void;

  constructor(
    private readonly client: PieceSource,
    private readonly text: string,
    private readonly params: () => SpeakParams,
    private readonly events: SpeakEvents,
    private readonly sampleRate: number = ESPEAK_SAMPLE_RATE,
    private readonly sink: AudioSink = webAudioSink(),
  ) {
    this.marks = new MarkSchedule(sampleRate);
    this.pieces = piecesFrom(text, 0);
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
    const piece = next.value;
    // Where the piece's output begins in the stream, and what of it the lead-in took.
    let pieceSample = -1;
    let dropped = 0;
    let pieceMarked = false;
    const job: PieceJob = {
      onPcm: (pcm, marks = []) => {
        // A piece's late sound after STOP is not heard, whichever source sent it.
        if (this.finished) return;
        if (pieceSample < 0) {
          pieceSample = this.streamed;
          this.pieceStarts.push({ sample: pieceSample, start: piece.start });
        }
        // A voice that tells no words: the piece (a sentence, or part of one) is what is heard.
        if (!this.client.marksWords && pieceMarked === false && pcm.length > 0) {
          pieceMarked = true;
          const length = piece.text.trimEnd().length;
          marks = [{ at: 0, start: 0, end: length > 0 ? length : piece.text.length }];
        }
        let samples = pcm;
        if (this.leading) {
          samples = afterLeadingSilence(pcm);
          dropped += pcm.length - samples.length;
          if (samples.length > 0) this.leading = false;
        }
        if (marks.length > 0) {
          this.marks.add(
            marks.map((m) => ({
              sample: pieceSample + Math.max(0, m.at - dropped),
              start: piece.start + m.start,
              end: piece.start + m.end,
            })),
          );
        }
        if (samples.length === 0) return;
        this.queue.push({ samples, sample: this.streamed });
        this.streamed += samples.length;
        this.queuedSamples += samples.length;
        this.pump();
      },
      onDone: () => {
        this.inFlight = null;
        this.request();
        this.checkEnd();
      },
      onError: (error) => this.end(error),
    };
    this.inFlight = this.client.synth(piece.text, piece.next, this.params(), job, true);
  }

  private pump(): void {
    if (this.paused || this.finished) return;
    const sink = this.sink;
    while (
      !this.paused &&
      !this.finished &&
      this.queue.length > 0 &&
      this.nextTime - sink.currentTime < SCHEDULE_AHEAD_S
    ) {
      const { samples, sample } = this.queue.shift()!;
      this.queuedSamples -= samples.length;
      const when = Math.max(this.nextTime, sink.currentTime);
      const sound = sink.play(samples, this.sampleRate, when, () => {
        this.playing.delete(entry);
        this.pump();
        this.request();
        this.checkEnd();
      });
      this.nextTime = when + sound.duration;
      const entry: Playing = { sound, samples, sample, when };
      this.playing.add(entry);
      this.marks.scheduled(sample, samples.length, when);
      if (!this.started) {
        this.started = true;
        this.events.started();
      }
    }
    this.armMarks();
  }

  /** Tells the words whose sound is at the speakers now, and waits for the next one. */
  private armMarks(): void {
    if (this.paused || this.finished) return this.disarmMarks();
    const time = this.marks.nextTime();
    if (time === null) return;
    const due = this.heard(time) - MARK_EARLY_MS;
    if (this.markTimer !== undefined && this.markDue <= due) return;
    this.disarmMarks();
    this.markDue = due;
    this.markTimer = setTimeout(() => this.tellMarks(), Math.max(0, due - this.sink.now()));
  }

  private disarmMarks(): void {
    clearTimeout(this.markTimer);
    this.markTimer = undefined;
    this.markDue = Infinity;
  }

  private tellMarks(): void {
    this.markTimer = undefined;
    this.markDue = Infinity;
    if (this.paused || this.finished) return;
    // The context time at the speakers now: later marks wait.
    const nowAtOutput = this.sink.heardTime();
    for (const mark of this.marks.due(nowAtOutput + MARK_EARLY_MS / 1000)) {
      this.events.range(mark.start, mark.end);
    }
    this.armMarks();
  }

  private heard(contextTime: number): number {
    return this.sink.heardAt(contextTime);
  }

  private checkEnd(): void {
    if (this.piecesLeft || this.inFlight !== null) return;
    if (this.queue.length > 0 || this.playing.size > 0) return;
    this.end("done");
  }

  /** Takes back what the output has not played yet: silent at once, nothing lost. */
  private takeBack(): void {
    const now = this.sink.currentTime;
    const back: { samples: Int16Array; sample: number }[] = [];
    for (const entry of this.playing) {
      entry.sound.stop();
      const played = Math.max(0, Math.round((now - entry.when) * this.sampleRate));
      if (played < entry.samples.length) {
        back.push({ samples: entry.samples.subarray(played), sample: entry.sample + played });
      }
    }
    this.playing.clear();
    back.sort((a, b) => a.sample - b.sample);
    const first = back[0]?.sample ?? this.queue[0]?.sample ?? this.streamed;
    this.marks.unscheduled(first);
    for (const run of back) this.queuedSamples += run.samples.length;
    this.queue.unshift(...back);
    this.nextTime = 0;
  }

  /** Stops the sound where it is; `resume` goes on from there. False when there is nothing to pause. */
  pause(): boolean {
    if (this.finished || this.paused) return false;
    this.paused = true;
    this.disarmMarks();
    this.takeBack();
    return true;
  }

  resume(): boolean {
    if (this.finished || !this.paused) return false;
    this.paused = false;
    this.pump();
    this.request();
    this.checkEnd();
    return true;
  }

  /**
   * The speed or pitch changed: the sentences made ahead with the old ones are dropped, and
   * made again from the first piece not yet heard, so the change is heard from the next one.
   */
  paramsChanged(): void {
    if (this.finished) return;
    const heard = this.heardSample();
    const next = this.pieceStarts.find((p) => p.sample > heard);
    // Nothing made ahead of the piece being heard: the next request takes the new values.
    if (!next) return;
    if (this.inFlight !== null) this.client.cancel(this.inFlight);
    this.inFlight = null;
    for (const entry of [...this.playing]) {
      if (entry.sample < next.sample) continue;
      entry.sound.stop();
      this.playing.delete(entry);
    }
    const kept = this.queue.filter((q) => q.sample < next.sample);
    this.queue.splice(0, this.queue.length, ...kept);
    this.queuedSamples = kept.reduce((sum, q) => sum + q.samples.length, 0);
    this.marks.dropFrom(next.sample);
    this.pieceStarts = this.pieceStarts.filter((p) => p.sample < next.sample);
    this.streamed = next.sample;
    this.nextTime = Math.max(
      0,
      ...[...this.playing].map((e) => e.when + e.samples.length / this.sampleRate),
    );
    this.pieces = piecesFrom(this.text, next.start);
    this.piecesLeft = true;
    this.request();
  }

  /** The stream sample at the output now (or where a pause holds it). */
  private heardSample(): number {
    const now = this.sink.currentTime;
    let heard = this.streamed;
    for (const entry of this.playing) {
      const played = Math.round((now - entry.when) * this.sampleRate);
      heard = Math.min(heard, entry.sample + Math.max(0, played));
    }
    return this.queue.length > 0 && this.playing.size === 0 ? this.queue[0].sample : heard;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /**
   * Goes on from `offset` of the text instead (paused or not): what was made ahead is dropped,
   * and the word there is told at once, so the place moves even while paused.
   */
  seek(offset: number): boolean {
    if (this.finished) return false;
    const from = Math.max(0, Math.min(this.text.length, offset));
    if (this.inFlight !== null) this.client.cancel(this.inFlight);
    this.inFlight = null;
    for (const entry of this.playing) {
      entry.sound.stop();
    }
    this.playing.clear();
    this.queue.length = 0;
    this.queuedSamples = 0;
    this.marks.clear();
    this.pieceStarts = [];
    this.disarmMarks();
    this.nextTime = 0;
    this.leading = true;
    this.pieces = piecesFrom(this.text, from);
    this.piecesLeft = true;
    this.events.range(from, from < this.text.length ? wordEnd(this.text, from) : from);
    this.request();
    this.checkEnd();
    return true;
  }

  private end(result: SpeakOutcome | Error): void {
    if (this.finished) return;
    this.finished = true;
    this.disarmMarks();
    if (this.inFlight !== null) this.client.cancel(this.inFlight);
    for (const { sound } of this.playing) sound.stop();
    this.playing.clear();
    this.queue.length = 0;
    this.marks.clear();
    if (result instanceof Error) {
      this.fail(result);
      return;
    }
    // A text of spaces only makes no sound, but still starts and ends.
    if (result === "done" && !this.started) this.events.started();
    this.settle(result);
  }

  stop(): void {
    this.end("stopped");
  }
}
