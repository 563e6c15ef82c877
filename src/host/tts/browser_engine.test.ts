import { setMediaVolume } from "../media_volume";
import { BrowserEngine } from "./browser_engine";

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

const voice = (name: string, lang: string, isDefault = false) =>
  ({
    name,
    lang,
    voiceURI: `uri:${name}`,
    default: isDefault,
    localService: true,
  }) as SpeechSynthesisVoice;

function fakeSynth(voices: SpeechSynthesisVoice[]) {
  const synth = Object.assign(new EventTarget(), {
    list: voices,
    queue: [] as FakeUtterance[],
    getVoices: () => synth.list,
    speak: (u: FakeUtterance) => synth.queue.push(u),
    cancel: () => synth.queue.splice(0).forEach((u) => u.onerror?.({ error: "interrupted" })),
  });
  return synth;
}

function setUp(voices: SpeechSynthesisVoice[]) {
  const synth = fakeSynth(voices);
  const engine = new BrowserEngine(
    synth as unknown as SpeechSynthesis,
    FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  );
  return { synth, engine };
}

const params = { voice: "uri:Two", rate: 2, pitch: 1.5 };

describe("browser engine", () => {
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
    await expect(engine.speak("Hi", params, () => {})).rejects.toThrow("no voices");
  });

  it("speaks with the chosen voice, the mapped rate and pitch and the media volume", async () => {
    const { synth, engine } = setUp([voice("One", "en-US", true), voice("Two", "en-GB")]);
    setMediaVolume(0.25);
    const started = vi.fn();
    const spoken = engine.speak("Hi", { ...params, rate: 20 }, started);
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    const [u] = synth.queue;
    expect([u.voice?.name, u.lang, u.rate, u.pitch, u.volume]).toEqual([
      "Two",
      "en-GB",
      10,
      1.5,
      0.25,
    ]);
    u.onstart?.();
    u.onend?.();
    expect(await spoken).toBe("done");
    expect(started).toHaveBeenCalledOnce();
  });

  it.each([
    ["interrupted", "stopped"],
    ["canceled", "stopped"],
  ])("treats %s as a stop", async (error, outcome) => {
    const { synth, engine } = setUp([voice("One", "en-US")]);
    const spoken = engine.speak("Hi", params, () => {});
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    synth.queue[0].onerror?.({ error });
    expect(await spoken).toBe(outcome);
  });

  it("fails on any other error, and settles at stop even without an error event", async () => {
    const { synth, engine } = setUp([voice("One", "en-US")]);
    const failed = engine.speak("Hi", params, () => {});
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    synth.queue.pop()!.onerror?.({ error: "synthesis-failed" });
    await expect(failed).rejects.toThrow("synthesis-failed");
    synth.cancel = () => {}; // a browser that sends nothing on cancel
    const stopped = engine.speak("Hi", params, () => {});
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    engine.stop();
    expect(await stopped).toBe("stopped");
  });

  it.each([
    ["a voice of the device's language over the browser's default", ["fr-FR", "en-US"], 0, 1],
    ["the browser's default among voices of the language", ["en-GB", "en-AU"], 1, 1],
    ["the first voice when none speaks the language", ["fr-FR", "de-DE"], -1, 0],
  ])("answers as default voice %s", async (_case, langs, defaultIndex, expected) => {
    vi.spyOn(navigator, "language", "get").mockReturnValue("en-US");
    const { engine } = setUp(langs.map((lang, i) => voice(`V${i}`, lang, i === defaultIndex)));
    expect((await engine.defaultVoice())?.name).toBe(`uri:V${expected}`);
  });
});
