/*
 * Checks that the system's media controls and the reading stay in step, using a real TtsProvider
 * between a fake speech engine and a fake media session. Events fired on the engine pass through
 * the provider to the session's state and title, while presses on the session come back as calls
 * in the engine's log. The tests wait with settle between steps that finish asynchronously, and
 * clear the log before the action they measure. The last table checks mediaTitle alone.
 */
import { fakeMediaSession } from "../../../platform/fakes/media_session";
import { memoryStore } from "../../../platform/fakes/preference_store";
import { fakeSpeechEngine } from "../../../platform/fakes/speech_engine";
import { TtsProvider } from "../../../providers/tts_provider";
import { bindMediaSession, mediaTitle } from "./reading_media_session";

/**
 * A zero timeout runs after the promise callbacks already queued, so chained async steps that need
 * no timer of their own are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp() {
  const engine = fakeSpeechEngine({ speakResult: "held" });
  const provider = new TtsProvider({
    engine,
    analytics: null,
    store: memoryStore().store,
    reportError: () => {},
  });
  const session = fakeMediaSession();
  const reads: number[] = [];
  const unbind = bindMediaSession(session, provider, () => {
    reads.push(1);
    void provider.speak(TEXT);
  });
  await settle();
  // Drops whatever was logged during start-up, so a test sees only calls it caused.
  engine.clearCalls();
  return { engine, provider, session, reads, unbind };
}

const TEXT = "One sentence here. Another one there. And a third to end the text.";

describe("the system's media controls", () => {
  it("follow the reading: its title, playing, paused, then nothing", async () => {
    const { engine, provider, session } = await setUp();
    expect(session.playbackState).toBe("none");
    void provider.speak(TEXT);
    await settle();
    engine.fire("start");
    expect(session.playbackState).toBe("playing");
    expect(session.metadata).toEqual({
      title: "One sentence here. Another one there. And a",
      artist: "Vocra",
    });
    engine.fire("pause");
    expect(session.playbackState).toBe("paused");
    engine.fire("continue");
    expect(session.playbackState).toBe("playing");
    void engine.stop();
    await settle();
    expect(session.playbackState).toBe("none");
    expect(session.metadata).toBeNull();
  });

  // [button, the engine call it makes while a text is read]
  it.each([
    ["pause", "pause()"],
    ["stop", "stop()"],
    ["nexttrack", `seek(${TEXT.indexOf("Another")})`],
    ["previoustrack", "seek(0)"],
  ] as const)("%s drives the reading", async (action, call) => {
    const { engine, provider, session } = await setUp();
    void provider.speak(TEXT);
    await settle();
    engine.fire("start");
    engine.clearCalls();
    session.press(action);
    await settle();
    // Only the first call is compared, so later ones do not matter. For nexttrack it is seek(19),
    // where "Another" begins.
    expect(engine.log()[0]).toBe(call);
  });

  it("play resumes a paused reading, and reads the card's text when nothing is read", async () => {
    const { engine, provider, session, reads } = await setUp();
    session.press("play");
    // No settle is needed before this, since the play handler calls read synchronously.
    expect(reads).toEqual([1]);
    await settle();
    engine.fire("start");
    engine.fire("pause");
    engine.clearCalls();
    session.press("play");
    expect(engine.log()).toEqual(["resume()"]);
    // Still one entry: a paused reading is resumed and never started afresh.
    expect(reads).toEqual([1]);
    void provider;
  });

  it("let go of every button when unbound", async () => {
    const { session, unbind } = await setUp();
    expect([...session.handlers.keys()].sort()).toEqual([
      "nexttrack",
      "pause",
      "play",
      "previoustrack",
      "stop",
    ]);
    unbind();
    expect(session.handlers.size).toBe(0);
  });

  it.each([
    ["a short text whole", "Hello there.", "Hello there."],
    [
      "the first eight words",
      "one two three four five six seven eight nine",
      "one two three four five six seven eight",
    ],
    ["white space made single", "  a\n\nb  ", "a b"],
    ["a long word cut", "x".repeat(80), `${"x".repeat(59)}…`],
  ])("names the reading by %s", (_, text, title) => {
    // The 80 letters exceed the limit of 60, so 59 are kept and the ellipsis makes 60.
    expect(mediaTitle(text)).toBe(title);
  });
});
