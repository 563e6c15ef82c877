import { setMediaVolume } from "../media_volume";
import { BrowserEngine, SENTENCE_MAX, sentenceMax } from "./browser_engine";

class FakeUtterance extends EventTarget {
  voice: SpeechSynthesisVoice | null = null;
  lang = "";
  rate = 1;
  pitch = 1;
  volume = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {
    super();
  }
}

const voice = (name: string, lang: string, isDefault = false, localService = true) =>
  ({
    name,
    lang,
    voiceURI: `uri:${name}`,
    default: isDefault,
    localService,
  }) as SpeechSynthesisVoice;

/**
 * speechSynthesis as Chrome behaves, recording every call: one utterance sounds at a time,
 * the test plays it to its end by hand, and cancel() interrupts what is queued.
 */
function fakeSynth(voices: SpeechSynthesisVoice[]) {
  const synth = Object.assign(new EventTarget(), {
    list: voices,
    /** Every call, in order: "speak <text>" or "cancel". */
    calls: [] as string[],
    /** Everything spoken, in order. */
    spoken: [] as FakeUtterance[],
    queue: [] as FakeUtterance[],
    getVoices: () => synth.list,
    speak: (u: FakeUtterance) => {
      synth.calls.push(`speak ${u.text}`);
      synth.spoken.push(u);
      synth.queue.push(u);
    },
    cancel: () => {
      synth.calls.push("cancel");
      synth.queue.splice(0).forEach((u) => u.onerror?.({ error: "interrupted" }));
    },
    /** Plays the utterance at the head of the queue to its end. */
    playOne: () => {
      const u = synth.queue.shift();
      if (!u) throw new Error("nothing is queued");
      u.onstart?.();
      u.onend?.();
      return u;
    },
  });
  return synth;
}

function setUp(
  voices: SpeechSynthesisVoice[] = [voice("One", "en-US", true), voice("Two", "en-GB")],
) {
  const synth = fakeSynth(voices);
  const engine = new BrowserEngine(
    synth as unknown as SpeechSynthesis,
    FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  );
  return { synth, engine };
}

const PARAMS = { voice: "uri:Two", rate: 2, pitch: 1.5 };
const params = () => PARAMS;
/** The events of one text: `started` as given, ranges kept in `ranges`. */
const events = (started: () => void = () => {}, ranges: [number, number][] = []) => ({
  started,
  range: (start: number, end: number) => void ranges.push([start, end]),
});
const sentence = (i: number) => `Sentence number ${i} is here to be read aloud by the voice. `;
/** A chunk of 4,000 units, as the provider sends at most. */
const CHUNK = Array.from({ length: 70 }, (_, i) => sentence(i))
  .join("")
  .slice(0, 4000);

/** Plays every sentence in turn until the speak settles; its outcome. */
async function playToEnd(synth: ReturnType<typeof fakeSynth>, spoken: Promise<string>) {
  let outcome: string | null = null;
  void spoken.then((o) => (outcome = o));
  while (outcome === null) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    while (synth.queue.length > 0) synth.playOne();
  }
  return outcome;
}

describe("browser engine", () => {
  beforeEach(() => setMediaVolume(1));
  afterEach(() => vi.useRealTimers());

  it("waits for voiceschanged when the list starts empty", async () => {
    const { synth, engine } = setUp([]);
    const voices = engine.voices();
    synth.list = [voice("One", "en-US", true)];
    synth.dispatchEvent(new Event("voiceschanged"));
    expect((await voices).map((v) => v.name)).toEqual(["uri:One"]);
  });

  it("takes an empty list as genuine when no voices arrive", async () => {
    vi.useFakeTimers();
    const { engine } = setUp([]);
    const voices = engine.voices();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await voices).toEqual([]);
    await expect(engine.speak("Hi", params, events())).rejects.toThrow("no voices");
  });

  it("speaks a long chunk as short sentences, in order, whole, and completes after the last", async () => {
    const { synth, engine } = setUp();
    const started = vi.fn();
    let outcome: string | null = null;
    const spoken = engine.speak(CHUNK, params, events(started)).then((o) => (outcome = o));
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    // One sentence at a time: the next is handed over only when the one before has ended.
    while (synth.queue.length > 0) {
      expect(synth.queue).toHaveLength(1);
      expect(outcome).toBeNull();
      synth.playOne();
    }
    expect(await spoken).toBe("done");
    const texts = synth.spoken.map((u) => u.text);
    expect(texts.join("")).toBe(CHUNK);
    expect(texts.length).toBeGreaterThan(CHUNK.length / SENTENCE_MAX);
    expect(Math.max(...texts.map((t) => t.length))).toBeLessThanOrEqual(SENTENCE_MAX);
    // Each cut at a sentence's end where the text has one.
    expect(texts.slice(0, -1).every((t) => t.endsWith(". "))).toBe(true);
    expect(started).toHaveBeenCalledOnce();
    expect(synth.calls.filter((c) => c === "cancel")).toEqual([]);
  });

  it("gives every sentence the chosen voice, the clamped rate and pitch", async () => {
    const { synth, engine } = setUp();
    const spoken = engine.speak(CHUNK, () => ({ ...PARAMS, rate: 20, pitch: 3 }), events());
    await playToEnd(synth, spoken);
    const settings = new Set(
      synth.spoken.map((u) => JSON.stringify([u.voice?.name, u.lang, u.rate, u.pitch])),
    );
    expect([...settings]).toEqual([JSON.stringify(["Two", "en-GB", 10, 2])]);
  });

  it.each([
    [0, 0.1, 50],
    [0.05, 0.1, 50],
    [0.5, 0.5, 100],
    [1, 1, 200],
    [4, 4, 200],
    [25, 10, 200],
  ])("at rate %s speaks at %s, in sentences of at most %s units", async (rate, passed, max) => {
    const { synth, engine } = setUp();
    const spoken = engine.speak(CHUNK, () => ({ ...PARAMS, rate }), events());
    expect(await playToEnd(synth, spoken)).toBe("done");
    expect(sentenceMax(passed)).toBe(max);
    expect(synth.spoken[0].rate).toBe(passed);
    expect(Math.max(...synth.spoken.map((u) => u.text.length))).toBeLessThanOrEqual(max);
    expect(synth.spoken.map((u) => u.text).join("")).toBe(CHUNK);
  });

  it("applies a volume change from the next sentence", async () => {
    const { synth, engine } = setUp();
    setMediaVolume(0.25);
    const spoken = engine.speak(CHUNK, params, events());
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    synth.playOne();
    setMediaVolume(0); // MUTE while the second sentence sounds
    synth.playOne();
    setMediaVolume(0.8); // and up again during the third
    await playToEnd(synth, spoken);
    const volumes = synth.spoken.map((u) => u.volume);
    expect(volumes.slice(0, 4)).toEqual([0.25, 0.25, 0, 0.8]);
    expect(new Set(volumes.slice(3))).toEqual(new Set([0.8]));
  });

  it("STOP cancels the queue at once: no later sentence, the speak ends as stopped", async () => {
    const { synth, engine } = setUp();
    const spoken = engine.speak(CHUNK, params, events());
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    synth.playOne();
    engine.stop();
    expect(await spoken).toBe("stopped");
    expect(synth.calls.at(-1)).toBe("cancel");
    // The cancelled sentence's late events start nothing.
    synth.spoken[1].onend?.();
    expect(synth.spoken).toHaveLength(2);
  });

  it("settles at stop even when the browser sends nothing on cancel", async () => {
    const { synth, engine } = setUp();
    synth.cancel = () => void synth.calls.push("cancel");
    const spoken = engine.speak(CHUNK, params, events());
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    engine.stop();
    expect(await spoken).toBe("stopped");
    synth.playOne(); // ends at last: nothing follows
    expect(synth.spoken).toHaveLength(1);
  });

  it("a new text cancels the old one and speaks only after a pause, never in the same task", async () => {
    vi.useFakeTimers();
    const { synth, engine } = setUp();
    const first = engine.speak(CHUNK, params, events());
    await vi.advanceTimersByTimeAsync(0);
    synth.playOne();
    const second = engine.speak("A new text.", params, events());
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toBe("stopped");
    expect(synth.calls.slice(-1)).toEqual(["cancel"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(synth.calls.slice(-2)).toEqual(["cancel", "speak A new text."]);
    synth.playOne();
    expect(await second).toBe("done");
  });

  it("a stop in the pause after a cancel speaks nothing", async () => {
    vi.useFakeTimers();
    const { synth, engine } = setUp();
    void engine.speak(CHUNK, params, events());
    await vi.advanceTimersByTimeAsync(0);
    const second = engine.speak("A new text.", params, events());
    await vi.advanceTimersByTimeAsync(0);
    engine.stop();
    expect(await second).toBe("stopped");
    await vi.advanceTimersByTimeAsync(100);
    expect(synth.spoken.map((u) => u.text)).not.toContain("A new text.");
  });

  it.each([
    ["interrupted", "stopped"],
    ["canceled", "stopped"],
  ])("treats %s as a stop", async (error, outcome) => {
    const { synth, engine } = setUp();
    const spoken = engine.speak(CHUNK, params, events());
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    synth.queue[0].onerror?.({ error });
    expect(await spoken).toBe(outcome);
    expect(synth.spoken).toHaveLength(1);
  });

  it("fails on any other error in any sentence, and speaks no further", async () => {
    const { synth, engine } = setUp();
    const failed = engine.speak(CHUNK, params, events());
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    synth.playOne();
    synth.queue.shift()!.onerror?.({ error: "synthesis-failed" });
    await expect(failed).rejects.toThrow("synthesis-failed");
    expect(synth.spoken).toHaveLength(2);
  });

  it.each([
    ["spaces only", "   \n  ", []],
    ["a long run of spaces between two sentences", `One.${" ".repeat(600)}Two.`, ["One.", "Two."]],
  ])("speaks no utterance of spaces alone: %s", async (_case, text, expected) => {
    const { synth, engine } = setUp();
    expect(await playToEnd(synth, engine.speak(text, params, events()))).toBe("done");
    expect(synth.spoken.map((u) => u.text.trim())).toEqual(expected);
  });

  it.each([
    [
      "a voice of the device's language over the browser's default",
      [
        ["fr-FR", "local"],
        ["en-US", "local"],
      ],
      0,
      1,
    ],
    [
      "the browser's default among local voices of the language",
      [
        ["en-GB", "local"],
        ["en-AU", "local"],
      ],
      1,
      1,
    ],
    [
      "a local voice of the language over a network default",
      [
        ["en-US", "network"],
        ["en-US", "local"],
      ],
      0,
      1,
    ],
    [
      "a network voice of the language over a local one of another",
      [
        ["de-DE", "local"],
        ["en-US", "network"],
      ],
      0,
      1,
    ],
    [
      "the first voice when none speaks the language",
      [
        ["fr-FR", "local"],
        ["de-DE", "local"],
      ],
      -1,
      0,
    ],
  ])("answers as default voice %s", async (_case, voices, defaultIndex, expected) => {
    vi.spyOn(navigator, "language", "get").mockReturnValue("en-US");
    const { engine } = setUp(
      voices.map(([lang, where], i) => voice(`V${i}`, lang, i === defaultIndex, where === "local")),
    );
    expect((await engine.defaultVoice())?.name).toBe(`uri:V${expected}`);
  });
});

describe("browser engine: following, pausing and moving", () => {
  const TEXT = "First one here. Second one there. Third one last.";
  const at = (part: string) => TEXT.indexOf(part);
  /** Lets the engine's wait after a cancel pass. */
  const afterCancel = () => new Promise((resolve) => setTimeout(resolve, 60));

  it("tells each sentence as it starts, and each word the browser names", async () => {
    const { synth, engine } = setUp();
    const ranges: [number, number][] = [];
    const spoken = engine.speak(TEXT, params, events(undefined, ranges));
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    const first = synth.queue[0];
    first.onstart?.();
    // A boundary with its length, and one without (several browsers give none).
    (first as unknown as { onboundary: (e: object) => void }).onboundary({
      name: "word",
      charIndex: 6,
      charLength: 3,
    });
    (first as unknown as { onboundary: (e: object) => void }).onboundary({
      name: "word",
      charIndex: 10,
      charLength: 0,
    });
    first.onend?.();
    expect(ranges).toEqual([
      [0, "First one here.".length],
      [6, 9],
      [10, 14],
    ]);
    ranges.length = 0;
    await playToEnd(synth, spoken);
    expect(ranges).toEqual([
      [at("Second"), at("Second") + "Second one there.".length],
      [at("Third"), TEXT.length],
    ]);
  });

  // [what is done, the texts queued after it, the outcome]
  it.each([
    [
      "a pause cancels the sentence, RESUME says it again from its start",
      ["pause", "resume"],
      ["Second one there. ", "Third one last."],
      "done",
    ],
    [
      "a move while paused stays paused, RESUME starts there",
      ["pause", "seek third", "resume"],
      ["Third one last."],
      "done",
    ],
    ["a move while speaking speaks from there", ["seek third"], ["Third one last."], "done"],
    ["STOP while paused ends the text as stopped", ["pause", "stop"], [], "stopped"],
    ["a move to the end ends the text", ["seek end"], [], "done"],
  ])("%s", async (_, steps, after, outcome) => {
    const { synth, engine } = setUp();
    const ended: string[] = [];
    const spoken = engine.speak(TEXT, params, events());
    void spoken.then((o) => ended.push(o));
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    synth.playOne();
    await vi.waitFor(() => expect(synth.queue[0]?.text).toBe("Second one there. "));
    synth.queue[0].onstart?.();
    const before = synth.spoken.length;
    for (const step of steps) {
      if (step === "pause") expect(engine.pause()).toBe(true);
      if (step === "resume") expect(engine.resume()).toBe(true);
      if (step === "stop") engine.stop();
      if (step === "seek third") expect(engine.seek(at("Third"))).toBe(true);
      if (step === "seek end") expect(engine.seek(TEXT.length)).toBe(true);
      await afterCancel();
      if (step === "pause") expect(synth.queue).toHaveLength(0);
    }
    if (outcome === "done") await playToEnd(synth, spoken);
    else await spoken;
    expect(synth.spoken.slice(before).map((u) => u.text)).toEqual(after);
    // One outcome, whatever was done.
    expect(ended).toEqual([outcome]);
    expect(engine.pause()).toBe(false);
    expect(engine.resume()).toBe(false);
  });

  it("reads speed and pitch anew for each sentence", async () => {
    const { synth, engine } = setUp();
    let rate = 1;
    const spoken = engine.speak(TEXT, () => ({ ...PARAMS, rate }), events());
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    rate = 2;
    synth.playOne();
    await playToEnd(synth, spoken);
    expect(synth.spoken.map((u) => u.rate)).toEqual([1, 2, 2]);
  });
});
