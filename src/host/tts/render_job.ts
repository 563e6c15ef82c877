import type { WordMark } from "./word_marks";

/** One piece's answers, as a synthesizing worker gives them. */
export interface PieceJob {
  /** `marks`: where the piece's words are heard in its output, when it is streamed. */
  onPcm(samples: Int16Array, marks?: WordMark[]): void;
  onDone(): void;
  onError(error: Error): void;
}

/**
 * The job, told under `name` (a user timing, for the developer tools and the benchmarks) how
 * long it took from `start` to its first samples.
 */
export function timedToFirstSamples(job: PieceJob, name: string, start: number): PieceJob {
  let first = true;
  return {
    onPcm: (samples, marks) => {
      if (first) performance.measure(name, { start });
      first = false;
      job.onPcm(samples, marks);
    },
    onDone: () => job.onDone(),
    onError: (error) => job.onError(error),
  };
}

/** A worker that synthesizes pieces; a handle is its own and means nothing to another. */
export interface PieceWorker {
  /**
   * Starts synthesizing; the handle cancels it. `into`: a buffer of no further use, to make the
   * piece's sound in where it is large enough, so a long render allocates little.
   */
  synth(text: string, next: string, job: PieceJob, into?: ArrayBuffer): number;
  cancel(handle: number): void;
  /**
   * Still booting: settles once it can synthesize. It is given pieces only then, so a render
   * never waits on a worker that is not up while others are; its failure fails the render.
   */
  booting?: Promise<unknown> | null;
}

/** Where a render's sound goes, in the text's order. */
export interface RenderSink {
  /** Takes the samples and their buffer, which is handed on, not copied. */
  write(samples: Int16Array): void;
  /** False while it holds as much as it should: no new piece is started until `onDrain`. */
  ready(): boolean;
  /** Called once it is ready again after `ready()` said no. */
  onDrain(resume: () => void): void;
  /** A buffer it has written and will not read again, when it has one. */
  spare?(): ArrayBuffer | undefined;
}

interface RenderLimits {
  /** Pieces given to each worker at once, so none waits for its next. */
  perWorker: number;
  /** Pieces made ahead of the one being written, at most, so memory stays bounded. */
  ahead: number;
  /** Most samples the whole render may make. */
  maxSamples: number;
  tooLong: string;
  /** Told the text's units written so far, each time a piece is written whole. */
  onProgress?: (units: number) => void;
}

export interface RenderJob {
  /** True once every piece's sound was written, in order; false when stopped. */
  result: Promise<boolean>;
  stop(): void;
}

interface Slot {
  text: string;
  /** Sound that came before its turn to be written. */
  held: Int16Array[];
  done: boolean;
  /** Where it is being made, while it is. */
  worker: PieceWorker | null;
  handle: number;
}

/**
 * Shares the pieces of a text out among workers and writes their sound to the sink in order,
 * as soon as each is its turn: the piece being written goes straight through, later ones are
 * held until it is done. Each piece is kept by its place in the text, with the worker and
 * handle it was given to, so no two workers' numbering can meet; every piece is written
 * exactly once or the render fails. A worker waits for its next piece while the sink is full
 * or too many pieces are held, so memory stays flat however long the text.
 */
export function renderPieces(
  workers: readonly PieceWorker[],
  pieces: Iterable<string>,
  limits: RenderLimits,
  sink: RenderSink,
): RenderJob {
  const source = pieces[Symbol.iterator]();
  const slots = new Map<number, Slot>();
  let pending = source.next();
  let started = 0;
  /** The piece whose sound is being written. */
  let head = 0;
  let unitsWritten = 0;
  let samples = 0;
  let finished = false;
  const waiting: PieceWorker[] = [];
  let settle: (whole: boolean) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const result = new Promise<boolean>((resolve, fail) => {
    settle = resolve;
    reject = fail;
  });

  const end = (outcome: boolean | Error) => {
    if (finished) return;
    finished = true;
    for (const slot of slots.values()) {
      if (slot.worker && !slot.done) slot.worker.cancel(slot.handle);
      slot.worker = null;
    }
    slots.clear();
    waiting.length = 0;
    if (outcome instanceof Error) reject(outcome);
    else settle(outcome);
  };

  const write = (pcm: Int16Array) => {
    samples += pcm.length;
    if (samples > limits.maxSamples) return end(new Error(limits.tooLong));
    try {
      sink.write(pcm);
    } catch (error) {
      end(error instanceof Error ? error : new Error(String(error)));
    }
  };

  // Writes the pieces that are done, in order, and what the next has made so far.
  const advance = () => {
    for (;;) {
      const slot = slots.get(head);
      if (!slot) break;
      for (const pcm of slot.held.splice(0)) {
        write(pcm);
        if (finished) return;
      }
      if (!slot.done) break;
      slots.delete(head);
      head++;
      unitsWritten += slot.text.length;
      limits.onProgress?.(unitsWritten);
    }
    if (pending.done && slots.size === 0) end(true);
  };

  const mayStart = () => started - head < limits.ahead && sink.ready();

  const feed = (worker: PieceWorker) => {
    if (finished || pending.done) return;
    if (!mayStart()) {
      waiting.push(worker);
      if (!sink.ready()) sink.onDrain(resume);
      return;
    }
    const index = started++;
    const slot: Slot = { text: pending.value, held: [], done: false, worker, handle: 0 };
    slots.set(index, slot);
    pending = source.next();
    const next = pending.done ? "" : pending.value;
    // Late answers of a stopped or failed render are dropped; those of a written piece are a fault.
    const mine = () => !finished;
    slot.handle = worker.synth(
      slot.text,
      next,
      {
        onPcm: (pcm) => {
          if (!mine()) return;
          if (slot.done) return end(new Error(`Piece ${index + 1} had sound after its end`));
          if (index === head) write(pcm);
          else slot.held.push(pcm);
        },
        onDone: () => {
          if (!mine() || slot.done) return;
          slot.done = true;
          slot.worker = null;
          if (index === head) advance();
          if (finished) return;
          feed(worker);
          resume();
        },
        onError: (error) => {
          if (mine()) end(error);
        },
      },
      sink.spare?.(),
    );
  };

  function resume(): void {
    while (!finished && waiting.length > 0 && !pending.done && mayStart()) {
      feed(waiting.shift()!);
    }
    if (!finished && waiting.length > 0 && !pending.done && !sink.ready()) sink.onDrain(resume);
  }

  const feedAll = (ready: readonly PieceWorker[]) => {
    for (let round = 0; round < limits.perWorker; round++) {
      for (const worker of ready) feed(worker);
    }
  };
  feedAll(workers.filter((worker) => !worker.booting));
  for (const worker of workers) {
    worker.booting?.then(
      () => feedAll([worker]),
      (error: unknown) => end(error instanceof Error ? error : new Error(String(error))),
    );
  }
  if (started === 0) advance();
  return { result, stop: () => end(false) };
}
