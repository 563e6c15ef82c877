/*
 * Drives the web speech engine through a real TtsService, with two fake host engines below it and
 * the file store mocked. A test sets the engine up, calls speak or synthesizeToFile, lets the
 * asynchronous lookups settle, then ends the utterance or render by hand and compares the numeric
 * answer with the events told. Much of it is about timing: a stop may come before the lookup,
 * during the work, or in the very task in which the work finishes. Settings and the pronunciation
 * list travel through localStorage, which setUp clears, so a test stores them after calling it.
 */
import { ensureRoomFor, removeHostFile, writeHostFile } from "../host/file_store";
import type { EmbeddedEngine } from "../host/tts/embedded_engine";
import type { HostVoice, SpeakEvents, SpeakOutcome, SpeakParams } from "../host/tts/host_engine";
import type { RenderedFile, RenderTarget } from "../host/tts/render_file";
import { TtsService } from "../host/tts/tts_service";
import { TtsProvider, TtsState } from "../providers/tts_provider";
import { memoryStore } from "./fakes/preference_store";
import { webSpeechEngine } from "./web_speech_engine";

// Vitest hoists this above the imports, so the engine under test loads with these stubs. The mocks
// are shared by the whole file: recorded calls and replaced implementations can reach later tests,
// which is why some tests clear or replace them first.
vi.mock("../host/file_store", () => ({
  writeHostFile: vi.fn(() => Promise.resolve()),
  removeHostFile: vi.fn(() => Promise.resolve()),
  noteHostFileWritten: vi.fn(() => 1),
  ensureRoomFor: vi.fn(() => Promise.resolve()),
  hostFileDestination: vi.fn(() => Promise.resolve({ kind: "page" })),
}));

/**
 * One speak call held open by the fake engine. The test plays the host's part: it calls onStart
 * and events when it likes, and settles the call with end.
 */
interface Utterance {
  text: string;
  /**
   * The parameters as they were when speak was called; paramsNow asks again and so sees later
   * changes.
   */
  params: SpeakParams;
  onStart: () => void;
  events: SpeakEvents;
  paramsNow: () => SpeakParams;
  end(outcome: SpeakOutcome | Error): void;
}

/**
 * A host engine that makes no sound and finishes nothing by itself. An utterance stays in the list
 * until stop is called, even after it was ended with "done", and pause, resume and seek answer
 * true as long as the list is not empty.
 */
function hostEngine(name: string, voices: HostVoice[], maxInputLength = 4000) {
  const utterances: Utterance[] = [];
  return {
    name,
    label: name,
    maxInputLength,
    utterances,
    voices: () => Promise.resolve(voices),
    defaultVoice: () => Promise.resolve(voices[0] ?? null),
    speak: (text: string, params: () => SpeakParams, events: SpeakEvents) =>
      new Promise<SpeakOutcome>((resolve, reject) => {
        // The push happens inside the promise's executor, so the utterance is in the list as soon
        // as speak has been called.
        utterances.push({
          text,
          params: params(),
          paramsNow: params,
          onStart: events.started,
          events,
          // An Error rejects the speak; "done" and "stopped" resolve it.
          end: (o) => (o instanceof Error ? reject(o) : resolve(o)),
        });
      }),
    // The list is emptied before the utterances are ended, so after a stop index 0 belongs to the
    // next text.
    stop: () => utterances.splice(0).forEach((u) => u.end("stopped")),
    pause: vi.fn(() => utterances.length > 0),
    resume: vi.fn(() => utterances.length > 0),
    seek: vi.fn((_offset: number) => utterances.length > 0),
    paramsChanged: vi.fn(),
    warmUp: vi.fn(),
    prepare: vi.fn(),
    renderFile: vi.fn((_text: string, _params: SpeakParams, _target: RenderTarget) =>
      Promise.resolve<RenderedFile | null>({ bytes: 4, data: new Uint8Array([82, 73, 70, 70]) }),
    ),
    closestVoice: vi.fn((locale: string) => Promise.resolve(`closest-to-${locale}`)),
  };
}

const british = { name: "gmw/en", locale: "en-GB", label: "British" };
const american = { name: "browser-us", locale: "en-US", label: "US" };

/**
 * With no browser voices the default engine is espeak-ng; with one, it is the browser's. The two
 * length limits differ so that a test can tell whose figure is answered.
 */
function setUp(browserVoices: HostVoice[] = []) {
  localStorage.clear();
  const embedded = hostEngine("espeak-ng", [british], 327_674);
  const browser = hostEngine("browser", browserVoices, 3000);
  // The cast is needed because the fake has only part of the embedded engine's type.
  const service = new TtsService(embedded as unknown as EmbeddedEngine, browser, localStorage);
  const engine = webSpeechEngine(service);
  const events: string[] = [];
  engine.setStartHandler(() => events.push("start"));
  engine.setCompletionHandler(() => events.push("completion"));
  engine.setCancelHandler(() => events.push("cancel"));
  engine.setErrorHandler((m) => events.push(`error: ${m}`));
  // With both options on, speak and synthesizeToFile answer when the work ends, so a test can
  // await the outcome.
  void engine.awaitSpeakCompletion(true);
  void engine.awaitSynthCompletion(true);
  return { embedded, browser, engine, events };
}

/**
 * A timer runs after the promise callbacks already queued, and those they queue in turn, so one
 * flush carries a call through a chain of settled lookups to the fake engine.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("web speech engine", () => {
  it("speaks with the host's default engine, at twice the app's rate", async () => {
    const { embedded, engine, events } = setUp();
    expect(await engine.getDefaultEngine()).toBe("espeak-ng");
    // The app's rate is doubled on the way to the host, 0.75 becoming 1.5, while the pitch of 1.5
    // passes unchanged.
    await engine.setSpeechRate(0.75);
    await engine.setPitch(1.5);
    await engine.setVoice({ name: "gmw/en-US", locale: "en-US" });
    const result = engine.speak("Hello");
    await flush();
    const [utterance] = embedded.utterances;
    expect(utterance.params).toEqual({ voice: "gmw/en-US", rate: 1.5, pitch: 1.5 });
    utterance.onStart();
    utterance.end("done");
    expect(await result).toBe(1);
    expect(events).toEqual(["start", "completion"]);
  });

  // onStart is not called here, so the closing event stands alone in the list.
  it.each([
    ["stopped", 0, "cancel"],
    ["done", 1, "completion"],
  ] as const)("turns an utterance %s into %s and the %s event", async (outcome, result, event) => {
    const { embedded, engine, events } = setUp();
    const spoken = engine.speak("Hello");
    await flush();
    embedded.utterances[0].end(outcome);
    expect(await spoken).toBe(result);
    expect(events).toEqual([event]);
  });

  it("reports a failure as the error event and a failed speak", async () => {
    const { embedded, engine, events } = setUp();
    const spoken = engine.speak("Hello");
    await flush();
    embedded.utterances[0].end(new Error("no data"));
    // A failure is told twice: the promise rejects for the caller, and the error handler gets the
    // message.
    await expect(spoken).rejects.toThrow("no data");
    expect(events).toEqual(["error: no data"]);
  });

  it("drops a text when stop comes while its engine is still being looked up", async () => {
    const { embedded, engine, events } = setUp();
    const spoken = engine.speak("Hello");
    // There is no flush before this stop, so the text has not reached the fake. The speak still
    // has to settle, with 0, and tell its cancel.
    await engine.stop();
    expect(await spoken).toBe(0);
    expect(embedded.utterances).toEqual([]);
    expect(events).toEqual(["cancel"]);
  });

  it.each([
    ["stopped", "stopped"],
    ["failed", new Error("worker gone")],
  ] as const)(
    "tells a stopped text's cancel before stop returns, and nothing it does after (%s)",
    async (_case, late) => {
      const { embedded, engine, events } = setUp();
      const spoken = engine.speak("Hello");
      await flush();
      const [utterance] = embedded.utterances;
      utterance.onStart();
      // A host engine that reports late, as the browser's does after cancel.
      embedded.stop = () => {};
      // Not awaited, so the next line shows that the cancel is told inside the call itself and
      // does not wait for the host's answer.
      void engine.stop();
      expect(events).toEqual(["start", "cancel"]);
      // The stopped text now starts and ends late. Neither may add an event, and in the failed
      // case the rejection must come out as 0, not as an error.
      utterance.onStart();
      utterance.end(late);
      expect(await spoken).toBe(0);
      expect(events).toEqual(["start", "cancel"]);
    },
  );

  it("readies the opening of a text for our engine, as it would speak it, and nothing for the browser's", async () => {
    const { embedded, browser, engine } = setUp([american]);
    await engine.setEngine("espeak-ng");
    await engine.setSpeechRate(0.75);
    await engine.setVoice({ name: "gmw/en-US", locale: "en-US" });
    // The text has 5018 characters, 18 in the sentence and 5000 after it, and only the first 1000
    // are handed to prepare.
    const long = "A first sentence. " + "x".repeat(5000);
    engine.prepareSpeech(long);
    await flush();
    // Rate and voice must equal those a speak would use, here 0.75 doubled to 1.5; the pitch was
    // not set and is 1.
    expect(embedded.prepare).toHaveBeenCalledWith(long.slice(0, 1000), {
      voice: "gmw/en-US",
      rate: 1.5,
      pitch: 1,
    });
    await engine.setEngine("browser");
    engine.prepareSpeech("Hello.");
    await flush();
    // Still the one call from before, so preparing while the browser's engine is selected reached
    // neither fake.
    expect(embedded.prepare).toHaveBeenCalledTimes(1);
    expect(browser.prepare).not.toHaveBeenCalled();
  });

  it("answers 1 at once while the speak-completion option is off", async () => {
    const { embedded, engine } = setUp();
    await engine.awaitSpeakCompletion(false);
    // Answers although the utterance is never ended; the text still arrives at the engine, as the
    // length check below shows.
    expect(await engine.speak("Hello")).toBe(1);
    await flush();
    expect(embedded.utterances).toHaveLength(1);
  });

  it("boots our engine and lists its voices only once the first screen is painted", async () => {
    // The module is loaded afresh so that nothing it kept from earlier tests counts, and so that
    // its import picks up the mock below. Unlike vi.mock, doMock is not hoisted and acts only on
    // later imports, hence the dynamic import.
    vi.resetModules();
    // Tasks put off until after the first screen wait here until the test runs them.
    const painted: Array<() => void> = [];
    vi.doMock("./after_first_screen", () => ({
      afterFirstScreen: (task: () => void) => painted.push(task),
    }));
    try {
      const { webSpeechEngine: freshEngine } = await import("./web_speech_engine");
      localStorage.clear();
      const embedded = hostEngine("espeak-ng", [british]);
      const listVoices = vi.spyOn(embedded, "defaultVoice");
      const browser = hostEngine("browser", []);
      const service = new TtsService(embedded as unknown as EmbeddedEngine, browser, localStorage);
      const engine = freshEngine(service);
      expect(await engine.getDefaultEngine()).toBe("espeak-ng");
      // Not awaited: the answer depends on a task that is still in the painted list, so awaiting
      // it here would hang.
      const voice = engine.getDefaultVoice();
      await flush();
      expect(embedded.warmUp).not.toHaveBeenCalled();
      expect(listVoices).not.toHaveBeenCalled();
      // Stands for the paint. Only now may the engine be warmed up and asked for its default
      // voice.
      painted.splice(0).forEach((task) => task());
      expect(await voice).toEqual({ name: "gmw/en", locale: "en-GB" });
      expect(embedded.warmUp).toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, or later imports of the module would get the mock.
      vi.doUnmock("./after_first_screen");
    }
  });

  // Without a stored choice the answer needs only the paint; with one it also waits for the idle
  // moment.
  it.each([
    { chosen: null, waitsForIdle: false },
    { chosen: { engine: "espeak-ng", voice: "gmw/en" }, waitsForIdle: true },
  ])(
    "answers our own voice straight after the paint, a chosen one once idle ($chosen)",
    async ({ chosen, waitsForIdle }) => {
      vi.resetModules();
      const painted: Array<() => void> = [];
      const idle: Array<() => void> = [];
      vi.doMock("./after_first_screen", () => ({
        // The third argument decides the list a task goes to. It defaults to true, so a call that
        // leaves it out counts as waiting for idle.
        afterFirstScreen: (task: () => void, _win: Window, whenIdle = true) =>
          (whenIdle ? idle : painted).push(task),
      }));
      try {
        const { webSpeechEngine: freshEngine } = await import("./web_speech_engine");
        localStorage.clear();
        if (chosen) localStorage.setItem("vocra_host.tts_default", JSON.stringify(chosen));
        const embedded = hostEngine("espeak-ng", [british]);
        const service = new TtsService(embedded as unknown as EmbeddedEngine, null, localStorage);
        const engine = freshEngine(service);
        let answered = false;
        // The comma expression notes that the answer came and still passes the voice on.
        const voice = engine.getDefaultVoice().then((v) => ((answered = true), v));
        await flush();
        // After the paint alone the voice is answered only if none was chosen; the idle tasks run
        // further down and release the other case.
        painted.splice(0).forEach((task) => task());
        await flush();
        expect(answered).toBe(!waitsForIdle);
        idle.splice(0).forEach((task) => task());
        expect(await voice).toEqual({ name: "gmw/en", locale: "en-GB" });
      } finally {
        vi.doUnmock("./after_first_screen");
        localStorage.clear();
      }
    },
  );

  it("selects engines by name and answers their voice and the shared length limit", async () => {
    const { browser, engine } = setUp([american]);
    // The browser has a voice this time, so it is the default until setEngine names another.
    expect(await engine.getDefaultEngine()).toBe("browser");
    await engine.setEngine("espeak-ng");
    expect(await engine.getDefaultVoice()).toEqual({ name: "gmw/en", locale: "en-GB" });
    expect(await engine.getMaxSpeechInputLength()).toBe(327_674);
    await engine.setEngine("browser");
    expect(await engine.getDefaultVoice()).toEqual({ name: "browser-us", locale: "en-US" });
    // Files are the embedded engine's whichever speaks, and the browser's speaks any chunk as
    // its queue of sentences: its own lower figure cuts nothing.
    expect(browser.maxInputLength).toBeLessThan(327_674);
    expect(await engine.getMaxSpeechInputLength()).toBe(327_674);
    // An unknown name is refused with an error that contains it.
    await expect(engine.setEngine("nope")).rejects.toThrow("nope");
  });

  // The selected browser voice cannot be used by the embedded engine that makes the file, so its
  // locale, en-US, is used to look up a replacement.
  it("renders with the embedded engine, in the closest voice when the browser's is selected", async () => {
    const { embedded, engine, events } = setUp([american]);
    await engine.setEngine("browser");
    await engine.setVoice({ name: "browser-us", locale: "en-US" });
    expect(await engine.synthesizeToFile("Hello", "/vocra-host-audio/a.wav")).toBe(1);
    expect(embedded.closestVoice).toHaveBeenCalledWith("en-US");
    // Of a renderFile call's arguments, index 0 is the text, 1 the parameters and 2 the target.
    expect(embedded.renderFile.mock.calls[0][1].voice).toBe("closest-to-en-US");
    expect(writeHostFile).toHaveBeenCalledWith(
      "/vocra-host-audio/a.wav",
      new Uint8Array([82, 73, 70, 70]),
      expect.any(AbortSignal),
    );
    expect(events).toEqual(["start", "completion"]);
  });

  it("renders with a voice chosen in the host's panel since the defaults were read", async () => {
    const { embedded, engine } = setUp();
    expect(await engine.getDefaultEngine()).toBe("espeak-ng");
    // This is the same voice as the default read just before, so the engine can take it as
    // following the default and not as a choice of its own.
    await engine.setVoice({ name: "gmw/en", locale: "en-GB" });
    // Given the person picks another voice in the panel, then saves without a READ between,
    localStorage.setItem(
      "vocra_host.tts_default",
      JSON.stringify({ engine: "espeak-ng", voice: "gmw/en+f3" }),
    );
    // The fake's list gains the new voice, so the stored choice names one the engine really
    // offers.
    embedded.voices = () => Promise.resolve([british, { ...british, name: "gmw/en+f3" }]);
    // then the file is made with the voice now chosen.
    expect(await engine.synthesizeToFile("Hello", "/vocra-host-audio/a.wav")).toBe(1);
    expect(embedded.renderFile.mock.calls[0][1].voice).toBe("gmw/en+f3");
  });

  it("writes no file when the rendering is stopped", async () => {
    const { embedded, engine, events } = setUp();
    // Calls recorded by earlier tests would otherwise make the check for no write fail.
    vi.mocked(writeHostFile).mockClear();
    // A render that resolves with null was stopped: the answer is 0 and the event is cancel, with
    // the start told before it.
    embedded.renderFile.mockResolvedValueOnce(null);
    expect(await engine.synthesizeToFile("Hello", "/vocra-host-audio/a.wav")).toBe(0);
    expect(writeHostFile).not.toHaveBeenCalled();
    expect(events).toEqual(["start", "cancel"]);
  });

  // The format follows the path's ending whatever its case, so .MP3 gives mp3; an ending that
  // names no known format, such as .txt, gives wav.
  it.each([
    ["/vocra-host-audio/Note.wav", "wav"],
    ["/vocra-host-audio/Note.ogg", "ogg"],
    ["/vocra-host-audio/Note.MP3", "mp3"],
    ["/vocra-host-audio/Note.txt", "wav"],
  ])("renders %s as %s, titled with the text's first words", async (path, format) => {
    const { embedded, engine } = setUp();
    expect(await engine.synthesizeToFile("  Good morning,\neveryone here.", path)).toBe(1);
    const target = embedded.renderFile.mock.calls[0][2];
    expect(target.format).toBe(format);
    // Outer spaces are gone and the line break has become a single space, so the title fits on one
    // line.
    expect(target.title).toBe("Good morning, everyone here.");
  });

  it("refuses a file that will not fit before rendering it, with the browser's out-of-space error", async () => {
    const { embedded, engine, events } = setUp();
    const full = new DOMException("no room", "QuotaExceededError");
    vi.mocked(ensureRoomFor).mockRejectedValueOnce(full);
    // toBe asks for the very same error object, so a caller can still recognise it by its name.
    await expect(engine.synthesizeToFile("Hello", "/vocra-host-audio/a.mp3")).rejects.toBe(full);
    expect(embedded.renderFile).not.toHaveBeenCalled();
    // No start comes before the error, since the room is checked before any rendering.
    expect(events).toEqual([expect.stringMatching(/^error: .*no room/)]);
  });

  it("tells the render's progress, and nothing of a render a stop has ended", async () => {
    const { embedded, engine } = setUp();
    const told: number[] = [];
    engine.setFileProgressHandler((fraction) => told.push(fraction));
    // Replaced once the fake render begins; calling it reports 0.75 and then settles the render.
    let finish: (file: RenderedFile | null) => void = () => {};
    embedded.renderFile.mockImplementationOnce(
      (_text, _params, target) =>
        new Promise((resolve) => {
          target.onProgress?.(0.25);
          finish = (file) => {
            target.onProgress?.(0.75);
            resolve(file);
          };
        }),
    );
    const result = engine.synthesizeToFile("Hello", "/vocra-host-audio/a.wav");
    await flush();
    await engine.stop();
    // The render reports once more after the stop. That 0.75 must not reach the handler, so 0.25
    // stays the only figure told.
    finish(null);
    expect(await result).toBe(0);
    expect(told).toEqual([0.25]);
  });
});

describe("a stop during a render", () => {
  // The file store as far as the engine can tell: a write that waits to be let go, and
  // that rejects as the real one does when its signal is aborted first.
  function heldWrites() {
    // Paths of the files in place. A write adds its path only when released, and removeHostFile
    // takes it out again.
    const files = new Set<string>();
    let release: () => void = () => {};
    vi.mocked(writeHostFile).mockClear();
    vi.mocked(writeHostFile).mockImplementation(
      (path, _data, signal) =>
        new Promise<void>((resolve, reject) => {
          // An abort rejects a write still waiting. If the write has already resolved, this
          // rejection has no effect and the file stays until it is removed.
          signal?.addEventListener("abort", () =>
            reject(new DOMException("stopped", "AbortError")),
          );
          release = () => {
            // A release after the abort does nothing, so a test may release at its end whichever
            // way the write went.
            if (signal?.aborted) return;
            files.add(path);
            resolve();
          };
        }),
    );
    vi.mocked(removeHostFile).mockImplementation((path) => {
      files.delete(path);
      return Promise.resolve();
    });
    // The wrapper looks up release at the time of the call. Handing out the variable itself would
    // give the empty function it holds before a write begins.
    return { files, release: () => release() };
  }

  const path = "/vocra-host-audio/a.wav";
  const wave = new Uint8Array([82, 73, 70, 70]);

  // One row for each point at which a stop can land. Whatever the stage, the outcome is the same:
  // 0, no file and a single cancel.
  it.each([
    ["before the render starts", "before"],
    ["while the pieces are rendered", "rendering"],
    ["while the file is written", "writing"],
    ["as the written file is put in place", "placed"],
  ] as const)("answers a stop %s as stopped and leaves no file", async (_name, stage) => {
    const { embedded, engine, events } = setUp();
    const store = heldWrites();
    let finishRender: (file: RenderedFile) => void = () => {};
    const renderDone = (data: Uint8Array) => finishRender({ bytes: data.length, data });
    // The render stays open until finishRender is called, which lets a row place the stop before
    // or after it.
    embedded.renderFile.mockImplementationOnce(() => new Promise((r) => (finishRender = r)));

    const result = engine.synthesizeToFile("Hello", path);
    if (stage === "before") {
      // While the engine and its voice are still being looked up.
      await engine.stop();
    } else {
      // The render begins only after the asynchronous lookups, so the test waits for the call
      // itself and not for a fixed number of turns.
      await vi.waitFor(() => expect(embedded.renderFile).toHaveBeenCalled());
      if (stage === "rendering") {
        await engine.stop();
        // The render's last piece lands after the stop, as a late worker answer does.
        renderDone(wave);
      } else {
        // A finished render leads to the write, which then hangs in the held store until released
        // or aborted.
        renderDone(wave);
        await vi.waitFor(() => expect(writeHostFile).toHaveBeenCalled());
        if (stage === "writing") {
          await engine.stop();
        } else {
          // Written whole in the same task as the stop, before the engine hears of either.
          store.release();
          // The write has resolved, but the engine's continuation has not run yet. It must notice
          // the stop when it does, and remove the file that is already in place.
          void engine.stop();
        }
      }
    }
    // Lets go of a write that might still be waiting, so a stop that failed to abort it would show
    // up as a file left behind.
    store.release();
    expect(await result).toBe(0);
    expect(store.files.size).toBe(0);
    // Start is left out of the comparison, so the row asks only for exactly one cancel and no
    // completion or error.
    expect(events.filter((e) => e !== "start")).toEqual(["cancel"]);
  });

  it("a stop as the render's worker puts its file in place answers stopped and removes it", async () => {
    const { embedded, engine, events } = setUp();
    const store = heldWrites();
    let finishRender: (file: RenderedFile) => void = () => {};
    embedded.renderFile.mockImplementationOnce(() => new Promise((r) => (finishRender = r)));
    const result = engine.synthesizeToFile("Hello", path);
    await vi.waitFor(() => expect(embedded.renderFile).toHaveBeenCalled());
    // Written straight into the private file system: whole, in place, in the task of the stop.
    store.files.add(path);
    // With null data there are no bytes for the engine to write: the file is in place already, and
    // aborting a write could not undo it. Only a removal empties the set.
    finishRender({ bytes: 4, data: null });
    void engine.stop();
    expect(await result).toBe(0);
    expect(store.files.size).toBe(0);
    expect(events.filter((e) => e !== "start")).toEqual(["cancel"]);
  });

  it("a render left alone writes its file and answers 1", async () => {
    const { engine, events } = setUp();
    const store = heldWrites();
    const result = engine.synthesizeToFile("Hello", path);
    await vi.waitFor(() => expect(writeHostFile).toHaveBeenCalled());
    store.release();
    expect(await result).toBe(1);
    // The counterpart of the stops above: the removal must not touch a file whose render ran to
    // its end.
    expect([...store.files]).toEqual([path]);
    expect(events).toEqual(["start", "completion"]);
  });
});

describe("web speech engine behind the provider", () => {
  it("speaks a READ pressed straight after STOP, in the same task, and ignores the stopped text's end", async () => {
    const { embedded, engine } = setUp();
    // A real provider on top of the engine, so the states and events are tested as they meet in
    // the app.
    const provider = new TtsProvider({
      engine,
      analytics: null,
      store: memoryStore().store,
      reportError: () => {},
    });
    // What the speech card does with a press.
    const press = (text: string) =>
      provider.ttsState === TtsState.stopped ? void provider.speak(text) : void provider.stop();

    press("First");
    // The text passes through the provider and the engine's lookups before it reaches the fake, so
    // the test waits for its arrival.
    await vi.waitFor(() => expect(embedded.utterances).toHaveLength(1));
    embedded.utterances[0].onStart();
    expect(provider.ttsState).toBe(TtsState.playing);

    // A hurried person: STOP, then READ before the stopped text's events have come.
    press("First");
    // This speaks only if the press before has already brought the provider to stopped, in the
    // same task; otherwise it would be a second stop.
    press("Second");
    // The fake's stop emptied the list, so the only entry is the new text.
    await vi.waitFor(() => expect(embedded.utterances.map((u) => u.text)).toEqual(["Second"]));
    embedded.utterances[0].onStart();
    // Gives anything still under way for the first text time to arrive; it must not pull the
    // provider out of playing.
    await flush();
    expect(provider.ttsState).toBe(TtsState.playing);
  });
});

describe("web speech engine: following, pausing and moving", () => {
  // Adds the range, pause and continue handlers to the usual setup, all writing to the same list
  // so that their order can be compared.
  function following() {
    const made = setUp();
    made.engine.setRangeHandler((start, end) => made.events.push(`range ${start}-${end}`));
    made.engine.setPauseHandler(() => made.events.push("pause"));
    made.engine.setContinueHandler(() => made.events.push("continue"));
    return made;
  }

  it("hands the host's ranges on, as its channel carries them", async () => {
    const { embedded, engine, events } = following();
    void engine.speak("Hello there");
    await flush();
    embedded.utterances[0].events.range(6, 11);
    expect(events).toEqual(["range 6-11"]);
  });

  // [what is done, the events, the speak's result]
  it.each([
    [
      "paused, resumed, spoken to its end",
      ["pause", "resume", "done"],
      ["start", "pause", "continue", "completion"],
      1,
    ],
    ["stopped while paused: one cancel", ["pause", "stop"], ["start", "pause", "cancel"], 0],
    ["paused twice: one pause", ["pause", "pause", "stop"], ["start", "pause", "cancel"], 0],
    ["resumed without a pause: nothing", ["resume", "done"], ["start", "completion"], 1],
  ])("%s", async (_, steps, told, result) => {
    const { embedded, engine, events } = following();
    const spoken = engine.speak("Hello there");
    await flush();
    embedded.utterances[0].onStart();
    // The steps run one after another, each awaited, so a second pause or a resume without a pause
    // meets a settled state and must tell nothing.
    for (const step of steps) {
      if (step === "pause") await engine.pause();
      if (step === "resume") await engine.resume();
      if (step === "stop") await engine.stop();
      if (step === "done") embedded.utterances[0].end("done");
    }
    // After "done" the utterance is still in the fake's list, where pause and seek would answer
    // true. The zeros below therefore come from the engine knowing that its text is over.
    expect(await spoken).toBe(result);
    expect(events).toEqual(told);
    // Over: nothing is left to pause or move.
    expect([await engine.pause(), await engine.seek(0)]).toEqual([0, 0]);
  });

  it("moves the text being spoken, and answers 0 with none", async () => {
    const { embedded, engine } = following();
    // Nothing has been spoken yet, so there is no text to move in.
    expect(await engine.seek(3)).toBe(0);
    void engine.speak("Hello there");
    await flush();
    expect(await engine.seek(6)).toBe(1);
    expect(embedded.seek).toHaveBeenCalledWith(6);
  });

  it("reads the speed anew as each sentence begins", async () => {
    const { embedded, engine } = following();
    void engine.speak("Hello there");
    await flush();
    // Set after the speak began. The function handed to the host reads the rate when called, so it
    // now gives 1 doubled, 2, without a new speak.
    await engine.setSpeechRate(1);
    expect(embedded.utterances[0].paramsNow().rate).toBe(2);
  });
});

describe("the pronunciation list on the way to the engines", () => {
  // The rows differ in what limits them: the first holds everywhere, the second is written in
  // phonemes, and the third is for en-GB only.
  const LIST = JSON.stringify([
    {
      written: "Nguyen",
      spoken: "Win",
      phonemes: false,
      language: "",
      wholeWord: true,
      caseSensitive: false,
    },
    {
      written: "Nina",
      spoken: "n'i:n@",
      phonemes: true,
      language: "",
      wholeWord: true,
      caseSensitive: false,
    },
    {
      written: "tomato",
      spoken: "tomahto",
      phonemes: false,
      language: "en-GB",
      wholeWord: true,
      caseSensitive: false,
    },
  ]);
  // As the app's store keeps a string: JSON of the list's JSON text.
  const store = () => localStorage.setItem("pronunciations", JSON.stringify(LIST));

  // The embedded engine gets the phonemes between two marker characters, and its British voice
  // takes the tomato row. The browser's engine keeps Nina as written, since it gets no phonemes,
  // and its en-US voice leaves tomato alone.
  it.each([
    ["the embedded engine", "espeak-ng", "Win, \ue000n'i:n@\ue001 and a tomahto."],
    [
      "the browser's engine: words only, for its American voice",
      "browser",
      "Win, Nina and a tomato.",
    ],
  ])("%s gets the replaced text", async (_, name, expected) => {
    const { embedded, browser, engine } = setUp([american]);
    // Stored after setUp, which clears localStorage.
    store();
    await engine.setEngine(name);
    void engine.speak("Nguyen, Nina and a tomato.");
    await flush();
    await flush();
    const target = name === "browser" ? browser : embedded;
    expect(target.utterances.map((u) => u.text)).toEqual([expected]);
    await engine.stop();
  });

  it("applies to files too, and a changed list holds for the next text", async () => {
    const { embedded, engine } = setUp();
    // Replaces the held write an earlier suite left on the shared mock; with that one the files
    // below would never finish.
    vi.mocked(writeHostFile).mockResolvedValue(undefined);
    store();
    await engine.setVoice({ name: "gmw/en", locale: "en-GB" });
    await engine.synthesizeToFile("Nguyen here.", "/files/a.wav");
    expect(embedded.renderFile.mock.calls[0][0]).toBe("Win here.");
    // The list is read for each text, so the same engine leaves the name as it is in the second
    // file.
    localStorage.removeItem("pronunciations");
    await engine.synthesizeToFile("Nguyen here.", "/files/b.wav");
    expect(embedded.renderFile.mock.calls[1][0]).toBe("Nguyen here.");
  });
});

describe("ranges with a pronunciation list", () => {
  it("are told in the text the app sent, and a move is made in the text the engine says", async () => {
    const { embedded, engine, events } = setUp();
    localStorage.setItem(
      "pronunciations",
      JSON.stringify(
        JSON.stringify([
          {
            written: "Nguyen",
            spoken: "Win",
            phonemes: false,
            language: "",
            wholeWord: true,
            caseSensitive: false,
          },
        ]),
      ),
    );
    engine.setRangeHandler((start, end) => events.push(`range ${start}-${end}`));
    // The replacement is three characters shorter, so positions after the name differ by three
    // between the two texts.
    const original = "Nguyen went home.";
    void engine.speak(original);
    await flush();
    await flush();
    const [utterance] = embedded.utterances;
    expect(utterance.text).toBe("Win went home.");
    // Win, 0 to 3 in the spoken text, covers the whole of Nguyen, 0 to 6. The next range, 4 to 8,
    // is went, which the app finds at 7 to 11.
    utterance.events.range(0, 3);
    utterance.events.range(4, 8);
    expect(events).toEqual([
      "range 0-6",
      `range ${original.indexOf("went")}-${original.indexOf(" home")}`,
    ]);
    // The way back: home is at 12 in the app's text and at 9 in the spoken one, and the host must
    // be given the 9.
    await engine.seek(original.indexOf("home"));
    expect(embedded.seek).toHaveBeenCalledWith("Win went home.".indexOf("home"));
    localStorage.removeItem("pronunciations");
    await engine.stop();
  });
});
