// The voices' runtime kept for offline use: in the service worker's cache before the voice is
// said to be ready, fetched only when missing, and a failure told in words, with nothing kept.
import { afterEach, describe, expect, it, vi } from "vitest";
import { NATURAL_RUNTIME_CACHE } from "./natural_runtime_cache";
import { DownloadError, keepRuntime } from "./neural_store";

const URL_ = "/assets/ort-wasm-simd-threaded-abc.wasm";

/** A Cache API of one cache; `put` resolves only when the test lets it (a slow disk). */
function fakeCaches({ full = false, slow = true } = {}) {
  const entries = new Map<string, Response>();
  const opened: string[] = [];
  const pending: (() => void)[] = [];
  const cache = {
    match: (url: string) => Promise.resolve(entries.get(url)),
    put: (url: string, response: Response) =>
      new Promise<void>((resolve, reject) => {
        const go = () => {
          if (full) return reject(new DOMException("Quota exceeded", "QuotaExceededError"));
          entries.set(url, response);
          resolve();
        };
        if (slow) pending.push(go);
        else go();
      }),
  };
  const store = {
    open: (name: string) => {
      opened.push(name);
      return Promise.resolve(cache);
    },
  } as unknown as CacheStorage;
  const write = () => pending.splice(0).forEach((go) => go());
  return { store, entries, opened, write };
}

afterEach(() => vi.unstubAllGlobals());

describe("keepRuntime", () => {
  it("fetches the runtime once and resolves only once the cache holds it", async () => {
    const fetched: string[] = [];
    vi.stubGlobal("fetch", (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response("wasm bytes", { status: 200 }));
    });
    const caches = fakeCaches();
    let done = false;
    const keeping = keepRuntime(URL_, caches.store).then(() => (done = true));
    await vi.waitFor(() => expect(fetched).toEqual([URL_]));
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false); // the write is still under way
    caches.write();
    await keeping;
    expect(caches.opened).toEqual([NATURAL_RUNTIME_CACHE]);
    expect(await caches.entries.get(URL_)?.text()).toBe("wasm bytes");

    // Kept already: nothing fetched again.
    await keepRuntime(URL_, caches.store);
    expect(fetched).toEqual([URL_]);
  });

  it.each([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), {}, /no connection/],
    ["a 404", () => Promise.resolve(new Response("", { status: 404 })), {}, /answered 404/],
    [
      "a full disk",
      () => Promise.resolve(new Response("wasm", { status: 200 })),
      { full: true },
      /could not be kept on this device/,
    ],
  ])("%s: a DownloadError that says so, and nothing kept", async (_, answer, options, why) => {
    vi.stubGlobal("fetch", answer);
    const caches = fakeCaches({ ...options, slow: false });
    const error = await keepRuntime(URL_, caches.store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as Error).message).toMatch(why);
    expect(caches.entries.size).toBe(0);
  });
});
