import { describe, expect, it } from "vitest";
import { fakeAnalytics } from "../platform/fakes/analytics";
import { memoryStore } from "../platform/fakes/preference_store";
import type { EngineVoice, SpeechEngine } from "../platform/speech_engine";
import { countWords, TtsProvider, TtsState, utf8Length } from "./tts_provider";

const BRITISH: EngineVoice = { name: "gmw/en", locale: "en-GB" };

interface EngineSetup {
  defaultEngine?: () => Promise<string | null>;
  maxLength?: number | null;
  voice?: () => EngineVoice;
  /** Whether a speak request stays pending until stop (else it completes with 1 at once). */
  holdSpeech?: boolean;
  speakResult?: unknown;
}

/** An engine that records every request, in order, as "name(args)". */
function fakeEngine(setup: EngineSetup = {}) {
  const calls: string[] = [];
  const spoken: string[] = [];
  const on = { start() {}, completion() {}, cancel() {}, error(_m: string) {} };
  let pending: ((result: number) => void) | null = null;
  const record = (name: string, ...args: unknown[]) =>
    calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(", ")})`);
  const done = (name: string, ...args: unknown[]) => {
    record(name, ...args);
    return Promise.resolve();
  };
  const engine: SpeechEngine = {
    setSharedInstance: (v) => done("setSharedInstance", v),
    awaitSynthCompletion: (v) => done("awaitSynthCompletion", v),
    awaitSpeakCompletion: (v) => done("awaitSpeakCompletion", v),
    getDefaultEngine: () => {
      record("getDefaultEngine");
      return setup.defaultEngine?.() ?? Promise.resolve("espeak");
    },
    setEngine: (name) => done("setEngine", name),
    getMaxSpeechInputLength: () => {
      record("getMaxSpeechInputLength");
      return Promise.resolve(setup.maxLength ?? null);
    },
    getDefaultVoice: () => {
      record("getDefaultVoice");
      return Promise.resolve(setup.voice?.() ?? BRITISH);
    },
    setVoice: (voice) => done("setVoice", voice),
    setSpeechRate: (rate) => done("setSpeechRate", rate),
    setPitch: (pitch) => done("setPitch", pitch),
    speak: (text) => {
      record("speak", text);
      spoken.push(text);
      if ("speakResult" in setup) return Promise.resolve(setup.speakResult as number);
      if (!setup.holdSpeech) return Promise.resolve(1);
      return new Promise((resolve) => (pending = resolve));
    },
    stop: () => {
      record("stop");
      pending?.(0);
      pending = null;
      return Promise.resolve(1);
    },
    synthesizeToFile: (text, fileName) => {
      record("synthesizeToFile", text, fileName);
      return Promise.resolve(1);
    },
    setStartHandler: (h) => (on.start = h),
    setCompletionHandler: (h) => (on.completion = h),
    setCancelHandler: (h) => (on.cancel = h),
    setErrorHandler: (h) => (on.error = h),
  };
  return { engine, calls, spoken, on };
}

/** Lets every pending answer arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeProvider(setup: EngineSetup = {}, { stored = {}, analyticsStarted = true } = {}) {
  const fake = fakeEngine(setup);
  const analytics = fakeAnalytics();
  const { store, storage } = memoryStore(stored);
  const reported: unknown[] = [];
  const provider = new TtsProvider({
    engine: fake.engine,
    analytics: analyticsStarted ? analytics : null,
    store,
    reportError: (e) => reported.push(e),
  });
  return { provider, ...fake, analytics, store, storage, reported };
}

/** A provider whose construction traffic is over, with a clean call log. */
async function settledProvider(setup: EngineSetup = {}, options = {}) {
  const made = makeProvider(setup, options);
  await settle();
  made.calls.length = 0;
  made.spoken.length = 0;
  return made;
}

describe("construction", () => {
  it("sends the options, the queries, then the stored rate and pitch, in order", async () => {
    const { calls } = makeProvider({ maxLength: 4000 });
    expect(calls).toEqual([
      "setSharedInstance(true)",
      "awaitSynthCompletion(true)",
      "awaitSpeakCompletion(true)",
      "getDefaultEngine()",
      "setSpeechRate(0.5)",
      "setPitch(1)",
    ]);
    await settle();
    expect(calls.slice(6)).toEqual([
      'setEngine("espeak")',
      "setSpeechRate(0.5)",
      "setPitch(1)",
      "getMaxSpeechInputLength()",
      "getDefaultVoice()",
      `setVoice(${JSON.stringify(BRITISH)})`,
    ]);
  });

  it("applies a stored speed of 1.3 and pitch of 1.6 at once", async () => {
    const { calls, provider } = makeProvider({}, { stored: { speed: "1.3", pitch: "1.6" } });
    expect(calls.slice(4)).toEqual(["setSpeechRate(1.3)", "setPitch(1.6)"]);
    expect([provider.speechRate, provider.pitch]).toEqual([1.3, 1.6]);
    await settle();
    expect(calls.filter((c) => c.startsWith("setSpeechRate"))).toEqual([
      "setSpeechRate(1.3)",
      "setSpeechRate(1.3)",
    ]);
  });

  it.each([
    [null, 500],
    [5, 5],
    [0, 500],
    [-3, 500],
  ])("takes a reported maximum length of %s as %s", async (reported, expected) => {
    const { provider } = makeProvider({ maxLength: reported });
    await settle();
    expect(provider.maxLength).toBe(expected);
  });

  it("swallows a failing default-engine query and still speaks", async () => {
    const { provider, spoken, reported } = await settledProvider({
      defaultEngine: () => Promise.reject(new Error("no engine")),
    });
    await expect(provider.speak("hello")).resolves.toBe(1);
    expect(spoken).toEqual(["hello"]);
    expect(reported).toEqual([]);
  });
});

describe("speak", () => {
  it("counts the text for the analytics event (19, 2, 20)", async () => {
    const { provider, analytics } = await settledProvider();
    await provider.speak("well-known abcd_1 é");
    expect(analytics.events).toEqual([
      { name: "tts_speak", params: { chars: 19, words: 2, bytes: 20 } },
    ]);
    expect(Object.keys(analytics.events[0].params ?? {})).toEqual(["chars", "words", "bytes"]);
  });

  it("sends only a stop for an empty text and completes with 1", async () => {
    const { provider, calls, analytics } = await settledProvider();
    await expect(provider.speak("")).resolves.toBe(1);
    expect(calls).toEqual(["stop()"]);
    expect(analytics.events).toEqual([]);
  });

  it("still speaks when the analytics service did not start", async () => {
    const { provider, spoken } = await settledProvider({}, { analyticsStarted: false });
    await expect(provider.speak("hello")).resolves.toBe(1);
    expect(spoken).toEqual(["hello"]);
  });

  it.each([
    ["three words", "abc def ghi", ["abc", " def", " ghi"]],
    ["no space in the window", "abcdefgh ij", ["abcde", "fgh", " ij"]],
    ["tabs and line breaks", "abc\tdef\nghi", ["abc\td", "ef\ngh", "i"]],
    ["a space only at the window's start", "abcd efghijk", ["abcd", " efgh", "ijk"]],
    ["a cut at the very end", "abcdefghij", ["abcde", "fghij"]],
    ["shorter than the limit", "abcd", ["abcd"]],
  ])("cuts %s at a reported limit of 5", async (_case, text, chunks) => {
    const { provider, spoken } = await settledProvider({ maxLength: 5 });
    await expect(provider.speak(text)).resolves.toBe(1);
    expect(spoken).toEqual(chunks);
  });

  it.each([
    [499, 1],
    [500, 2],
  ])("sends a text of %i units in %i requests at the first limit of 500", async (units, n) => {
    const { provider, spoken } = await settledProvider();
    const text = ("ab ".repeat(200) + "ab").slice(0, units);
    await provider.speak(text);
    expect(spoken).toHaveLength(n);
    expect(spoken.join("")).toBe(text);
  });

  it("ends the sequence with the result of the chunk that was stopped", async () => {
    const { provider, spoken } = await settledProvider({ maxLength: 5, holdSpeech: true });
    const result = provider.speak("abc def ghi");
    await settle();
    expect(spoken).toEqual(["abc"]);
    await provider.stop();
    await expect(result).resolves.toBe(0);
    await settle();
    expect(spoken).toEqual(["abc"]);
  });

  it.each([
    ["the same", BRITISH, []],
    [
      "another",
      { name: "gmw/en-US", locale: "en-US" },
      ['setVoice({"name":"gmw/en-US","locale":"en-US"})'],
    ],
  ])(
    "re-reads only the voice when the default engine is unchanged (%s voice)",
    async (_c, next, extra) => {
      let voice = BRITISH;
      const { provider, calls } = await settledProvider({ voice: () => voice });
      voice = next;
      await provider.speak("hi");
      expect(calls).toEqual([
        "stop()",
        "getDefaultEngine()",
        "getDefaultVoice()",
        ...extra,
        'speak("hi")',
      ]);
    },
  );

  it("selects a changed default engine before the text", async () => {
    let name = "espeak";
    const { provider, calls } = await settledProvider({ defaultEngine: async () => name });
    name = "browser";
    await provider.speak("hi");
    expect(calls).toEqual([
      "stop()",
      "getDefaultEngine()",
      'setEngine("browser")',
      "setSpeechRate(0.5)",
      "setPitch(1)",
      "getMaxSpeechInputLength()",
      "getDefaultVoice()",
      'speak("hi")',
    ]);
  });

  it("fails when the engine answers speak with something other than a whole number", async () => {
    const { provider } = await settledProvider({ speakResult: "done" });
    await expect(provider.speak("hi")).rejects.toThrow(/speak/);
  });
});

describe("state, settings and files", () => {
  it("follows the engine's events and announces each", async () => {
    const { provider, on } = await settledProvider();
    const seen: TtsState[] = [];
    provider.addListener(() => seen.push(provider.ttsState));
    on.start();
    on.completion();
    on.start();
    on.cancel();
    on.start();
    on.error("lost");
    expect(seen).toEqual(["playing", "stopped", "playing", "stopped", "playing", "stopped"]);
  });

  it("stores, announces and forwards a new rate and pitch", async () => {
    const { provider, calls, storage } = await settledProvider();
    let announced = 0;
    provider.addListener(() => announced++);
    await provider.setSpeechRate(1.25);
    await provider.setPitch(0.75);
    expect([provider.speechRate, provider.pitch, announced]).toEqual([1.25, 0.75, 2]);
    expect(calls).toEqual(["setSpeechRate(1.25)", "setPitch(0.75)"]);
    expect([storage.getItem("speed"), storage.getItem("pitch")]).toEqual(["1.25", "0.75"]);
  });

  it("renders a file through the engine", async () => {
    const { provider, calls } = await settledProvider();
    await expect(provider.synthesizeToFile("hello", "greeting.wav")).resolves.toBe(1);
    expect(calls).toEqual(['synthesizeToFile("hello", "greeting.wav")']);
  });

  it("stores rate and pitch on dispose and announces nothing after", async () => {
    const { provider, storage, on } = await settledProvider({}, { stored: { speed: "0.8" } });
    let announced = 0;
    provider.addListener(() => announced++);
    storage.clear();
    provider.dispose();
    on.start();
    expect([storage.getItem("speed"), storage.getItem("pitch"), announced]).toEqual([
      "0.8",
      "1",
      0,
    ]);
  });
});

describe("counting", () => {
  it.each([
    ["a-b c_9", 2, 7],
    ["-", 1, 1],
    ["café au lait", 3, 13],
    ["😀 ok", 1, 7],
    ["\ud800", 0, 3],
  ])("%j has %i words and %i bytes", (text, words, bytes) => {
    expect([countWords(text), utf8Length(text)]).toEqual([words, bytes]);
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
