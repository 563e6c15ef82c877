import type { EspeakWorkerReply, WasmMessage } from "./espeak_protocol";

/** A worker that keeps what it is sent and answers as the eSpeak worker does when told. */
class FakeWorker extends EventTarget {
  readonly sent: WasmMessage[] = [];
  terminated = false;

  postMessage(message: WasmMessage): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(data: EspeakWorkerReply): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

/** A fresh copy of the client's module, so each case starts with no worker having compiled. */
async function freshClient() {
  vi.resetModules();
  const { withSharedEngine } = await import("./espeak_client");
  return () => {
    const worker = new FakeWorker();
    withSharedEngine(worker as unknown as Worker);
    return worker;
  };
}

const module = {} as WebAssembly.Module;
const settled = () => new Promise((done) => setTimeout(done, 0));

describe("the engine's compile shared between workers", () => {
  it("has the first worker compile and hands what it sent back to every later one", async () => {
    const make = await freshClient();
    const first = make();
    const early = make(); // made while the first still compiles
    expect(first.sent).toEqual([{ type: "wasm", module: null }]);
    await settled();
    expect(early.sent).toEqual([]);

    first.reply({ type: "compiled", module });
    await settled();
    const late = make();
    await settled();
    for (const worker of [early, late]) {
      expect(worker.sent).toHaveLength(1);
      expect(worker.sent[0].module).toBe(module);
    }
    expect(first.sent).toHaveLength(1);
  });

  it.each([
    ["reports that it failed", (w: FakeWorker) => w.reply({ type: "failed", message: "no" })],
    ["fails as a worker", (w: FakeWorker) => w.dispatchEvent(new Event("error"))],
    ["is let go first", (w: FakeWorker) => w.terminate()],
  ])(
    "when the compiling worker %s, those waiting compile their own and the next worker compiles afresh",
    async (_case, end) => {
      const make = await freshClient();
      const first = make();
      const waiting = make();
      end(first);
      await settled();
      expect(waiting.sent).toEqual([{ type: "wasm", module: null }]);
      const next = make();
      expect(next.sent).toEqual([{ type: "wasm", module: null }]);
      // Its compile is shared in turn.
      next.reply({ type: "compiled", module });
      await settled();
      const after = make();
      await settled();
      expect(after.sent[0].module).toBe(module);
    },
  );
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
