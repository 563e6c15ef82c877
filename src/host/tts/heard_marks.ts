/** The audio output's clock against the page's: what `AudioContext.getOutputTimestamp` gives. */
export interface OutputStamp {
  /** The context time of the sample leaving the speakers at `performanceTime`. */
  contextTime: number;
  /** Page time (performance.now), in milliseconds. */
  performanceTime: number;
}

/**
 * The page time at which the sample scheduled for context time `contextTime` is heard: the
 * output's own stamp places it, so the output's latency is in it. Without a stamp (a context
 * not yet running answers zeros) the context's present time and its reported latency stand in.
 */
export function heardAt(
  contextTime: number,
  stamp: OutputStamp,
  fallback: { currentTime: number; now: number; latency: number },
): number {
  if (stamp.performanceTime > 0) {
    return stamp.performanceTime + (contextTime - stamp.contextTime) * 1000;
  }
  return fallback.now + (contextTime - fallback.currentTime + fallback.latency) * 1000;
}

/** A word of the text being played, at its place in the stream of samples played. */
export interface StreamMark {
  /** Samples of the whole playback before the word is heard. */
  sample: number;
  /** The word, in UTF-16 units of the text being spoken. */
  start: number;
  end: number;
}

/** A run of samples handed to the output: from stream sample `sample`, played from `when`. */
interface Scheduled {
  sample: number;
  when: number;
}

/**
 * Places a playback's words on the output's time line. Samples are scheduled back to back
 * except where the output ran dry (or a pause restarted them): each run handed over records
 * where it starts, and a word is timed by the run it falls in.
 */
export class MarkSchedule {
  private readonly runs: Scheduled[] = [];
  /** Marks not told yet, in stream order. */
  private marks: StreamMark[] = [];
  private scheduledEnd = 0;

  constructor(private readonly sampleRate: number) {}

  add(marks: readonly StreamMark[]): void {
    for (const mark of marks) {
      // A mark never goes back in the stream: a late one goes after the last.
      const last = this.marks[this.marks.length - 1];
      this.marks.push(last && mark.sample < last.sample ? { ...mark, sample: last.sample } : mark);
    }
  }

  /** Samples from stream sample `sample` on, `length` of them, play from context time `when`. */
  scheduled(sample: number, length: number, when: number): void {
    const last = this.runs[this.runs.length - 1];
    const joined =
      last && Math.abs(last.when + (sample - last.sample) / this.sampleRate - when) < 1e-6;
    if (!joined) this.runs.push({ sample, when });
    // Old runs are kept only while a mark may still fall in them.
    const first = this.marks[0]?.sample ?? sample;
    while (this.runs.length > 1 && this.runs[1].sample <= first) this.runs.shift();
    this.scheduledEnd = Math.max(this.scheduledEnd, sample + length);
  }

  /** The marks from stream sample `sample` on are dropped, with their sound. */
  dropFrom(sample: number): void {
    this.marks = this.marks.filter((m) => m.sample < sample);
    this.unscheduled(sample);
  }

  /** Everything from stream sample `sample` on is no longer scheduled (a pause took it back). */
  unscheduled(sample: number): void {
    while (this.runs.length > 0 && this.runs[this.runs.length - 1].sample >= sample)
      this.runs.pop();
    this.scheduledEnd = Math.min(this.scheduledEnd, sample);
  }

  /** The context time of the next mark, when its samples are scheduled. */
  nextTime(): number | null {
    const mark = this.marks[0];
    if (!mark || mark.sample >= this.scheduledEnd) return null;
    return this.contextTime(mark.sample);
  }

  /** The marks whose sound has reached context time `time`, removed from the schedule. */
  due(time: number): StreamMark[] {
    let count = 0;
    while (count < this.marks.length) {
      const mark = this.marks[count];
      if (mark.sample >= this.scheduledEnd || this.contextTime(mark.sample) > time) break;
      count++;
    }
    return this.marks.splice(0, count);
  }

  clear(): void {
    this.marks = [];
    this.runs.length = 0;
    this.scheduledEnd = 0;
  }

  private contextTime(sample: number): number {
    let run = this.runs[0];
    for (const r of this.runs) {
      if (r.sample > sample) break;
      run = r;
    }
    if (!run) return 0;
    return run.when + Math.max(0, sample - run.sample) / this.sampleRate;
  }
}
