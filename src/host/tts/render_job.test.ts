/*
 * Drives `renderPieces` with fake workers that answer only when a test tells them to, and a sink
 * that keeps what is written, so each order of answers can be played out exactly. Pieces go out
 * through `synth`, sound comes back through the job's callbacks, and the sink's text shows what
 * was written and in which order. A piece's samples are its character codes, so a correct render
 * reads back as the joined input. Most steps run synchronously; tests await only the result or a
 * worker's boot.
 */
import fc from "fast-check";
import { renderPieces, type PieceJob, type PieceWorker, type RenderSink } from "./render_job";

/** A worker that numbers its own jobs from 1, as every eSpeak worker does, and answers when told. */
class FakeWorker implements PieceWorker {
  /**
   * Holds unanswered jobs only: both an answer and a cancel remove theirs, so its size tells how
   * busy the worker is.
   */
  readonly jobs = new Map<number, { text: string; job: PieceJob }>();
  /** The buffer each piece was given to be made in, by its text. */
  readonly given = new Map<string, ArrayBuffer | undefined>();
  readonly cancelled: number[] = [];
  booting: Promise<unknown> | null = null;
  private next = 1;

  /**
   * Handles start at 1 in each worker, so two workers give out equal numbers. The buffer is only
   * recorded, not filled.
   */
  synth(text: string, _next: string, job: PieceJob, into?: ArrayBuffer): number {
    const handle = this.next++;
    this.given.set(text, into);
    this.jobs.set(handle, { text, job });
    return handle;
  }

  cancel(handle: number): void {
    this.cancelled.push(handle);
    this.jobs.delete(handle);
  }

  /** Answers one job: its text as samples, in two chunks, then done. */
  finish(handle: number): void {
    const entry = this.jobs.get(handle)!;
    // Removed before the callbacks run, because `onDone` may call `synth` again at once.
    this.jobs.delete(handle);
    const codes = Int16Array.from(entry.text, (c) => c.charCodeAt(0));
    // Two chunks show that a piece may arrive in parts: "piece 0|" comes as "p" and then "iece
    // 0|". For an empty text both chunks are empty.
    entry.job.onPcm(codes.subarray(0, 1));
    entry.job.onPcm(codes.subarray(1));
    entry.job.onDone();
  }
}

/**
 * Wide enough not to interfere: `ahead` is above the 30 pieces of the largest random case. Tests
 * about one limit override that one.
 */
const LIMITS = { perWorker: 2, ahead: 100, maxSamples: 1e6, tooLong: "too long" };
/**
 * The closing "|" makes a lost, doubled or split piece visible in the joined text.
 */
const pieces = (count: number) => Array.from({ length: count }, (_, i) => `piece ${i}|`);

/** A sink that keeps what it is written, ready unless a test says otherwise. */
class Sink implements RenderSink {
  readonly written: Int16Array[] = [];
  full = false;
  drain: (() => void) | null = null;
  write(samples: Int16Array) {
    this.written.push(samples);
  }
  ready() {
    return !this.full;
  }
  /**
   * Only stores the callback; the sink never drains by itself, so a test decides when the render
   * resumes.
   */
  onDrain(resume: () => void) {
    this.drain = resume;
  }
  text() {
    return this.written.map((s) => String.fromCharCode(...s)).join("");
  }
}

/** Renders into a fresh sink: the job, and the sink to read back. */
function render(
  workers: PieceWorker[],
  texts: Iterable<string>,
  limits: Parameters<typeof renderPieces>[2] = LIMITS,
) {
  const sink = new Sink();
  // The first pieces are handed out before `renderPieces` returns, which is why tests can answer
  // job 1 straight away.
  return { job: renderPieces(workers, texts, limits, sink), sink };
}

describe("renderPieces", () => {
  it("returns every piece once, in order, whatever order several workers answer in", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 5 }),
        fc.integer({ min: 1, max: 30 }),
        fc.infiniteStream(fc.nat()),
        async (workerCount, count, choices) => {
          const workers = Array.from({ length: workerCount }, () => new FakeWorker());
          const { job, sink } = render(workers, pieces(count));
          // Each round draws two numbers, one for the worker and one for the job among those it
          // holds; the modulo keeps them in range.
          const picks = choices[Symbol.iterator]();
          for (;;) {
            const busy = workers.filter((w) => w.jobs.size > 0);
            // Relies on the next pieces being handed out within `finish`: once no worker is busy,
            // the render is taken to be over.
            if (busy.length === 0) break;
            const worker = busy[picks.next().value % busy.length];
            const handles = [...worker.jobs.keys()];
            worker.finish(handles[picks.next().value % handles.length]);
          }
          expect(await job.result).toBe(true);
          expect(sink.text()).toBe(pieces(count).join(""));
        },
      ),
    );
  });

  it("keeps two workers' equal job numbers apart: one's answer never ends the other's piece", async () => {
    const [a, b] = [new FakeWorker(), new FakeWorker()];
    const { job, sink } = render([a, b], pieces(4));
    // Both hold jobs 1 and 2; b answering its 1 and 2 first must not close the file.
    b.finish(1);
    b.finish(2);
    a.finish(1);
    a.finish(2);
    expect(await job.result).toBe(true);
    expect(sink.text()).toBe(pieces(4).join(""));
  });

  it("stopped in flight: resolves with nothing, cancels every piece still out, ignores late answers", async () => {
    const [a, b] = [new FakeWorker(), new FakeWorker()];
    const { job, sink } = render([a, b], pieces(10));
    a.finish(1);
    // Collected before the stop, since cancelling removes the jobs from the map and their
    // callbacks could not be reached afterwards.
    const late = [...b.jobs.values()].map((entry) => entry.job);
    job.stop();
    expect(await job.result).toBe(false);
    // Job 1 was answered, and its answer brought worker a job 3, so 2 and 3 are what it still
    // holds.
    expect(a.cancelled).toEqual([2, 3]);
    expect(b.cancelled).toEqual([1, 2]);
    for (const entry of late) {
      entry.onPcm(new Int16Array(3));
      entry.onDone();
      entry.onError(new Error("late"));
    }
    expect(await job.result).toBe(false);
    expect(sink.text()).toBe(pieces(1).join(""));
  });

  it.each([
    [
      "a worker fails a piece",
      (w: FakeWorker) => w.jobs.get(1)!.job.onError(new Error("worker lost")),
      "worker lost",
    ],
    [
      "a piece has sound after its end",
      (w: FakeWorker) => {
        // Taken before `finish` deletes the entry, so that the callback can be used once more
        // after `onDone`.
        const { job } = w.jobs.get(1)!;
        w.finish(1);
        job.onPcm(new Int16Array(2));
      },
      "Piece 1 had sound after its end",
    ],
    [
      "the file grows too large",
      (w: FakeWorker) => w.jobs.get(1)!.job.onPcm(new Int16Array(1e6 + 1)),
      "too long",
    ],
  ])("fails, sharing nothing, when %s", async (_case, fault, message) => {
    // Two workers are needed: the fault strikes a, and b's untouched jobs show that the failure
    // reaches the rest.
    const [a, b] = [new FakeWorker(), new FakeWorker()];
    const { job } = render([a, b], pieces(6));
    fault(a);
    await expect(job.result).rejects.toThrow(message);
    // What is still out is cancelled.
    expect(b.cancelled.sort()).toEqual([1, 2]);
  });

  it("renders an empty text into an empty file", async () => {
    const worker = new FakeWorker();
    const { job, sink } = render([worker], [""]);
    worker.finish(1);
    expect(await job.result).toBe(true);
    expect(sink.text()).toBe("");
  });

  it("writes the piece being made as its sound comes, and holds later pieces until their turn", () => {
    const [a, b] = [new FakeWorker(), new FakeWorker()];
    const { sink } = render([a, b], ["first|", "second|", "third|"]);
    // b's piece ("second") is whole before a's has said anything: nothing is written yet.
    b.finish(1);
    expect(sink.text()).toBe("");
    a.jobs.get(1)!.job.onPcm(Int16Array.from("fi", (c) => c.charCodeAt(0)));
    expect(sink.text()).toBe("fi");
    a.jobs.get(1)!.job.onPcm(Int16Array.from("rst|", (c) => c.charCodeAt(0)));
    // Worker a's end lets the finished "second" follow at once; "third" is a's next job and still
    // unanswered.
    a.jobs.get(1)!.job.onDone();
    expect(sink.text()).toBe("first|second|");
  });

  it("starts no new piece while the sink is full, and goes on once it drains", async () => {
    const worker = new FakeWorker();
    const { job, sink } = render([worker], pieces(5), { ...LIMITS, perWorker: 1 });
    // Set only after the first piece was handed out, so the full sink holds back the second one.
    sink.full = true;
    worker.finish(1);
    expect(worker.jobs.size).toBe(0);
    expect(sink.drain).not.toBeNull();
    sink.full = false;
    // Resuming hands out job 2 before returning, so the loop can answer it immediately.
    sink.drain!();
    for (let handle = 2; handle <= 5; handle++) worker.finish(handle);
    expect(await job.result).toBe(true);
    expect(sink.text()).toBe(pieces(5).join(""));
  });

  it("holds at most `ahead` pieces beyond the one being written", async () => {
    const [slow, fast] = [new FakeWorker(), new FakeWorker()];
    const { job, sink } = render([slow, fast], pieces(8), { ...LIMITS, perWorker: 1, ahead: 4 });
    // The slow worker keeps piece 1; the fast one makes 2, 3 and 4, then waits.
    const made: string[] = [];
    const runFast = () => {
      // Iterates over a copy, so a job handed out during `finish` waits for the next call.
      for (const [handle, { text }] of [...fast.jobs]) {
        made.push(text);
        fast.finish(handle);
      }
    };
    // Three rounds are enough for the three pieces allowed; the other two show that no more come
    // while the first piece is unfinished.
    for (let round = 0; round < 5; round++) runFast();
    expect(made).toEqual(pieces(8).slice(1, 4));
    expect(sink.text()).toBe("");
    slow.finish(1);
    while (slow.jobs.size + fast.jobs.size > 0) {
      runFast();
      for (const handle of [...slow.jobs.keys()]) slow.finish(handle);
    }
    expect(await job.result).toBe(true);
    expect(sink.text()).toBe(pieces(8).join(""));
  });

  it("gives a booting worker pieces only once it is up, and none waits for it meanwhile", async () => {
    const up = new FakeWorker();
    const late = new FakeWorker();
    let boot: () => void = () => {};
    late.booting = new Promise<void>((resolve) => (boot = resolve));
    const { job, sink } = render([up, late], pieces(6));
    expect(late.jobs.size).toBe(0);
    // The worker that is up makes the first pieces alone.
    up.finish(1);
    up.finish(2);
    expect(sink.text()).toBe(pieces(2).join(""));
    boot();
    await late.booting;
    // The fake leaves `booting` set after it resolves, so the pieces must come from the promise
    // settling, not from the field becoming null.
    expect(late.jobs.size).toBe(2);
    while (up.jobs.size + late.jobs.size > 0) {
      for (const worker of [up, late])
        for (const handle of [...worker.jobs.keys()]) worker.finish(handle);
    }
    expect(await job.result).toBe(true);
    expect(sink.text()).toBe(pieces(6).join(""));
  });

  it("fails when a worker it waits for cannot boot, cancelling what the others hold", async () => {
    const up = new FakeWorker();
    const broken = new FakeWorker();
    broken.booting = Promise.reject(new Error("The embedded voice could not start"));
    const { job } = render([up, broken], pieces(6));
    await expect(job.result).rejects.toThrow("could not start");
    expect(up.cancelled).toEqual([1, 2]);
  });

  it("tells the units written, piece by piece, in the text's order", async () => {
    const [a, b] = [new FakeWorker(), new FakeWorker()];
    const told: number[] = [];
    const { job } = render([a, b], ["ab", "cde", "f"], {
      ...LIMITS,
      onProgress: (u: number) => told.push(u),
    });
    // Worker b holds "cde", the second piece; its units are not told while "ab" is unwritten.
    b.finish(1);
    expect(told).toEqual([]);
    a.finish(1);
    a.finish(2);
    await job.result;
    // The numbers are running totals of text length: 2, then 2 + 3 = 5, then 5 + 1 = 6.
    expect(told).toEqual([2, 5, 6]);
  });

  it("has each new piece made in a buffer the sink has written and given back, while it has one", async () => {
    const sink = new Sink();
    const spares = [new ArrayBuffer(8), new ArrayBuffer(16)];
    const withSpares: RenderSink = {
      write: (samples) => sink.write(samples),
      ready: () => true,
      onDrain: () => {},
      // Gives each buffer away once, then undefined, which leaves the last two pieces without one.
      spare: () => spares.shift(),
    };
    const worker = new FakeWorker();
    const job = renderPieces([worker], pieces(4), { ...LIMITS, perWorker: 1 }, withSpares);
    // With one job per worker, the first key is the only one, so pieces are made in the order of
    // the text.
    for (let i = 0; i < 4; i++) worker.finish([...worker.jobs.keys()][0]);
    expect(await job.result).toBe(true);
    expect(pieces(4).map((text) => worker.given.get(text)?.byteLength)).toEqual([
      8,
      16,
      undefined,
      undefined,
    ]);
  });
});
