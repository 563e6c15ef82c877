/*
 * Runs the real EmbeddedEngine and LanguagePacks with fakes only at the edges: the worker, the
 * audio output and the network. Each fake writes down what reaches it, so a test can speak or list
 * voices and then read which messages were posted, which sounds were played and which packs were
 * fetched. The one pack is German, beside two English voices that the worker itself reports when
 * it starts.
 */
import { describe, expect, it, vi } from "vitest";
import { EmbeddedEngine } from "./embedded_engine";
import type { PackLoader } from "./engine_packs";
import type { EspeakWorkerMessage, EspeakWorkerReply } from "./espeak_protocol";
import { LanguagePacks, type PackEntry } from "./language_packs";
import type { AudioSink } from "./streaming_playback";

const ENGLISH = [
  { identifier: "gmw/en", name: "English (Great Britain)", language: "en-gb" },
  { identifier: "gmw/en-US", name: "English (America)", language: "en-us" },
];

/** eSpeak's worker as the engine sees it: ready at once, each piece a tenth of a second. */
function fakeWorkers() {
  // One entry per worker made, in order; `made[0].sent` keeps filling after the test has taken
  // hold of it.
  const made: { sent: EspeakWorkerMessage[] }[] = [];
  const factory = () => {
    const sent: EspeakWorkerMessage[] = [];
    made.push({ sent });
    const worker = {
      onmessage: null as ((event: { data: EspeakWorkerReply }) => void) | null,
      onerror: null,
      terminate() {},
      postMessage(message: EspeakWorkerMessage) {
        sent.push(message);
        // A pack is recorded but gets no answer; only a synth message has replies.
        if (message.type !== "synth") return;
        const reply = (data: EspeakWorkerReply) => worker.onmessage?.({ data });
        // The replies wait for a microtask so that postMessage returns first, as with a real
        // worker, whose answers never arrive during the call.
        queueMicrotask(() => {
          reply({
            type: "pcm",
            job: message.job,
            samples: new Int16Array(2205).fill(900),
            marks: [],
          });
          reply({ type: "done", job: message.job });
        });
      },
    };
    // Deferred because onmessage is still null here: the caller can set its handler only once it
    // has the worker in hand.
    queueMicrotask(() => worker.onmessage?.({ data: { type: "ready", voices: ENGLISH } }));
    return worker as unknown as Worker;
  };
  return { factory, made };
}

/** An output that plays each sound at once and ends it on the next turn. */
function fakeSink() {
  const played: number[] = [];
  const wake = vi.fn();
  const sink: AudioSink = {
    currentTime: 0,
    heardTime: () => 0,
    heardAt: () => 0,
    now: () => 0,
    wake,
    play(samples, sampleRate, _when, onEnded) {
      played.push(samples.length / sampleRate);
      // Ending the sound inside play would call back before the caller has the handle that play
      // returns.
      setTimeout(onEnded, 0);
      return { duration: samples.length / sampleRate, stop() {} };
    },
  };
  return { sink, played, wake };
}

const GERMAN = new Uint8Array([7, 7, 7, 7]);

/**
 * The size and hash are worked out from the same bytes that fetch serves, so the entry and its
 * download agree. `fetched` belongs to the caller and gains one address per request.
 */
async function germanPacks(fetched: string[]) {
  const digest = await crypto.subtle.digest("SHA-256", GERMAN);
  const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  const entry: PackEntry = {
    language: "de",
    name: "German",
    voices: [{ identifier: "gmw/de", name: "German", language: "de" }],
    file: `de-${sha256.slice(0, 12)}.pack`,
    size: GERMAN.length,
    sha256,
  };
  return new LanguagePacks(
    { licence: "COPYING", packs: [entry] },
    {
      base: "https://vocra.test/voice-packs/",
      fetch: async (input) => {
        fetched.push(String(input));
        // A response's body can be read only once, so each request gets a new one.
        return new Response(GERMAN);
      },
      caches: null,
      notify: () => {},
    },
  );
}

function engine(packs: PackLoader) {
  const workers = fakeWorkers();
  const output = fakeSink();
  const embedded = new EmbeddedEngine({
    worker: workers.factory,
    sink: output.sink,
    packs,
    renderWorkers: 1,
  });
  const speak = (text: string, voice: string) =>
    embedded.speak(text, () => ({ voice, rate: 1, pitch: 1 }), {
      started: () => {},
      range: () => {},
    });
  return { embedded, speak, ...workers, ...output };
}

describe("EmbeddedEngine made from its parts", () => {
  it("lists its English voices and the packs' voices from the loader it is given", async () => {
    const fetched: string[] = [];
    const packs = await germanPacks(fetched);
    const { embedded } = engine(() => Promise.resolve(packs));
    // Each identifier gives two voices, its own and a "+f3" variant, so two English and one German
    // make six, English first.
    expect((await embedded.voices()).map((v) => [v.name, v.locale, v.label])).toEqual([
      ["gmw/en", "en-GB", "English (Great Britain), male"],
      ["gmw/en+f3", "en-GB", "English (Great Britain), female"],
      ["gmw/en-US", "en-US", "English (America), male"],
      ["gmw/en-US+f3", "en-US", "English (America), female"],
      ["gmw/de", "de", expect.stringMatching(/German, male$/)],
      ["gmw/de+f3", "de", expect.stringMatching(/German, female$/)],
    ]);
    expect(await embedded.voiceDownloads()).toEqual(
      new Map([
        ["gmw/de", { bytes: 4, offline: false }],
        ["gmw/de+f3", { bytes: 4, offline: false }],
      ]),
    );
    // Names and sizes come from the pack list alone; listing must not cost a download.
    expect(fetched).toEqual([]);
  });

  it("hands a voice's pack to its worker once, before the first piece that voice reads", async () => {
    const fetched: string[] = [];
    const packs = await germanPacks(fetched);
    const { speak, made, played, wake } = engine(() => Promise.resolve(packs));
    expect(await speak("Guten Tag.", "gmw/de+f3")).toBe("done");
    expect(await speak("Bis bald.", "gmw/de+f3")).toBe("done");
    // Packs are compared by their bytes, other messages by type alone, so the order and the
    // contents are both checked.
    const sent = made[0].sent.map((m) => (m.type === "pack" ? ["pack", [...m.pack]] : [m.type]));
    // The pack comes before the first synth and is not sent again for the second text, though both
    // use the same voice.
    expect(sent).toEqual([["pack", [...GERMAN]], ["synth"], ["synth"]]);
    expect(fetched).toHaveLength(1);
    // Two texts give at least one sound each; the exact number is left open, as it depends on how
    // playback splits them.
    expect(played.length).toBeGreaterThanOrEqual(2);
    expect(wake).toHaveBeenCalled();
  });

  it.each([
    // The packs' voices are each named in their own language: too slow to make for English.
    { device: ["en-US"], voice: "gmw/en", listed: false },
    { device: ["de-DE", "en"], voice: "gmw/de", listed: true },
  ])(
    "on a $device device its default voice is $voice (the packs' voices listed: $listed)",
    async ({ device, voice, listed }) => {
      vi.spyOn(navigator, "languages", "get").mockReturnValue(device);
      const packs = await germanPacks([]);
      // The spy still calls the real method, so the German case gets its voice while the calls are
      // counted.
      const listing = vi.spyOn(packs, "voices");
      const { embedded } = engine(() => Promise.resolve(packs));
      expect((await embedded.defaultVoice())?.name).toBe(voice);
      // An English default is found among the worker's own voices and returned early; "gmw/de" is
      // not there, so the full list has to be made.
      expect(listing.mock.calls.length > 0).toBe(listed);
      vi.restoreAllMocks();
    },
  );

  it("speaks English alone when its packs cannot be had, and asks the loader again later", async () => {
    const loader = vi.fn<PackLoader>(() => Promise.reject(new Error("offline")));
    const { embedded, speak, made } = engine(loader);
    expect((await embedded.voices()).map((v) => v.name)).toEqual([
      "gmw/en",
      "gmw/en+f3",
      "gmw/en-US",
      "gmw/en-US+f3",
    ]);
    // Speech goes on without the pack: the text still ends as "done", and the worker is sent the
    // synth message with no pack before it.
    expect(await speak("Guten Tag.", "gmw/de")).toBe("done");
    expect(made[0].sent.map((m) => m.type)).toEqual(["synth"]);
    // An explicit download has nothing to fall back on, so here the failure reaches the caller.
    await expect(embedded.downloadVoice("gmw/de", () => {})).rejects.toThrow(/could not be loaded/);
    // Listing, speaking and downloading each ask again, which shows that a failed load is not
    // remembered.
    expect(loader.mock.calls.length).toBeGreaterThanOrEqual(3);
  });
});
