// @vitest-environment node
import { LanguagePacks, PACKS_CACHE, type PackEntry, type PackIndex } from "./language_packs";

/**
 * Ends in a slash because the loader resolves each pack's file against it; without the slash the
 * last folder would be replaced.
 */
const BASE = "https://vocra.test/voice-packs/";

/**
 * Hashes the given bytes for real, so the loader's size and SHA-256 checks accept exactly these
 * bytes. The file name carries the first 12 hex digits of the hash, so changed contents get
 * another cache key.
 */
async function pack(
  language: string,
  name: string,
  identifier: string,
  bytes: Uint8Array,
  voiceLanguage = language,
): Promise<PackEntry> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  return {
    language,
    name,
    voices: [{ identifier, name, language: voiceLanguage }],
    file: `${language}-${sha256.slice(0, 12)}.pack`,
    size: bytes.length,
    sha256,
  };
}

const GERMAN = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
const HINDI = new Uint8Array([9, 9, 9]);
/**
 * Norwegian is the one pack whose voice has a language ("nb") other than the pack's own ("no").
 */
const index: PackIndex = {
  licence: "COPYING",
  packs: await Promise.all([
    pack("de", "German", "gmw/de", GERMAN),
    pack("hi", "Hindi", "inc/hi", HINDI),
    pack("cmn", "Chinese (Mandarin)", "sit/cmn", new Uint8Array([3])),
    pack("yue", "Chinese (Cantonese)", "sit/yue", new Uint8Array([4])),
    pack("no", "Norwegian Bokmål", "gmq/nb", new Uint8Array([5]), "nb"),
  ]),
};
const urlOf = (language: string) => BASE + index.packs.find((p) => p.language === language)!.file;

/** A Cache Storage of one cache, in memory. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    // A response body can be read only once, so a clone goes out and the kept entry can serve a
    // later visit.
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, response: Response) => void entries.set(url, response),
    // The loader deletes a damaged pack by its URL string, while pruning passes the Request
    // objects that keys() gave.
    delete: async (request: string | Request) =>
      entries.delete(typeof request === "string" ? request : request.url),
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
  };
  const storage = {
    open: async (name: string) => {
      expect(name).toBe(PACKS_CACHE);
      return cache;
    },
  };
  return { storage: storage as unknown as CacheStorage, entries };
}

/**
 * Each answer is a function, so a repeated fetch gets a fresh response with an unread body.
 */
type Server = Record<string, () => Response | Promise<Response>>;

/**
 * One visit to the page: a new loader with no loads or notices remembered. Passing the same caches
 * to a second call leaves only the kept packs in common.
 */
function setUp(server: Server, caches = memoryCaches()) {
  const fetched: string[] = [];
  const told: string[] = [];
  const packs = new LanguagePacks(index, {
    base: BASE,
    caches: caches.storage,
    notify: (text) => told.push(text),
    fetch: async (input) => {
      const url = String(input);
      fetched.push(url);
      const answer = server[url];
      // A real fetch also rejects with a TypeError when there is no connection.
      if (!answer) throw new TypeError("Failed to fetch");
      return answer();
    },
  });
  // Stands for one worker: every run of this setup shares it, so a pack mounted by one piece is
  // not mounted again for the next.
  const mounted = new Set<string>();
  const mounts: Uint8Array[] = [];
  const runs = (text: string, voice: string) =>
    packs.runsFor(text, voice, mounted, (bytes) => mounts.push(bytes));
  return { packs, fetched, told, mounts, runs, caches };
}

const ok = (bytes: Uint8Array) => () => new Response(bytes as Uint8Array<ArrayBuffer>);

describe("language packs in the page", () => {
  it("fetch a pack once, mount it once per worker, and keep it for the next visit", async () => {
    const caches = memoryCaches();
    const first = setUp({ [urlOf("de")]: ok(GERMAN) }, caches);
    // The "+f3" variant is split off before the pack is looked up, so this voice and plain
    // "gmw/de" share one pack.
    expect(await first.runs("Guten Tag.", "gmw/de+f3")).toBeUndefined();
    expect(await first.runs("Noch einmal.", "gmw/de")).toBeUndefined();
    expect(first.mounts).toEqual([GERMAN]);
    expect(first.fetched).toEqual([urlOf("de")]);
    expect(first.told).toEqual(["Downloading the German voice…"]);
    expect(await first.packs.offlineFiles()).toEqual(new Set([index.packs[0].file]));
    // A new visit with the network gone: the kept pack serves.
    const offline = setUp({}, caches);
    expect(await offline.runs("Guten Tag.", "gmw/de")).toBeUndefined();
    expect(offline.mounts).toEqual([GERMAN]);
    expect(offline.fetched).toEqual([]);
  });

  // The cut-off file fails on length (5 bytes of 8), and so does the page (15 bytes). The other
  // file has the right length, 8, and only its hash gives it away.
  it.each([
    ["no connection", {}, /German voice could not be downloaded: no connection/],
    ["a 404", { [urlOf("de")]: () => new Response("", { status: 404 }) }, /answered 404/],
    ["a cut-off file", { [urlOf("de")]: ok(GERMAN.subarray(0, 5)) }, /incomplete or damaged/],
    ["another file", { [urlOf("de")]: ok(new Uint8Array(8)) }, /incomplete or damaged/],
    ["the app's page", { [urlOf("de")]: () => new Response("<!doctype html>") }, /damaged/],
  ])("after %s, speak English, say why once, and try again next time", async (_, server, why) => {
    const { runs, told, mounts, fetched, packs } = setUp(server as Server);
    // The fallback keeps the variant of the voice asked for. A list comes back instead of
    // undefined because the voice has changed.
    expect(await runs("Guten Tag.", "gmw/de+f3")).toEqual([
      { text: "Guten Tag.", voice: "gmw/en+f3" },
    ]);
    expect(await runs("Noch einmal.", "gmw/de")).toEqual([
      { text: "Noch einmal.", voice: "gmw/en" },
    ]);
    // Each try says it downloads; why it failed is told once.
    expect(told.filter((t) => t.startsWith("Downloading"))).toHaveLength(2);
    // The download notice goes straight to notify on each try, but a failure's text is remembered
    // and an identical one is dropped.
    const failures = told.filter((t) => !t.startsWith("Downloading"));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(why);
    expect(failures[0]).toMatch(/English speaks instead/);
    expect(mounts).toEqual([]);
    // A failed load is forgotten, so the second piece fetches again.
    expect(fetched).toHaveLength(2);
    expect(await packs.offlineFiles()).toEqual(new Set());
  });

  it("reads another script with its pack, and a damaged kept pack is fetched afresh", async () => {
    const caches = memoryCaches();
    // This one byte does not match the index's hash, so the loader deletes the entry and turns to
    // the server.
    caches.entries.set(urlOf("hi"), new Response(new Uint8Array([0])));
    const { runs, mounts, fetched } = setUp({ [urlOf("hi")]: ok(HINDI) }, caches);
    expect(await runs("Say नमस्ते now", "gmw/en-US")).toEqual([
      { text: "Say ", voice: "gmw/en-US" },
      { text: "नमस्ते ", voice: "inc/hi" },
      { text: "now", voice: "gmw/en-US" },
    ]);
    expect(mounts).toEqual([HINDI]);
    expect(fetched).toEqual([urlOf("hi")]);
  });

  it("tells once when no pack reads a script, and leaves that part to the voice", async () => {
    const { runs, told, fetched } = setUp({});
    // The unreadable part keeps the current voice, and neighbouring runs with the same voice are
    // joined, so one run with the whole text remains.
    expect(await runs("Say ཀཁག", "gmw/en")).toEqual([{ text: "Say ཀཁག", voice: "gmw/en" }]);
    await runs("ཀཁག again", "gmw/en");
    expect(told).toEqual([
      "Part of this text cannot be read by the current voice. Choose another voice in the text-to-speech settings.",
    ]);
    expect(fetched).toEqual([]);
  });

  it("drops kept packs an update replaced", async () => {
    const caches = memoryCaches();
    caches.entries.set(`${BASE}de-000000000000.pack`, new Response(new Uint8Array([1])));
    const { runs, packs } = setUp({ [urlOf("de")]: ok(GERMAN) }, caches);
    await runs("Hallo", "gmw/de");
    // Pruning starts after the new pack is stored, but nothing awaits it, so the old file may
    // still be there when the run resolves.
    await vi.waitFor(async () =>
      expect(await packs.offlineFiles()).toEqual(new Set([index.packs[0].file])),
    );
  });

  // The order of the tags decides: English ahead of German ends the search with null, while a
  // language without a pack, such as "xx", is passed over for the next.
  it.each([
    [["de-AT", "en-US"], "gmw/de"],
    [["en-GB", "de-DE"], null],
    [["xx", "hi-IN"], "inc/hi"],
    [["tlh"], null],
    [["zh-CN"], "sit/cmn"],
    [["zh-HK"], "sit/yue"],
    [["no-NO"], "gmq/nb"],
  ])("picks the device's language %j: %s", (languages, voice) => {
    expect(setUp({}).packs.deviceVoice(languages)).toBe(voice);
  });
});

describe("a pack's download that hangs", () => {
  // With a body, the fetch answers at once and the stream decides what follows; without one, it
  // stays pending until the test answers or the loader aborts. No cache is given, so every new
  // load reaches the fetch.
  function hanging(options: { waitForPackMs?: number; stallMs?: number }, body?: ReadableStream) {
    const told: string[] = [];
    let answer: (response: Response) => void = () => {};
    let fetches = 0;
    const packs = new LanguagePacks(index, {
      base: BASE,
      caches: null,
      notify: (text) => told.push(text),
      ...options,
      fetch: (_input, init) => {
        fetches++;
        if (body) return Promise.resolve(new Response(body));
        return new Promise<Response>((resolve, reject) => {
          answer = resolve;
          // The loader awaits the fetch itself, so without this rejection an abort would leave it
          // waiting for ever.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
        });
      },
    });
    const mounted = new Set<string>();
    const runs = (text: string) => packs.runsFor(text, "gmw/de", mounted, () => {});
    // Wrapped in a function because `answer` is replaced when the fetch begins; returning it
    // directly would hand out the empty placeholder.
    return { packs, told, runs, answer: (r: Response) => answer(r), fetches: () => fetches };
  }

  it("lets English read the pieces after a short wait, says so once, and keeps downloading", async () => {
    // The stall limit is far longer than the wait, so the piece gives up while its download stays
    // alive.
    const { told, runs, answer } = hanging({ waitForPackMs: 20, stallMs: 60_000 });
    expect(await runs("Guten Tag.")).toEqual([{ text: "Guten Tag.", voice: "gmw/en" }]);
    // The next piece does not wait again, nor is it told again.
    const started = Date.now();
    // The pack is marked late by now, so this returns before any timer is set.
    expect(await runs("Wie geht es?")).toEqual([{ text: "Wie geht es?", voice: "gmw/en" }]);
    expect(Date.now() - started).toBeLessThan(20);
    expect(told.filter((t) => t.includes("still downloading"))).toEqual([
      "The German voice is still downloading. English speaks instead until it has arrived.",
    ]);
    // The download arrives after all: the next text is read in German.
    answer(new Response(GERMAN));
    // The mark is cleared only after the bytes are read and checked, so early tries may still get
    // English.
    await vi.waitFor(async () => expect(await runs("Danke.")).toBeUndefined());
  });

  it.each([
    ["never answers", undefined, "the server did not answer"],
    [
      "stops sending halfway",
      () =>
        new ReadableStream({
          // Three of eight bytes arrive and the stream is never closed, so the next read hangs
          // until the 40 ms without a byte run out.
          start: (controller) => controller.enqueue(GERMAN.subarray(0, 3)),
        }),
      "the download stalled",
    ],
  ])("is given up when it %s, and the next use asks again", async (_case, body, reason) => {
    const { packs, fetches } = hanging({ waitForPackMs: 10, stallMs: 40 }, body?.());
    const german = index.packs[0];
    await expect(packs.load(german)).rejects.toThrow(reason);
    // No reason is expected here: the first load has already taken the stream of the second case,
    // so the repeat fails differently.
    await expect(packs.load(german)).rejects.toThrow();
    expect(fetches()).toBe(2);
  });
});
