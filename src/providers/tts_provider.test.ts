/*
 * Checks the speech provider against a fake engine, an in-memory store, fake analytics and a fake
 * network. The engine logs its calls and can hold or fail an answer, which lets a test look at the
 * provider between one call and the next. The groups follow a text from start-up through cutting,
 * settings and the `reading` states, then cover retries for a voice that did not load and the
 * place reached in the text. Answers arrive asynchronously, so `settle` or an advance of the fake
 * timers has to come before the log is read.
 */
import { describe, expect, it } from "vitest";
import { fakeAnalytics } from "../platform/fakes/analytics";
import { fakeConnectivity } from "../platform/fakes/connectivity";
import { PITCH, SPEED } from "../constants";
import { memoryStore, memoryTabs } from "../platform/fakes/preference_store";
import {
  fakeSpeechEngine,
  type FakeSpeechEngine,
  type FakeSpeechEngineOptions,
} from "../platform/fakes/speech_engine";
import type { EngineVoice } from "../platform/speech_engine";
import {
  countWords,
  PREPARING_AFTER_MS,
  Reading,
  TtsProvider,
  TtsState,
  utf8Length,
  VOICE_RETRY_FIRST_MS,
  VOICE_RETRY_LONGEST_MS,
} from "./tts_provider";

/**
 * The default voice of the fake engine throughout. The provider compares voices by name and
 * locale, so an answer equal to this one sends no second `setVoice`.
 */
const BRITISH: EngineVoice = { name: "gmw/en", locale: "en-GB" };

/** Lets every pending answer arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `setup` is spread last, so a test can replace the default engine or voice. The engine's log
 * still holds the calls of the constructor here. With `analyticsStarted` false the provider gets
 * null, while the fake is returned all the same.
 */
function makeProvider(
  setup: FakeSpeechEngineOptions = {},
  { stored = {}, analyticsStarted = true } = {},
) {
  const engine = fakeSpeechEngine({ defaultEngine: "espeak", defaultVoice: BRITISH, ...setup });
  const analytics = fakeAnalytics();
  const { store, storage } = memoryStore(stored);
  const reported: unknown[] = [];
  const connectivity = fakeConnectivity();
  const provider = new TtsProvider({
    engine,
    analytics: analyticsStarted ? analytics : null,
    store,
    reportError: (e) => reported.push(e),
    connectivity,
  });
  return { provider, engine, analytics, storage, reported, connectivity };
}

/** A provider whose construction traffic is over, with a clean call log. */
async function settledProvider(setup: FakeSpeechEngineOptions = {}, options = {}) {
  const made = makeProvider(setup, options);
  // Without this wait the answer to the constructor's default-engine query would arrive in the
  // middle of a test and mix its `setEngine` and `setVoice` calls into the log.
  await settle();
  made.engine.clearCalls();
  return made;
}

describe("construction", () => {
  it("sends the options, the handlers, the queries, then the stored rate and pitch, in order", async () => {
    const { engine } = makeProvider();
    // Read with no await before it, so these calls are all made while the constructor runs. The
    // rate and pitch do not wait for the default engine to be known.
    expect(engine.log()).toEqual([
      "setSharedInstance(true)",
      "awaitSynthCompletion(true)",
      "awaitSpeakCompletion(true)",
      "setStartHandler()",
      "setCompletionHandler()",
      "setCancelHandler()",
      "setErrorHandler()",
      "setRangeHandler()",
      "setPauseHandler()",
      "setContinueHandler()",
      "getDefaultEngine()",
      "setSpeechRate(0.5)",
      "setPitch(1)",
    ]);
    engine.clearCalls();
    await settle();
    // These follow from the answers. Rate and pitch are sent a second time once an engine is
    // selected, and `setVoice` comes last because it carries the answer of `getDefaultVoice`.
    expect(engine.log()).toEqual([
      'setEngine("espeak")',
      "setSpeechRate(0.5)",
      "setPitch(1)",
      "getMaxSpeechInputLength()",
      "getDefaultVoice()",
      `setVoice(${JSON.stringify(BRITISH)})`,
    ]);
  });

  it("applies a stored speed of 1.3 and pitch of 1.6 at once, and again with the engine", async () => {
    const { engine, provider } = makeProvider({}, { stored: { speed: "1.3", pitch: "1.6" } });
    expect(engine.log().slice(-2)).toEqual(["setSpeechRate(1.3)", "setPitch(1.6)"]);
    expect([provider.speechRate, provider.pitch]).toEqual([1.3, 1.6]);
    await settle();
    // One call from the constructor and one after `setEngine`, both with the stored value; the
    // default of 0.5 is not sent in between.
    expect(engine.log().filter((c) => c.startsWith("setSpeechRate"))).toEqual([
      "setSpeechRate(1.3)",
      "setSpeechRate(1.3)",
    ]);
  });

  it("takes the speed and pitch another tab sets, sending them to the engine", async () => {
    // Given this tab's provider, settled, and another tab of the same profile.
    const tabs = memoryTabs();
    const engine = fakeSpeechEngine({ defaultEngine: "espeak", defaultVoice: BRITISH });
    // Built without `connectivity`, which may be left out.
    const provider = new TtsProvider({
      engine,
      analytics: null,
      store: tabs.open(),
      reportError: () => {},
    });
    const other = tabs.open();
    await settle();
    engine.clearCalls();
    const told = vi.fn();
    provider.addListener(told);
    // When the other tab moves both sliders.
    void SPEED.write(other, 1.4);
    void PITCH.write(other, 0.7);
    // Then this provider holds them and the engine has them.
    expect([provider.speechRate, provider.pitch]).toEqual([1.4, 0.7]);
    expect(engine.log()).toEqual(["setSpeechRate(1.4)", "setPitch(0.7)"]);
    expect(told).toHaveBeenCalled();
    // Its own change is not taken for another's: the engine hears it once.
    engine.clearCalls();
    await provider.setSpeechRate(1.1);
    expect(engine.log()).toEqual(["setSpeechRate(1.1)"]);
  });

  // Only a positive length can serve as a chunk size. No answer, zero and a negative number leave
  // the limit at 500, while 5 is taken as it is.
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
    const made = makeProvider();
    // Set after the constructor has sent its first query. `speak` asks for the default engine
    // again before a text, so that query fails too, and the text must go out with what is already
    // set.
    made.engine.fail("getDefaultEngine");
    await settle();
    await expect(made.provider.speak("hello")).resolves.toBe(1);
    expect(made.engine.spoken()).toEqual(["hello"]);
    expect(made.reported).toEqual([]);
  });
});

describe("speak", () => {
  it("counts the text for the analytics event (19, 2, 20)", async () => {
    const { provider, analytics } = await settledProvider();
    // The last letter takes two bytes, so 19 units make 20 bytes. The hyphen and the underscore
    // join their parts into one word each, and the accented letter alone makes no word, which
    // leaves 2.
    await provider.speak("well-known abcd_1 é");
    expect(analytics.events).toEqual([
      { name: "tts_speak", params: { chars: 19, words: 2, bytes: 20 } },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(analytics.events[0].params ?? {})).toEqual(["chars", "words", "bytes"]);
  });

  it("sends only a stop for an empty text and completes with 1", async () => {
    const { provider, engine, analytics } = await settledProvider();
    await expect(provider.speak("")).resolves.toBe(1);
    // Neither the engine nor the voice is asked for, since there is nothing to speak. The stop
    // still goes out, so a text being spoken falls silent.
    expect(engine.log()).toEqual(["stop()"]);
    expect(analytics.events).toEqual([]);
  });

  it("still speaks when the analytics service did not start", async () => {
    const { provider, engine } = await settledProvider({}, { analyticsStarted: false });
    await expect(provider.speak("hello")).resolves.toBe(1);
    expect(engine.spoken()).toEqual(["hello"]);
  });

  // While the rest is as long as the limit or longer, it is cut before the last space in its first
  // five units, and that space opens the next chunk. "abc def ghi" has a space at 3 and gives
  // "abc", then " def" and " ghi". A space at index 0 does not count, as cutting there would make
  // an empty chunk, so " efghijk" gives " efgh". Tabs and line breaks are not cutting places.
  it.each([
    ["three words", "abc def ghi", ["abc", " def", " ghi"]],
    ["no space in the window", "abcdefgh ij", ["abcde", "fgh", " ij"]],
    ["tabs and line breaks", "abc\tdef\nghi", ["abc\td", "ef\ngh", "i"]],
    ["a space only at the window's start", "abcd efghijk", ["abcd", " efgh", "ijk"]],
    ["a cut at the very end", "abcdefghij", ["abcde", "fghij"]],
    ["shorter than the limit", "abcd", ["abcd"]],
    ["an emoji across the limit", "abcd\u{1F600}ef", ["abcd", "\u{1F600}ef"]],
  ])("cuts %s at a reported limit of 5", async (_case, text, chunks) => {
    // In the emoji case the character fills units 4 and 5, so a cut at 5 would split its surrogate
    // pair. The cut moves back to 4, and the remaining four units go out as one chunk.
    const { provider, engine } = await settledProvider({ maxLength: 5 });
    await expect(provider.speak(text)).resolves.toBe(1);
    expect(engine.spoken()).toEqual(chunks);
  });

  it.each([
    [499, 1],
    [500, 2],
  ])("sends a text of %i units in %i requests under the first limit of 500", async (units, n) => {
    // A text goes out whole only while it is shorter than the limit. 499 units make one request;
    // 500 units are cut at the last space, index 497, and the remaining " ab" becomes the second.
    const { provider, engine } = await settledProvider({ maxLength: null });
    const text = ("ab ".repeat(200) + "ab").slice(0, units);
    await provider.speak(text);
    expect(engine.spoken()).toHaveLength(n);
    expect(engine.spoken().join("")).toBe(text);
  });

  it.each([
    ["words", "word ".repeat(200_000)],
    ["no spaces", "x".repeat(1 << 20)],
  ])("speaks a 1 MB paste of %s whole, in order, in chunks under the limit", async (_c, text) => {
    const { provider, engine } = await settledProvider({ maxLength: null });
    await expect(provider.speak(text)).resolves.toBe(1);
    // Joined, the chunks must give back the text exactly: the space at a cut is carried into the
    // next chunk, not dropped.
    const chunks = engine.spoken();
    expect(chunks.join("")).toBe(text);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(500);
  });

  it("readies the first chunk a READ will send, from the place asked for, only while nothing is read", async () => {
    const { provider, engine } = await settledProvider({ maxLength: 5, speakResult: "held" });
    provider.prepare("abcd efghijk");
    provider.prepare("abcd efghijk", 5);
    provider.prepare("abc", 3); // from the end: nothing to read
    // From 0 the cut falls at the space, giving "abcd". From 5 the rest is "efghijk", which has no
    // space and is cut at five units. The place equal to the text's length adds nothing, and
    // neither does a call during a reading.
    expect(engine.readied).toEqual(["abcd", "efghi"]);
    expect(engine.spoken()).toEqual([]);
    void provider.speak("abcd efghijk");
    await settle();
    provider.prepare("other text"); // pressed while reading: a STOP
    expect(engine.readied).toEqual(["abcd", "efghi"]);
  });

  it("readies nothing before the engine's defaults are in", () => {
    // There is no `settle` here, so the engine's limit and voice are still unanswered and the
    // first chunk `speak` would send is not yet settled.
    const { provider, engine } = makeProvider();
    provider.prepare("Hello.");
    expect(engine.readied).toEqual([]);
  });

  it("ends the sequence with the result of the chunk that was stopped", async () => {
    const { provider, engine } = await settledProvider({ maxLength: 5, speakResult: "held" });
    const result = provider.speak("abc def ghi");
    await settle();
    expect(engine.spoken()).toEqual(["abc"]);
    await provider.stop();
    await expect(result).resolves.toBe(0);
    // Gives a wrongly continued sequence the time to send " def" before the log is read again.
    await settle();
    expect(engine.spoken()).toEqual(["abc"]);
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
    async (_c, voice, extra) => {
      const { provider, engine } = await settledProvider();
      // Changed after the first voice was set, so the query made by `speak` is the one that finds
      // it. An equal answer costs no `setVoice`; a different one is set before the text is sent.
      engine.defaultVoice = voice;
      await provider.speak("hi");
      expect(engine.log()).toEqual([
        "stop()",
        "getDefaultEngine()",
        "getDefaultVoice()",
        ...extra,
        'speak("hi")',
      ]);
    },
  );

  it("selects a changed default engine before the text", async () => {
    const { provider, engine } = await settledProvider();
    engine.defaultEngine = "browser";
    await provider.speak("hi");
    // Rate, pitch and maximum length go with the engine, so a new engine is given the first two
    // and asked for the third. The default voice is still the one already set, which is why no
    // `setVoice` follows.
    expect(engine.log()).toEqual([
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
    // A result has to be a whole number, as with 1 for a text read through and 0 for one that was
    // stopped; 1.5 makes the promise reject.
    const { provider } = await settledProvider({ speakResult: 1.5 });
    await expect(provider.speak("hi")).rejects.toThrow(/speak/);
  });
});

describe("state, settings and files", () => {
  it("follows the engine's events and announces each", async () => {
    const { provider, engine } = await settledProvider();
    const seen: TtsState[] = [];
    // Records the state at each announcement without dropping repeats, so six events must lead to
    // six announcements and no more.
    provider.addListener(() => seen.push(provider.ttsState));
    for (const event of ["start", "completion", "start", "cancel", "start", "error"] as const) {
      engine.fire(event);
    }
    expect(seen).toEqual(["playing", "stopped", "playing", "stopped", "playing", "stopped"]);
  });

  it("stores, announces and forwards a new rate and pitch", async () => {
    const { provider, engine, storage } = await settledProvider();
    let announced = 0;
    provider.addListener(() => announced++);
    await provider.setSpeechRate(1.25);
    await provider.setPitch(0.75);
    // One announcement for each setter: the store's own notice of the write must not add another.
    expect([provider.speechRate, provider.pitch, announced]).toEqual([1.25, 0.75, 2]);
    expect(engine.log()).toEqual(["setSpeechRate(1.25)", "setPitch(0.75)"]);
    expect([storage.getItem("speed"), storage.getItem("pitch")]).toEqual(["1.25", "0.75"]);
  });

  it("renders a file through the engine", async () => {
    const { provider, engine } = await settledProvider();
    await expect(provider.synthesizeToFile("hello", "greeting.wav")).resolves.toBe(1);
    expect(engine.log()).toEqual(['synthesizeToFile("hello", "greeting.wav")']);
  });

  it("stores rate and pitch on dispose and announces nothing after", async () => {
    const { provider, storage, engine } = await settledProvider({}, { stored: { speed: "0.8" } });
    let announced = 0;
    provider.addListener(() => announced++);
    // Emptied first, so what is found afterwards was written by `dispose`. Pitch was never stored,
    // and its default of 1 is written as well.
    storage.clear();
    provider.dispose();
    engine.fire("start");
    expect([storage.getItem("speed"), storage.getItem("pitch"), announced]).toEqual([
      "0.8",
      "1",
      0,
    ]);
  });

  // Each row pairs two stored values that are too large, too small or not numbers at all. All of
  // them read as the defaults, 0.5 and 1.
  it.each([
    ["1e308", "1000"],
    ["-1", "0.1"],
    ['"fast"', '"high"'],
  ])(
    "speaks at the defaults over a stored speed of %s and pitch of %s, and writes neither back",
    async (speed, pitch) => {
      const { provider, engine, storage } = makeProvider({}, { stored: { speed, pitch } });
      await settle();
      await provider.speak("Hello");
      expect(engine.log()).toContain("setSpeechRate(0.5)");
      expect(engine.log()).toContain("setPitch(1)");
      // The checks above would pass even if a bad rate had been sent as well. The lookahead
      // matches any `setSpeechRate` whose argument is not exactly 0.5, and none may be found.
      expect(engine.log().some((call) => /setSpeechRate\((?!0\.5\))/.test(call))).toBe(false);
      provider.dispose();
      // `dispose` normally stores both settings, so this shows that it skips a stored value it
      // could not use until the person sets a new one.
      expect(storage.writes).toEqual([]);
      expect([storage.getItem("speed"), storage.getItem("pitch")]).toEqual([speed, pitch]);
    },
  );

  it("stores the speed the person sets over one out of range", async () => {
    const { provider, storage } = await settledProvider({}, { stored: { speed: "1e308" } });
    await provider.setSpeechRate(0.7);
    provider.dispose();
    expect(storage.getItem("speed")).toBe("0.7");
    // Nothing was stored for the pitch, which is not the same as an unusable value, so `dispose`
    // writes the default.
    expect(storage.getItem("pitch")).toBe("1");
  });

  it("a full store keeps a new speed for the run and reports no fault", async () => {
    const { provider, storage, reported } = await settledProvider();
    storage.failWith = new DOMException("full", "QuotaExceededError");
    await provider.setSpeechRate(0.9);
    await provider.setPitch(1.2);
    provider.dispose();
    await settle();
    expect([provider.speechRate, provider.pitch]).toEqual([0.9, 1.2]);
    expect(reported).toEqual([]);
  });

  it("reports a failing request that nobody waits for", async () => {
    const { provider, engine, reported } = await settledProvider();
    engine.fail("stop");
    // The empty text resolves without waiting for its `stop` to succeed, so this await does not
    // throw and the failure can only surface through `reportError`.
    await provider.speak("");
    await settle();
    expect(reported).toEqual([new Error("stop failed")]);
  });
});

describe("reading, from the request to its end", () => {
  // `settle` waits on a real timeout. Fake timers left on by one test would make the next one hang
  // while its provider is being set up.
  afterEach(() => vi.useRealTimers());

  /** A settled provider whose every announced change of `reading` is recorded. */
  async function watched(setup: FakeSpeechEngineOptions = { speakResult: "held" }) {
    const made = await settledProvider(setup);
    const seen: Reading[] = [];
    made.provider.addListener(() => {
      // The provider also announces changes that leave `reading` as it was, such as the engine's
      // own state. Comparing with the last entry keeps those out of the list.
      if (seen.at(-1) !== made.provider.reading) seen.push(made.provider.reading);
    });
    return { ...made, seen };
  }

  it("stays speaking between chunks, and finishes only after the last", async () => {
    const { provider, engine, seen } = await watched({ maxLength: 5, speakResult: "held" });
    const spoken = provider.speak("abc def ghi");
    for (let chunk = 0; chunk < 3; chunk++) {
      await settle();
      engine.fire("start");
      expect(provider.reading).toBe(Reading.speaking);
      engine.fire("completion");
      // The completion event ends one chunk and moves `ttsState`, whereas `reading` describes the
      // whole text and must not flicker to an end between chunks.
      expect(provider.ttsState).toBe(TtsState.stopped);
      expect(provider.reading).toBe(Reading.speaking);
      // Answers the held `speak`, which is what lets the next chunk go out; the completion event
      // alone does not.
      engine.release("speak", 1);
    }
    await expect(spoken).resolves.toBe(1);
    expect(seen).toEqual([Reading.waiting, Reading.speaking, Reading.finished]);
  });

  it.each([
    ["a stop after the sound began", true, (e: FakeSpeechEngine): void => void e.stop(), "stopped"],
    ["a stop before any sound", false, (e: FakeSpeechEngine): void => void e.stop(), "stopped"],
    [
      "a failure after the sound began",
      true,
      (e: FakeSpeechEngine): void => e.rejectHeld("speak"),
      "failed",
    ],
    [
      "a failure before any sound",
      false,
      (e: FakeSpeechEngine): void => e.rejectHeld("speak"),
      "unavailable",
    ],
  ] as const)("ends after %s as told", async (_case, sounded, end, outcome) => {
    const { provider, engine, seen } = await watched();
    // The two failing cases reject this promise. Catching it here lets the await below serve all
    // four cases, whose outcome is judged by `seen`.
    const spoken = provider.speak("Hello there.").catch(() => "failed");
    await settle();
    if (sounded) engine.fire("start");
    end(engine);
    await spoken;
    // Whether the start event came decides how a failure is told: `failed` after sound,
    // `unavailable` before any. A stop is told as `stopped` either way.
    expect(seen).toEqual([Reading.waiting, ...(sounded ? [Reading.speaking] : []), outcome]);
  });

  it("tells that the voice is being prepared while no sound comes, then speaks", async () => {
    const { provider, engine, seen } = await watched();
    // Switched on only after `watched` has returned, because its own `settle` needs the real
    // clock.
    vi.useFakeTimers();
    // The first text's defaults wait for the voice to load.
    engine.hold("getDefaultEngine");
    void provider.speak("Hello there.");
    // One millisecond short of the limit, then the last one, so the notice is pinned to the exact
    // moment.
    await vi.advanceTimersByTimeAsync(PREPARING_AFTER_MS - 1);
    expect(provider.reading).toBe(Reading.waiting);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.reading).toBe(Reading.preparing);
    // A second READ meanwhile keeps the notice; its text is sent last.
    void provider.speak("Hello again.");
    await vi.advanceTimersByTimeAsync(PREPARING_AFTER_MS * 2);
    expect(provider.reading).toBe(Reading.preparing);
    // Each of the two READs made its own default-engine query and both are held, so two answers
    // have to be released.
    engine.release("getDefaultEngine", "espeak");
    engine.release("getDefaultEngine", "espeak");
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.spoken().at(-1)).toBe("Hello again.");
    engine.fire("start");
    // The second READ leaves no `waiting` behind: going back from `preparing` would make the
    // notice vanish and return.
    expect(seen).toEqual([Reading.waiting, Reading.preparing, Reading.speaking]);
  });

  it("STOP while the voice is prepared drops the text: it is not spoken once the voice is in", async () => {
    const { provider, engine, seen } = await watched();
    vi.useFakeTimers();
    engine.hold("getDefaultEngine");
    const spoken = provider.speak("Hello there.");
    await vi.advanceTimersByTimeAsync(PREPARING_AFTER_MS);
    expect(provider.reading).toBe(Reading.preparing);
    await provider.stop();
    expect(provider.reading).toBe(Reading.stopped);
    // The stop has already been told, but the text is still waiting on this query. When the answer
    // arrives the text must notice that it was dropped, resolve with 0 and send nothing.
    engine.release("getDefaultEngine", "espeak");
    expect(await spoken).toBe(0);
    expect(engine.spoken()).toEqual([]);
    expect(seen).toEqual([Reading.waiting, Reading.preparing, Reading.stopped]);
  });

  it("does not tell of preparing when the sound comes in time", async () => {
    const { provider, engine, seen } = await watched();
    vi.useFakeTimers();
    void provider.speak("Hello there.");
    await vi.advanceTimersByTimeAsync(PREPARING_AFTER_MS / 2);
    engine.fire("start");
    // Runs well past the limit to show that the start event put an end to the pending notice
    // rather than merely preceding it.
    await vi.advanceTimersByTimeAsync(PREPARING_AFTER_MS * 4);
    expect(seen).toEqual([Reading.waiting, Reading.speaking]);
  });

  it("a newer text takes over: the replaced one's end is not told as a stop", async () => {
    const { provider, engine, seen } = await watched();
    const first = provider.speak("First text.");
    await settle();
    engine.fire("start");
    const second = provider.speak("Second text.");
    // The second text stops the first, whose promise therefore resolves with 0. That late result
    // must not touch `reading`, which belongs to the second text by now, so no `stopped` shows up
    // in the list.
    await expect(first).resolves.toBe(0);
    await settle();
    engine.fire("start");
    engine.release("speak", 1);
    await expect(second).resolves.toBe(1);
    expect(seen).toEqual([
      Reading.waiting,
      Reading.speaking,
      Reading.waiting,
      Reading.speaking,
      Reading.finished,
    ]);
  });

  it("an empty text changes nothing but stops what is spoken", async () => {
    const { provider, engine, seen } = await watched();
    const spoken = provider.speak("Hello there.");
    await settle();
    engine.fire("start");
    // Does not set `waiting`, since no new text takes over. The `stopped` recorded below comes
    // from the first text, ended by the stop this call sends.
    await provider.speak("");
    await spoken;
    expect(seen).toEqual([Reading.waiting, Reading.speaking, Reading.stopped]);
  });
});

describe("a voice that could not load", () => {
  afterEach(() => vi.useRealTimers());

  /** READ pressed while the voice cannot be had: it fails before any sound. */
  async function failedRead() {
    const made = await settledProvider();
    vi.useFakeTimers();
    const { provider, engine } = made;
    // Both have to fail. The failing `speak` ends the text before any sound, and the failing voice
    // query is what makes the provider go on asking; with `speak` alone failing it does not, as a
    // later test shows.
    engine.fail("getDefaultVoice");
    engine.fail("speak");
    const seen: Reading[] = [];
    provider.addListener(() => {
      if (seen.at(-1) !== provider.reading) seen.push(provider.reading);
    });
    await expect(provider.speak("Hello there.")).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.reading).toBe(Reading.unavailable);
    // Counts the queries in the whole log, those made by the failed READ included, so tests
    // compare against a count taken beforehand.
    const asked = () => engine.log().filter((call) => call === "getDefaultVoice()").length;
    return { ...made, seen, asked };
  }

  it("is asked for again when the network is back, and the person told once it loads, without speaking", async () => {
    const { provider, engine, connectivity, seen, asked } = await failedRead();
    const before = asked();
    // Back online, but the voice still cannot be had: the failure stays.
    connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    // One notice of the network leads to exactly one query, and a failure leaves both the state
    // and the listening as they were.
    expect(asked()).toBe(before + 1);
    expect(provider.reading).toBe(Reading.unavailable);

    engine.fail("getDefaultVoice", null);
    engine.fail("speak", null);
    connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.reading).toBe(Reading.voiceReady);
    expect(seen).toEqual([Reading.waiting, Reading.unavailable, Reading.voiceReady]);
    // The text READ was pressed for is not spoken by itself; nothing more is asked.
    expect(engine.spoken()).toEqual(["Hello there."]);
    // Once the voice is in, the provider lets go of the network as well as its timer; the long
    // wait below shows that neither asks again.
    expect(connectivity.listenerCount).toBe(0);
    const done = asked();
    await vi.advanceTimersByTimeAsync(VOICE_RETRY_LONGEST_MS * 3);
    expect(asked()).toBe(done);

    // READ then speaks.
    await expect(provider.speak("Hello there.")).resolves.toBe(1);
    expect(engine.spoken()).toEqual(["Hello there.", "Hello there."]);
    expect(provider.reading).toBe(Reading.finished);
  });

  it("is asked for after waits that grow to the longest, with no word of the network", async () => {
    const { provider, engine, asked } = await failedRead();
    const times: number[] = [];
    let last = asked();
    for (let second = 1; second <= 300; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      if (asked() > last) times.push(second);
      last = asked();
    }
    // Turns the seconds at which a query was seen into the gaps between them, the first counted
    // from 0. With a first wait of w seconds the queries fall at w, 3w, 7w and 15w, so the gaps
    // are w, 2w, 4w and 8w.
    const waits = times.map((t, i) => t - (times[i - 1] ?? 0));
    const first = VOICE_RETRY_FIRST_MS / 1000;
    expect(waits.slice(0, 4)).toEqual([first, first * 2, first * 4, first * 8]);
    // A set folds equal gaps into one, so this holds only if each gap after the fourth is the
    // longest wait and there is at least one.
    expect(new Set(waits.slice(4))).toEqual(new Set([VOICE_RETRY_LONGEST_MS / 1000]));
    engine.fail("getDefaultVoice", null);
    // No gap is longer than this, so the next query is sure to fall within it wherever the loop
    // above ended.
    await vi.advanceTimersByTimeAsync(VOICE_RETRY_LONGEST_MS);
    expect(provider.reading).toBe(Reading.voiceReady);
  });

  it("changes nothing when the voice loads at once: the failure was not its loading", async () => {
    const { provider, engine, connectivity, asked } = await settledProvider().then(async (made) => {
      vi.useFakeTimers();
      made.engine.fail("speak");
      await expect(made.provider.speak("Hello there.")).rejects.toThrow();
      await vi.advanceTimersByTimeAsync(0);
      const count = () => made.engine.log().filter((c) => c === "getDefaultVoice()").length;
      return { ...made, asked: count };
    });
    const before = asked();
    connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(VOICE_RETRY_LONGEST_MS * 2);
    // Neither the network's return nor the time passed leads to a query. The voice answered when
    // it was asked for, so the failure lay elsewhere and waiting for the voice would not mend it.
    expect(asked()).toBe(before);
    expect(provider.reading).toBe(Reading.unavailable);
    expect(engine.spoken()).toEqual(["Hello there."]);
  });

  it.each([
    // The voice itself is still out of reach; this text's sound comes all the same.
    [
      "another READ that speaks",
      (p: TtsProvider, e: FakeSpeechEngine) => {
        // Only `speak` is mended and the voice query goes on failing, so it is the sound itself
        // that ends the asking.
        e.fail("speak", null);
        void p.speak("Another text.");
      },
    ],
    ["the provider let go", (p: TtsProvider) => p.dispose()],
  ])("stops being asked for after %s", async (_case, end) => {
    const { provider, engine, connectivity } = await failedRead();
    end(provider, engine);
    await vi.advanceTimersByTimeAsync(0);
    expect(connectivity.listenerCount).toBe(0);
    // The other READ asks for the voice on its own account. Its query is cleared here so that
    // whatever is logged afterwards would be a retry.
    engine.clearCalls();
    connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(VOICE_RETRY_LONGEST_MS * 3);
    expect(engine.log().filter((call) => call === "getDefaultVoice()")).toEqual([]);
    expect(provider.reading).not.toBe(Reading.voiceReady);
  });
});

describe("counting", () => {
  // A word is a run of plain letters, digits, underscores and hyphens, so a hyphen alone counts as
  // one, and "café" counts once through "caf". An emoji takes four bytes: 4 + 1 + 2 makes 7. A
  // lone surrogate counts as three, the size of the replacement character that UTF-8 encoding puts
  // in its place.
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

describe("following a reading", () => {
  // The sentences start at 0, 16 and 34, and the text is 49 units long.
  const TEXT = "First one here. Second one there. Third one last.";
  const at = (part: string) => TEXT.indexOf(part);

  it("places the engine's ranges in the text, chunk by chunk, and clears them at the end", async () => {
    const { provider, engine } = await settledProvider({ maxLength: 20, speakResult: "held" });
    const moves: (number | null)[] = [];
    provider.subscribeSpoken(() => moves.push(provider.spoken?.start ?? null));
    const spoken = provider.speak(TEXT);
    await settle();
    expect(engine.spoken()[0]).toBe("First one here.");
    // The first chunk starts at 0, so its range needs no shift: 6 is the first "one" in the chunk
    // and in the text.
    engine.fireRange(6, 9);
    engine.release("speak", 1);
    await settle();
    // The second chunk starts at the space the first was cut at.
    expect(engine.spoken()[1]).toBe(" Second one there.");
    // The engine counts from the start of its chunk, which begins at 15 in the text, so 1 to 7
    // becomes 16 to 22, the word "Second".
    engine.fireRange(1, 7);
    expect(provider.spoken).toEqual({ text: TEXT, start: at("Second"), end: at("Second") + 6 });
    engine.release("speak", 1);
    await settle();
    engine.release("speak", 1);
    await spoken;
    expect(provider.spoken).toBeNull();
    // There is no null between the chunks: the place is kept while the next one is fetched and
    // cleared only when the whole text has ended.
    expect(moves).toEqual([6, at("Second"), null]);
  });

  it("reads from a place: only the rest is sent, and counted", async () => {
    const { provider, engine, analytics } = await settledProvider();
    await provider.speak(TEXT, at("Third"));
    expect(engine.spoken()).toEqual(["Third one last."]);
    // Counted from the place asked for, so the event gives 15 characters and not the 49 of the
    // full text.
    expect(analytics.events.at(-1)?.params).toMatchObject({ chars: "Third one last.".length });
  });

  // [what is asked, while the engine speaks the word at `at`, the engine call it makes]
  it.each([
    ["the next sentence", "Second", (p: TtsProvider) => p.nextSentence(), `seek(${at("Third")})`],
    [
      "the sentence before",
      "Third",
      (p: TtsProvider) => p.previousSentence(),
      `seek(${at("Second")})`,
    ],
    [
      "the sentence before, at the first",
      "First",
      (p: TtsProvider) => p.previousSentence(),
      "seek(0)",
    ],
    [
      "next, at the last: to its end",
      "last",
      (p: TtsProvider) => p.nextSentence(),
      `seek(${TEXT.length})`,
    ],
    [
      "a place in a sentence: its start",
      "one there",
      (p: TtsProvider) => p.moveTo(at("there")),
      `seek(${at("Second")})`,
    ],
    ["pause", "one", (p: TtsProvider) => p.pause(), "pause()"],
    ["resume", "one", (p: TtsProvider) => p.resume(), "resume()"],
  ])("%s", async (_, word, ask, call) => {
    const { provider, engine } = await settledProvider({ speakResult: "held" });
    void provider.speak(TEXT);
    await settle();
    engine.fire("start");
    // The range event tells the provider where the voice is, and the sentence moves start from
    // there. From "Second" at 16 the next sentence is 34; from "Third" the one before is 16. At
    // the first sentence going back gives 0, and at the last going on gives the end, 49. A place
    // inside a sentence, 27 for "there", is drawn back to that sentence's start, 16.
    engine.fireRange(at(word), at(word) + 3);
    engine.clearCalls();
    await ask(provider);
    expect(engine.log()).toEqual([call]);
  });

  it("goes back to an earlier chunk by reading again from there", async () => {
    const { provider, engine } = await settledProvider({ maxLength: 20, speakResult: "held" });
    void provider.speak(TEXT);
    await settle();
    engine.release("speak", 1);
    await settle();
    engine.fireRange(1, 7); // "Second", in the second chunk
    // The first sentence lies in a chunk the engine has finished with, so a seek within the
    // current one cannot reach it. The text is sent again from 0 instead, which the first chunk
    // appearing once more shows.
    await provider.previousSentence();
    await settle();
    expect(engine.spoken().at(-1)).toBe("First one here.");
  });

  it("follows the engine's pause and continue events", async () => {
    const { provider, engine } = await settledProvider();
    engine.fire("start");
    engine.fire("pause");
    expect(provider.ttsState).toBe(TtsState.paused);
    engine.fire("continue");
    expect(provider.ttsState).toBe(TtsState.playing);
  });

  it("keeps the place of a text stopped before its end, for the visit, and forgets it once read whole", async () => {
    const { provider, engine } = await settledProvider({ speakResult: "held" });
    const spoken = provider.speak(TEXT);
    await settle();
    // The voice is at 23, inside the second sentence. The place kept is that sentence's start, 16,
    // so a later reading does not begin in the middle of it.
    engine.fireRange(at("one there"), at("one there") + 3);
    void engine.stop();
    await spoken;
    expect(provider.placeFor(TEXT)).toBe(at("Second"));
    expect(provider.placeFor("Another text.")).toBeNull();
    const whole = provider.speak(TEXT, at("Second"));
    await settle();
    engine.release("speak", 1);
    await whole;
    // This reading started at 16 and still counts as whole, because it reached the end; a place
    // kept then would make the next READ start late.
    expect(provider.placeFor(TEXT)).toBeNull();
  });

  it("keeps the place of a text that another replaced", async () => {
    const { provider, engine } = await settledProvider({ speakResult: "held" });
    void provider.speak(TEXT);
    await settle();
    engine.fireRange(at("Third"), at("Third") + 5);
    void provider.speak("A phrase.");
    // Checked with no wait in between, so the place has to be kept as the new text takes over, not
    // when the old one's promise ends.
    expect(provider.placeFor(TEXT)).toBe(at("Third"));
  });
});

describe("PAUSE before the sound", () => {
  it("is held until the text sounds, then pauses it; RESUME before that forgets it", async () => {
    const { provider, engine } = await settledProvider({ speakResult: "held" });
    void provider.speak("Hello there.");
    await settle();
    engine.clearCalls();
    expect(await provider.pause()).toBe(1);
    // The request is accepted with 1, yet nothing is sent, as there is no sound to pause. The
    // start event below is what releases the held `pause`.
    expect(engine.log()).toEqual([]);
    engine.fire("start");
    await settle();
    expect(engine.log()).toEqual(["pause()"]);
    engine.fire("pause");
    expect(provider.ttsState).toBe(TtsState.paused);
    // Asked and taken back before the next chunk's sound: nothing is paused.
    engine.fire("continue");
    engine.fire("completion");
    // The completion event has ended the sound, so the next `pause` is again one made before any
    // sound. `resume` takes it back, and the start that follows must send nothing to the engine.
    engine.clearCalls();
    await provider.pause();
    await provider.resume();
    engine.fire("start");
    await settle();
    expect(engine.log()).toEqual([]);
  });
});
