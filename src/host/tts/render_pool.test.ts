import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PieceJob } from "./render_job";

/** Clients as the pool sees them: started or not, and the pieces each was asked for. */
const clients: FakeClient[] = [];
class FakeClient {
  started = false;
  readonly jobs = new Map<number, { text: string; job: PieceJob }>();
  private next = 1;
  constructor() {
    clients.push(this);
  }
  start() {
    this.started = true;
    return Promise.resolve([]);
  }
  synth(text: string, _next: string, _params: unknown, job: PieceJob) {
    this.started = true;
    this.jobs.set(this.next, { text, job });
    return this.next++;
  }
  cancel(id: number) {
    this.jobs.delete(id);
  }
  terminate() {
    this.started = false;
    this.jobs.clear();
  }
  renderer() {
    return {
      synth: (text: string, next: string, job: PieceJob) => this.synth(text, next, null, job),
      cancel: (id: number) => this.cancel(id),
    };
  }
  /** Answers every piece asked so far with one sample. */
  answerAll() {
    for (const [id, { job }] of [...this.jobs]) {
      this.jobs.delete(id);
      job.onPcm(new Int16Array(1));
      job.onDone();
    }
  }
}
vi.mock("./espeak_client", () => ({ EspeakClient: FakeClient }));
// The file's worker is no part of the pool's rules: an output that takes whatever comes.
vi.mock("../audio_file/audio_file_client", () => ({
  prepareAudioFileWorker() {},
  releaseAudioFileWorker() {},
  openAudioFile: () => ({
    failed: new Promise(() => {}),
    write() {},
    ready: () => true,
    onDrain() {},
    finish: () => Promise.resolve({ bytes: 0, data: null }),
    cancel: () => Promise.resolve(),
  }),
}));

const { RenderPool, renderPieceMax, renderWorkerCount } = await import("./render_pool");
const PARAMS = { voice: null, rate: 1, pitch: 1 };

beforeEach(() => {
  clients.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("renderWorkerCount", () => {
  it.each([
    [1, undefined, 1],
    [2, undefined, 1],
    [4, undefined, 3],
    [8, undefined, 7],
    [9, undefined, 8],
    [64, undefined, 8],
    // Memory as Chromium rounds it: the helpers keep within an eighth of it.
    [8, 8, 7],
    [16, 8, 8],
    [16, 1, 4],
    [8, 1, 4],
    [8, 0.5, 2],
    [8, 0.25, 1],
    [2, 8, 1],
  ])("%i cores, %s GB: %i workers", (cores, memory, workers) =>
    expect(renderWorkerCount(cores, memory)).toBe(workers),
  );
});

describe("renderPieceMax", () => {
  it.each([
    // Long texts: the longest pieces, fewest round trips.
    [40_000, 8, 200],
    [4_000, 4, 200],
    // Shorter: cut so that every worker starts with one.
    [1_500, 8, 188],
    [1_000, 4, 200],
    // Never so fine that a piece costs more than it gives.
    [500, 15, 160],
    [0, 1, 160],
  ])("%i units over %i workers: pieces of at most %i", (length, workers, max) =>
    expect(renderPieceMax(length, workers)).toBe(max),
  );
});

describe("RenderPool", () => {
  const setUp = () => {
    const speaker = new FakeClient();
    const pool = new RenderPool(speaker as never, 4);
    return { pool, speaker, helpers: clients.slice(1) };
  };

  it("boots its helpers only when a save may come, and lets them go soon after", () => {
    const { pool, helpers } = setUp();
    expect(helpers.some((h) => h.started)).toBe(false);
    pool.keepWarm(true);
    expect(helpers.every((h) => h.started)).toBe(true);
    pool.keepWarm(false);
    vi.advanceTimersByTime(10_000);
    expect(helpers.some((h) => h.started)).toBe(false);
  });

  it("drops warm-ups not started when a render begins, and keeps helpers through a long render", async () => {
    const { pool, speaker, helpers } = setUp();
    pool.keepWarm(true);
    const render = pool.renderFile("One sentence here. ".repeat(100), PARAMS, {
      destination: { kind: "page" },
      format: "wav",
      title: "",
    });
    // Only pieces of the text are left with the helpers.
    for (const helper of helpers) {
      expect([...helper.jobs.values()].every(({ text }) => text.startsWith("One"))).toBe(true);
    }
    pool.keepWarm(false);
    vi.advanceTimersByTime(120_000);
    expect(helpers.every((h) => h.started)).toBe(true);
    while ([speaker, ...helpers].some((c) => c.jobs.size > 0)) {
      for (const client of [speaker, ...helpers]) client.answerAll();
    }
    expect(await render).not.toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(helpers.some((h) => h.started)).toBe(false);
  });
});
