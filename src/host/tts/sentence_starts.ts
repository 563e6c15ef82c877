/** Where a sentence of a piece is first heard: samples of the piece's output before it. */
export interface SentenceStart {
  sentence: number;
  at: number;
}

/**
 * Places each sentence's first sound in a piece's output. The model's sound for a sentence
 * goes in whole, but a time-scaler gives its output back late and in its own chunks, so a
 * sentence begins where its input begins, scaled, and is told with the chunk that holds it.
 */
export class SentenceStarts {
  private input = 0;
  private output = 0;
  private readonly pending: SentenceStart[] = [];

  /** `speed`: how much faster the output plays than the model's sound (1 is not scaled). */
  constructor(private readonly speed: number) {}

  /** Sentence `sentence` begins after all the input so far; `samples` of its sound follow. */
  sentence(sentence: number, samples: number): void {
    this.pending.push({ sentence, at: Math.round(this.input / this.speed) });
    this.input += samples;
  }

  /**
   * The sentences that begin in the next `length` samples of output, in the piece's samples;
   * `last` says no output follows, so every sentence still waiting is in it.
   */
  within(length: number, last = false): SentenceStart[] {
    const end = this.output + length;
    let count = 0;
    while (count < this.pending.length && (last || this.pending[count].at < end)) count++;
    // A scaler gives out a little less than the input over the speed: never past the end.
    const due = this.pending
      .splice(0, count)
      .map((s) => ({ sentence: s.sentence, at: Math.max(0, Math.min(s.at, end - 1)) }));
    this.output = end;
    return due;
  }
}
