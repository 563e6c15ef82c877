/*
 * Checks how TtsService settles on an engine and a voice from three inputs: the stored choice, the
 * voices the engines report, and whether storage works. Stub engines answer from fixed lists, so
 * each case is decided by the lists and the stored value alone. Most cases ask for defaultEngine
 * first and then pass its answer to defaultVoice, as the voice depends on the engine that was
 * really picked and not on the one that was chosen.
 */
import type { EmbeddedEngine } from "./embedded_engine";
import type { HostTtsEngine, HostVoice } from "./host_engine";
import type { NeuralEngine } from "./neural_engine";
import { TtsService } from "./tts_service";

const v = (name: string): HostVoice => ({ name, locale: "en-GB", label: name });

/**
 * An empty list makes an engine without voices: defaultVoice gives null and the service passes
 * over it, unless it is the embedded one, which is the last resort.
 */
function engine(name: string, voices: HostVoice[]): HostTtsEngine {
  return {
    name,
    label: name,
    maxInputLength: 4000,
    voices: () => Promise.resolve(voices),
    defaultVoice: () => Promise.resolve(voices[0] ?? null),
    speak: () => Promise.resolve("done"),
    stop: () => {},
  };
}

/**
 * A null list means no browser engine at all, while an empty one means an engine that has nothing
 * to speak with; both must end at the embedded engine.
 */
function service(browserVoices: HostVoice[] | null, stored?: unknown) {
  localStorage.clear();
  // The value is stored as JSON, so "garbage" parses well into a string and is turned down because
  // it is not an object with an engine.
  if (stored !== undefined) localStorage.setItem("vocra_host.tts_default", JSON.stringify(stored));
  const embedded = engine("espeak-ng", [v("gmw/en"), v("gmw/en+f3")]) as EmbeddedEngine;
  const browser = browserVoices && engine("browser", browserVoices);
  return new TtsService(embedded, browser, localStorage);
}

describe("the host's default engine and voice", () => {
  it.each([
    ["the browser's on first run when it has voices", [v("b1")], undefined, "browser"],
    ["ours on first run when the browser has none", [], undefined, "espeak-ng"],
    ["ours where the browser has no speechSynthesis", null, undefined, "espeak-ng"],
    ["the chosen one", [v("b1")], { engine: "espeak-ng", voice: null }, "espeak-ng"],
    [
      "ours when the chosen browser lost its voices",
      [],
      { engine: "browser", voice: "b1" },
      "espeak-ng",
    ],
    ["the first-run one when the choice is unreadable", [v("b1")], "garbage", "browser"],
  ])("is %s", async (_case, browserVoices, stored, expected) => {
    expect((await service(browserVoices, stored).defaultEngine()).name).toBe(expected);
  });

  it("answers the chosen voice of that engine, else the engine's own", async () => {
    const tts = service([v("b1")]);
    tts.choose({ engine: "espeak-ng", voice: "gmw/en+f3" });
    const ours = await tts.defaultEngine();
    expect((await tts.defaultVoice(ours))?.name).toBe("gmw/en+f3");
    // The choice names the other engine, so it has no say here and the browser engine's own
    // default is given.
    expect((await tts.defaultVoice(tts.engine("browser")!))?.name).toBe("b1");
    tts.choose({ engine: "espeak-ng", voice: "gone" });
    // The engine still matches but no voice is called "gone", so its first voice takes over.
    expect((await tts.defaultVoice(ours))?.name).toBe("gmw/en");
  });

  it.each([
    ["refuses every write", () => new DOMException("blocked", "SecurityError")],
    ["is full", () => new DOMException("full", "QuotaExceededError")],
  ])("keeps a choice for this visit where the store %s", async (_case, refusal) => {
    const embedded = engine("espeak-ng", [v("gmw/en"), v("gmw/en+f3")]) as EmbeddedEngine;
    const store = {
      getItem: () => null,
      setItem: () => {
        throw refusal();
      },
    } as unknown as Storage;
    // With null the service throws by itself inside choose and lands in the same catch as a
    // refused write. Without the copy it keeps, chosen would read null and the browser engine,
    // which has a voice, would win.
    for (const storage of [store, null]) {
      const tts = new TtsService(embedded, engine("browser", [v("b1")]), storage);
      tts.choose({ engine: "espeak-ng", voice: "gmw/en+f3" });
      const chosen = await tts.defaultEngine();
      expect(chosen.name).toBe("espeak-ng");
      expect((await tts.defaultVoice(chosen))?.name).toBe("gmw/en+f3");
    }
  });
});

describe("natural voices as the host's default", () => {
  /** Natural voices listed by the catalogue, of which `kept` are on the device. */
  function withNatural(kept: string[], stored: unknown) {
    const listed = [v("en_US-amy-x_low"), v("en_US-bob-x_low")];
    const natural = {
      ...engine("natural-voices", listed),
      // The catalogue lists both voices even when none is kept, so the service must ask
      // defaultVoice and not the length of the list to learn whether this engine can speak.
      defaultVoice: () => Promise.resolve(listed.find((x) => kept.includes(x.name)) ?? null),
      isKept: (name: string) => Promise.resolve(kept.includes(name)),
    } as unknown as NeuralEngine;
    localStorage.clear();
    localStorage.setItem("vocra_host.tts_default", JSON.stringify(stored));
    const embedded = engine("espeak-ng", [v("gmw/en")]) as EmbeddedEngine;
    // There is no browser engine here, so the fallback goes straight to the embedded one.
    return { natural, service: new TtsService(embedded, null, localStorage, natural) };
  }

  it.each([
    [
      "the chosen kept voice",
      ["en_US-bob-x_low"],
      "en_US-bob-x_low",
      "natural-voices",
      "en_US-bob-x_low",
    ],
    [
      "another kept voice when the chosen one was removed",
      ["en_US-amy-x_low"],
      "en_US-bob-x_low",
      "natural-voices",
      "en_US-amy-x_low",
    ],
    ["ours when no natural voice is kept", [], "en_US-bob-x_low", "espeak-ng", "gmw/en"],
  ])("speaks with %s", async (_case, kept, chosen, engineName, voiceName) => {
    const { service } = withNatural(kept, { engine: "natural-voices", voice: chosen });
    const current = await service.defaultEngine();
    expect(current.name).toBe(engineName);
    // In the second case bob is still listed but isKept says no, so the engine's own default, the
    // kept amy, is answered.
    expect((await service.defaultVoice(current))?.name).toBe(voiceName);
  });

  it("renders files with the natural voice, and with ours for the browser's", () => {
    const { natural, service } = withNatural([], { engine: "natural-voices", voice: null });
    // The renderer is picked by identity with the service's natural engine; whether a voice is
    // kept plays no part, as the empty list shows.
    expect(service.renderer(natural)).toBe(natural);
    expect(service.renderer(engine("browser", []))).toBe(service.embedded);
  });
});
