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
