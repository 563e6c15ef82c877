import type { WordMark } from "./word_marks";

/** One piece's answers, as a synthesizing worker gives them. */
export interface PieceJob {
  /** `marks`: where the piece's words are heard in its output, when it is streamed. */
  onPcm(samples: Int16Array, marks?: WordMark[]): void;
  onDone(): void;
  onError(error: Error): void;
}

/** A worker that synthesizes pieces; a handle is its own and means nothing to another. */
export interface PieceWorker {
  /** Starts synthesizing; the handle cancels it. */
  synth(text: string, next: string, job: PieceJob): number;
  cancel(handle: number): void;
}

interface RenderLimits {
  /** Pieces given to each worker at once, so none waits for its next. */
  perWorker: number;
  /** Most samples the whole render may make. */
  maxSamples: number;
  tooLong: string;
}

export interface RenderJob {
  /** Every piece's samples in the text's order, or null when stopped. */
  result: Promise<Int16Array[] | null>;
  stop(): void;
}

interface Slot {
  text: string;
  samples: Int16Array[];
  done: boolean;
  /** Where it is being made, while it is. */
  worker: PieceWorker | null;
  handle: number;
}

/**
 * Shares the pieces of a text out among workers and joins their sound back in order. Each
 * piece is kept by its place in the text, with the worker and handle it was given to, so no
 * two workers' numbering can meet; the result holds every piece exactly once or the render
 * fails.
 */
export function renderPieces(
  workers: readonly PieceWorker[],
  pieces: Iterable<string>,
  limits: RenderLimits,
): RenderJob {
  const source = pieces[Symbol.iterator]();
  const slots: Slot[] = [];
  let pending = source.next();
  let inFlight = 0;
  let samples = 0;
  let finished = false;
  let settle: (result: Int16Array[] | null) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const result = new Promise<Int16Array[] | null>((resolve, fail) => {
    settle = resolve;
    reject = fail;
  });

  const end = (outcome: Int16Array[] | null | Error) => {
    if (finished) return;
    finished = true;
    for (const slot of slots) {
      if (slot.worker && !slot.done) slot.worker.cancel(slot.handle);
      slot.worker = null;
    }
    if (outcome instanceof Error) reject(outcome);
    else settle(outcome);
    slots.length = 0;
  };

  const finishIfWhole = () => {
    if (finished || inFlight > 0 || !pending.done) return;
    const missing = slots.findIndex((slot) => !slot.done);
    if (missing >= 0) {
      end(new Error(`The audio of part ${missing + 1} of ${slots.length} never came`));
    } else {
      end(slots.flatMap((slot) => slot.samples));
    }
  };

  const feed = (worker: PieceWorker) => {
    if (finished || pending.done) return finishIfWhole();
    const slot: Slot = { text: pending.value, samples: [], done: false, worker, handle: 0 };
    const index = slots.push(slot) - 1;
    pending = source.next();
    const next = pending.done ? "" : pending.value;
    const mine = () => !finished && slots[index] === slot;
    inFlight++;
    slot.handle = worker.synth(slot.text, next, {
      onPcm: (pcm) => {
        if (!mine()) return;
        if (slot.done) return end(new Error(`Piece ${index + 1} had sound after its end`));
        samples += pcm.length;
        if (samples > limits.maxSamples) return end(new Error(limits.tooLong));
        slot.samples.push(pcm);
      },
      onDone: () => {
        if (!mine() || slot.done) return;
        slot.done = true;
        slot.worker = null;
        inFlight--;
        feed(worker);
        finishIfWhole();
      },
      onError: (error) => {
        if (mine()) end(error);
      },
    });
  };

  for (let round = 0; round < limits.perWorker; round++) {
    for (const worker of workers) feed(worker);
  }
  finishIfWhole();
  return { result, stop: () => end(null) };
}
