import fc from "fast-check";
import { renderPieces, type PieceJob, type PieceWorker } from "./render_job";

/** A worker that numbers its own jobs from 1, as every eSpeak worker does, and answers when told. */
class FakeWorker implements PieceWorker {
  readonly jobs = new Map<number, { text: string; job: PieceJob }>();
  readonly cancelled: number[] = [];
  private next = 1;

  synth(text: string, _next: string, job: PieceJob): number {
    const handle = this.next++;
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
    this.jobs.delete(handle);
    const codes = Int16Array.from(entry.text, (c) => c.charCodeAt(0));
    entry.job.onPcm(codes.subarray(0, 1));
    entry.job.onPcm(codes.subarray(1));
    entry.job.onDone();
  }
}

const LIMITS = { perWorker: 2, maxSamples: 1e6, tooLong: "too long" };
const pieces = (count: number) => Array.from({ length: count }, (_, i) => `piece ${i}|`);
const text = (samples: Int16Array[] | null) =>
  samples && samples.map((s) => String.fromCharCode(...s)).join("");

describe("renderPieces", () => {
  it("returns every piece once, in order, whatever order several workers answer in", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 5 }),
        fc.integer({ min: 1, max: 30 }),
        fc.infiniteStream(fc.nat()),
        async (workerCount, count, choices) => {
          const workers = Array.from({ length: workerCount }, () => new FakeWorker());
          const job = renderPieces(workers, pieces(count), LIMITS);
          const picks = choices[Symbol.iterator]();
          for (;;) {
            const busy = workers.filter((w) => w.jobs.size > 0);
            if (busy.length === 0) break;
            const worker = busy[picks.next().value % busy.length];
            const handles = [...worker.jobs.keys()];
            worker.finish(handles[picks.next().value % handles.length]);
          }
          expect(text(await job.result)).toBe(pieces(count).join(""));
        },
      ),
    );
  });

  it("keeps two workers' equal job numbers apart: one's answer never ends the other's piece", async () => {
    const [a, b] = [new FakeWorker(), new FakeWorker()];
    const job = renderPieces([a, b], pieces(4), LIMITS);
    // Both hold jobs 1 and 2; b answering its 1 and 2 first must not close the file.
    b.finish(1);
    b.finish(2);
    a.finish(1);
    a.finish(2);
    expect(text(await job.result)).toBe(pieces(4).join(""));
  });

  it("stopped in flight: resolves with nothing, cancels every piece still out, ignores late answers", async () => {
    const [a, b] = [new FakeWorker(), new FakeWorker()];
    const job = renderPieces([a, b], pieces(10), LIMITS);
    a.finish(1);
    const late = [...b.jobs.values()].map((entry) => entry.job);
    job.stop();
    expect(await job.result).toBeNull();
    expect(a.cancelled).toEqual([2, 3]);
    expect(b.cancelled).toEqual([1, 2]);
    for (const entry of late) {
      entry.onPcm(new Int16Array(3));
      entry.onDone();
      entry.onError(new Error("late"));
    }
    expect(await job.result).toBeNull();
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
    const [a, b] = [new FakeWorker(), new FakeWorker()];
    const job = renderPieces([a, b], pieces(6), LIMITS);
    fault(a);
    await expect(job.result).rejects.toThrow(message);
    // What is still out is cancelled.
    expect(b.cancelled.sort()).toEqual([1, 2]);
  });

  it("renders an empty text into an empty file", async () => {
    const worker = new FakeWorker();
    const job = renderPieces([worker], [""], LIMITS);
    worker.finish(1);
    expect(text(await job.result)).toBe("");
  });
});
