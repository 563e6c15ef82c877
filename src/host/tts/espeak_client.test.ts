// The engine's WebAssembly compiled once and shared: the first worker compiles it, those made
// meanwhile wait for it, and a compile that fails or is let go passes to one waiting worker at a
// time, through the client's own start and stop, so no worker fetches the file twice.
import { describe, expect, it, vi } from "vitest";
import type { EspeakWorkerReply, WasmMessage } from "./espeak_protocol";

/** A worker that keeps what it is sent and answers as the eSpeak worker does when told. */
class FakeWorker extends EventTarget {
  readonly sent: WasmMessage[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<EspeakWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(message: WasmMessage): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(data: EspeakWorkerReply): void {
    const event = new MessageEvent("message", { data });
    this.dispatchEvent(event);
    this.onmessage?.(event);
  }

  /** Fails as a worker does: its script threw. */
  fail(): void {
    const event = new ErrorEvent("error", { message: "the worker failed" });
    this.dispatchEvent(event);
    this.onerror?.(event);
  }

  /** Told to compile, or sent the module: what `wasm` messages it had. */
  get asked(): (WebAssembly.Module | null)[] {
    return this.sent.filter((m) => m.type === "wasm").map((m) => m.module);
  }
}

/**
 * A fresh copy of the client's module, so each case starts with no worker having compiled:
 * clients each booting a worker of the shared engine, as the render pool's do.
 */
async function freshClients() {
  vi.resetModules();
  const { EspeakClient, withSharedEngine } = await import("./espeak_client");
  const workers: FakeWorker[] = [];
  const client = () => {
    const booted = new EspeakClient(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return withSharedEngine(worker as unknown as Worker);
    });
    const started = booted.start().then(
      () => "ready",
      (error: Error) => error.message,
    );
    return { client: booted, worker: workers.at(-1)!, started };
  };
  return { client, workers };
}

const module = {} as WebAssembly.Module;
const settled = () => new Promise((done) => setTimeout(done, 0));

describe("the engine's compile shared between workers", () => {
  it("has the first worker compile and hands what it sent back to every later one", async () => {
    const { client } = await freshClients();
    const first = client().worker;
    const early = client().worker; // made while the first still compiles
    expect(first.asked).toEqual([null]);
    await settled();
    expect(early.asked).toEqual([]);

    first.reply({ type: "compiled", module });
    const late = client().worker;
    await settled();
    for (const worker of [early, late]) expect(worker.asked).toEqual([module]);
    expect(first.asked).toEqual([null]);
  });

  it.each([
    ["reports that it failed", (w: FakeWorker) => w.reply({ type: "failed", message: "no" })],
    ["fails as a worker", (w: FakeWorker) => w.fail()],
  ])(
    "when the compiling worker %s, one waiting worker compiles in its place, the rest wait for it",
    async (_case, end) => {
      const { client } = await freshClients();
      const first = client();
      const [second, third] = [client().worker, client().worker];
      end(first.worker);
      await settled();
      expect(await first.started).toMatch(/^The embedded voice could not start: /);
      expect(first.worker.terminated).toBe(true);
      expect(second.asked).toEqual([null]);
      expect(third.asked).toEqual([]);
      // Its compile is shared in turn, with those waiting and those made after.
      second.reply({ type: "compiled", module });
      const after = client().worker;
      await settled();
      expect(third.asked).toEqual([module]);
      expect(after.asked).toEqual([module]);
      expect(second.asked).toEqual([null]);
    },
  );

  it("a compiling worker let go by its client hands the compile on; a waiting one leaves the line", async () => {
    const { client } = await freshClients();
    const first = client();
    const second = client();
    const third = client();
    // Let go while waiting: never told to compile, never sent the module.
    second.client.terminate();
    expect(second.worker.terminated).toBe(true);
    first.client.terminate();
    await settled();
    expect(await first.started).toBe("The embedded voice was stopped");
    expect(second.worker.asked).toEqual([]);
    expect(third.worker.asked).toEqual([null]);
    third.worker.reply({ type: "compiled", module });
    const after = client().worker;
    await settled();
    expect(after.asked).toEqual([module]);
  });

  it("where every compile fails, each worker tries once, in turn, and says why", async () => {
    const { client, workers } = await freshClients();
    const booted = [client(), client(), client()];
    for (const { worker } of booted) {
      await settled();
      expect(worker.asked).toEqual([null]);
      worker.reply({ type: "failed", message: "CompileError: no wasm" });
    }
    const outcomes = await Promise.all(booted.map((b) => b.started));
    expect(outcomes).toEqual(
      Array(3).fill("The embedded voice could not start: CompileError: no wasm"),
    );
    expect(workers.map((w) => w.asked)).toEqual([[null], [null], [null]]);
    // A later client (the next READ) tries afresh.
    const next = client();
    await settled();
    expect(next.worker.asked).toEqual([null]);
  });
});

/** A worker as the client drives it: what it was sent, and replies through `onmessage`. */
class ScriptedWorker {
  readonly sent: { type: string; job?: number; jobs?: number[]; text?: string }[] = [];
  onmessage: ((event: { data: EspeakWorkerReply }) => void) | null = null;
  onerror: unknown = null;
  postMessage(message: { type: string }): void {
    this.sent.push(message);
  }
  terminate(): void {}
  reply(data: EspeakWorkerReply): void {
    this.onmessage?.({ data });
  }
  synths() {
    return this.sent.filter((m) => m.type === "synth");
  }
}

function recorder() {
  const heard: string[] = [];
  return {
    heard,
    job: {
      onPcm: (samples: Int16Array) => heard.push(`pcm ${samples[0]}`),
      onDone: () => heard.push("done"),
      onError: (error: Error) => heard.push(`error ${error.message}`),
    },
  };
}

describe("the speaking worker's pieces", () => {
  const params = { voice: null, rate: 1, pitch: 1 };
  const pcm = (job: number, first: number): EspeakWorkerReply => ({
    type: "pcm",
    job,
    samples: new Int16Array([first, 0]),
    marks: [],
  });

  async function client() {
    vi.resetModules();
    const { EspeakClient } = await import("./espeak_client");
    const worker = new ScriptedWorker();
    return { worker, espeak: new EspeakClient(() => worker as unknown as Worker) };
  }

  it("sends a piece to the worker as soon as it is made, before it says it is ready", async () => {
    const { worker, espeak } = await client();
    const { heard, job } = recorder();
    const id = espeak.synth("Hello.", "", params, job, true);
    await settled();
    expect(worker.synths()).toMatchObject([{ job: id, text: "Hello." }]);
    worker.reply({ type: "ready", voices: [] });
    worker.reply(pcm(id, 7));
    worker.reply({ type: "done", job: id });
    expect(heard).toEqual(["pcm 7", "done"]);
  });

  it("hands a piece readied at a press to the playback that asks for it: sent once, its sound in order", async () => {
    const { worker, espeak } = await client();
    void espeak.start();
    worker.reply({ type: "ready", voices: [] });
    espeak.prepare("Hello there.", "And more.", params);
    await settled();
    const [{ job: readied }] = worker.synths();
    worker.reply(pcm(readied!, 1));
    const { heard, job } = recorder();
    expect(espeak.synth("Hello there.", "And more.", params, job, true)).toBe(readied);
    expect(heard).toEqual([]); // told after the caller has its handle
    await Promise.resolve();
    worker.reply(pcm(readied!, 2));
    worker.reply({ type: "done", job: readied! });
    expect(heard).toEqual(["pcm 1", "pcm 2", "done"]);
    await settled();
    expect(worker.synths()).toHaveLength(1);
  });

  it.each([
    ["another piece is asked for", "Something else.", 0],
    ["the same text is asked for with another next piece", "Hello there.", 0],
    ["nothing is asked for a while", null, 3000],
  ])("drops a readied piece when %s", async (_case, other, wait) => {
    vi.useFakeTimers();
    try {
      const { worker, espeak } = await client();
      void espeak.start();
      worker.reply({ type: "ready", voices: [] });
      espeak.prepare("Hello there.", "And more.", params);
      await vi.advanceTimersByTimeAsync(0);
      const [{ job: readied }] = worker.synths();
      await vi.advanceTimersByTimeAsync(wait);
      const { heard, job } = recorder();
      if (other !== null) espeak.synth(other, "", params, job, true);
      await vi.advanceTimersByTimeAsync(0);
      expect(worker.sent).toContainEqual({ type: "cancel", jobs: [readied] });
      worker.reply(pcm(readied!, 1));
      expect(heard).toEqual([]);
      if (other !== null) expect(worker.synths()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
