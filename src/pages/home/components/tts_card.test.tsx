/*
 * Drives the card as a user would, through its field, buttons and keys, against a fake speech
 * engine and fake platform services. Speech goes forward only by hand: a test presses READ, lets
 * pending work settle, then fires the engine's events (start, pause, cancel, a spoken range) and
 * checks the card's controls and live regions or the engine's call log. The log is emptied after
 * set-up, so an expected list holds just what the test itself caused.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeDraftText } from "../../../platform/fakes/draft_text";
import { fakeLifecycle } from "../../../platform/fakes/app_lifecycle";
import { fakePlatform } from "../../../platform/fakes/platform";
import { fakeSpeechEngine, type FakeSpeechEngine } from "../../../platform/fakes/speech_engine";
import { renderPage, setUpApp } from "../../../test_support/render_page";
import type { TtsProvider } from "../../../providers/tts_provider";
import { PREPARING_TEXT, VOICE_FAILED_TEXT } from "./speech_status";
import { TtsCard } from "./tts_card";

/**
 * A zero timeout runs after the promise callbacks already queued, so chains started by a click or
 * a mount get to finish; act makes React apply the resulting updates before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Set anew by each renderCard, so it may be called only after that.
 */
let provider: () => TtsProvider;

async function renderCard() {
  // A held speak stays pending until the test releases it, so a reading does not end by itself
  // halfway through a check.
  const engine = fakeSpeechEngine({ speakResult: "held" });
  const { app } = setUpApp({ platform: fakePlatform({ speechEngine: () => engine }) });
  provider = () => app.providers.get("TtsProvider");
  renderPage(<TtsCard />);
  await settle();
  // Drops the calls made while the card was mounting.
  engine.clearCalls();
  return engine;
}

const field = () => screen.getByRole("textbox", { name: "Text to speak" });

describe("TtsCard", () => {
  it.each([
    ["paused", "Half a thought"],
    ["detached", "Half a thought"],
  ])(
    "keeps the text for the visit when the page is %s, and a new page shows it",
    async (message, text) => {
      const draftText = fakeDraftText();
      const lifecycle = fakeLifecycle();
      setUpApp({ platform: fakePlatform({ draftText, lifecycle }) });
      const view = renderPage(<TtsCard />);
      fireEvent.change(field(), { target: { value: text } });
      await act(() => lifecycle.send(message));
      expect(draftText.kept).toBe(text);
      view.unmount();

      // The second app shares only the draft store with the first, so the text can have come from
      // nowhere else.
      setUpApp({ platform: fakePlatform({ draftText }) });
      renderPage(<TtsCard />);
      expect(field()).toHaveValue(text);
    },
  );

  it("keeps nothing when put away empty, and a resume writes nothing", async () => {
    const draftText = fakeDraftText("Old text");
    const lifecycle = fakeLifecycle();
    setUpApp({ platform: fakePlatform({ draftText, lifecycle }) });
    renderPage(<TtsCard />);
    expect(field()).toHaveValue("Old text");
    fireEvent.change(field(), { target: { value: "" } });
    // The field already differs from the kept text here, so a write on resume would show up as a
    // lost "Old text".
    await act(() => lifecycle.send("resumed"));
    expect(draftText.kept).toBe("Old text");
    await act(() => lifecycle.send("paused"));
    // An emptied field clears the draft to null; it does not keep an empty string.
    expect(draftText.kept).toBeNull();
  });

  // Neither row may be trimmed: text made of spaces alone still reaches the engine, with all three
  // spaces.
  it.each(["  hello  ", "   "])("reads %j exactly as typed", async (text) => {
    const engine = await renderCard();
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "READ" }));
    await settle();
    expect(engine.spoken()).toEqual([text]);
  });

  it("shows STOP only while the engine reports speech, and STOP stops it", async () => {
    const engine = await renderCard();
    fireEvent.change(field(), { target: { value: "hello" } });
    fireEvent.click(screen.getByRole("button", { name: "READ" }));
    await settle();
    // READ has been pressed and speak is pending, yet the button changes only when the engine
    // reports its start. The same holds at the other end: after STOP is clicked it stays until the
    // cancel event arrives.
    expect(screen.getByRole("button", { name: "READ" })).toBeInTheDocument();
    act(() => engine.fire("start"));
    fireEvent.click(screen.getByRole("button", { name: "STOP" }));
    expect(engine.log().at(-1)).toBe("stop()");
    expect(screen.getByRole("button", { name: "STOP" })).toBeInTheDocument();
    act(() => engine.fire("cancel"));
    expect(screen.getByRole("button", { name: "READ" })).toBeInTheDocument();
  });

  it("CLEAR empties the field without stopping speech", async () => {
    const engine = await renderCard();
    fireEvent.change(field(), { target: { value: "hello" } });
    // The start event alone, with no READ before it, is enough to bring up STOP.
    act(() => engine.fire("start"));
    fireEvent.click(screen.getByRole("button", { name: "CLEAR" }));
    expect(field()).toHaveValue("");
    expect(engine.log()).not.toContain("stop()");
    expect(screen.getByRole("button", { name: "STOP" })).toBeInTheDocument();
  });

  describe("tells how the text is faring", () => {
    // The two live regions are told apart by their order in the page: the announcer must come
    // before the notice.
    const regions = () => document.querySelectorAll('[aria-live="polite"]');
    /** The announcer, out of sight; the other live region is the visible notice. */
    const status = () => regions()[0];
    const notice = () => regions()[1];
    const read = (text = "Hello there.") => {
      fireEvent.change(field(), { target: { value: text } });
      fireEvent.click(screen.getByRole("button", { name: "READ" }));
    };

    // The first row ends the reading by resolving the held speak. The second only clicks STOP and
    // fires no cancel event, so the announcement must not depend on one.
    it.each([
      ["to its end", (e: FakeSpeechEngine) => e.release("speak", 1), "Finished speaking"],
      [
        "stopped",
        () => fireEvent.click(screen.getByRole("button", { name: "STOP" })),
        "Stopped speaking",
      ],
    ])(
      "start and end of a text read %s, in words other than the button's",
      async (_c, end, last) => {
        const engine = await renderCard();
        read();
        await settle();
        act(() => engine.fire("start"));
        // The anchors make the match cover the whole announcement, where a plain string would also
        // pass as part of a longer one.
        expect(status()).toHaveTextContent(/^Speaking$/);
        await act(async () => end(engine));
        await settle();
        expect(status()).toHaveTextContent(new RegExp(`^${last}$`));
        // Nothing to see when all goes well.
        expect(screen.queryByText(PREPARING_TEXT)).toBeNull();
      },
    );

    it("shows and says that the voice is being prepared while no sound comes", async () => {
      const engine = await renderCard();
      // Holding this call keeps the reading from getting as far as sound, which is the state the
      // notice is for.
      engine.hold("getDefaultEngine");
      read();
      // The notice does not come at once, so the wait is longer than the library's default of one
      // second.
      expect(await screen.findByText(PREPARING_TEXT, {}, { timeout: 3000 })).toBeVisible();
      expect(notice()).toHaveTextContent(PREPARING_TEXT);
      engine.release("getDefaultEngine", "espeak");
      await settle();
      act(() => engine.fire("start"));
      expect(notice()).toBeEmptyDOMElement();
      expect(status()).toHaveTextContent(/^Speaking$/);
    });

    it("shows and says that the voice could not be loaded, until the next READ", async () => {
      const engine = await renderCard();
      engine.fail("speak", new Error("The embedded voice could not start: 404"));
      // As READ does; the failure itself goes on to error reporting.
      await act(() =>
        provider()
          .speak("Hello there.")
          .catch(() => {}),
      );
      expect(screen.getByText(VOICE_FAILED_TEXT)).toBeVisible();
      expect(notice()).toHaveTextContent(VOICE_FAILED_TEXT);
      // Takes the failure away, so the next READ can go through. The notice must then be gone
      // before any start event is fired.
      engine.fail("speak", null);
      read();
      await settle();
      expect(notice()).toBeEmptyDOMElement();
    });
  });
});

describe("TtsCard while a text is read", () => {
  // The sentences start at 0, 16 and 34, and "one there" at 23, inside the second; the expected
  // offsets below come from these.
  const TEXT = "First one here. Second one there. Third one last.";

  async function reading() {
    const engine = await renderCard();
    fireEvent.change(field(), { target: { value: TEXT } });
    fireEvent.click(screen.getByRole("button", { name: "READ" }));
    await settle();
    act(() => engine.fire("start"));
    engine.clearCalls();
    return engine;
  }

  it("shows nothing more than the Part's controls when idle", async () => {
    await renderCard();
    expect(screen.queryByRole("button", { name: "PAUSE" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Next sentence" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /go on/i })).not.toBeInTheDocument();
  });

  it("offers PAUSE, then RESUME while the engine is paused", async () => {
    const engine = await reading();
    fireEvent.click(screen.getByRole("button", { name: "PAUSE" }));
    expect(engine.log()).toEqual(["pause()"]);
    // RESUME is looked for only after the engine has reported the pause, not straight after the
    // click.
    act(() => engine.fire("pause"));
    expect(screen.getByRole("button", { name: "STOP" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "RESUME" }));
    expect(engine.log()).toEqual(["pause()", "resume()"]);
  });

  // [key, where the focus is, the engine call; none where the key belongs to the control]
  it.each([
    [" ", "card", "pause()"],
    ["ArrowRight", "card", `seek(${TEXT.indexOf("Second")})`],
    ["ArrowLeft", "card", "seek(0)"],
    [" ", "field", null],
    ["ArrowRight", "field", null],
  ])("key %j with the focus on the %s", async (key, where, call) => {
    const engine = await reading();
    // A key pressed in the field also bubbles up to the card, so an empty log shows that the card
    // leaves it to the text. On the card itself, ArrowRight from the first sentence gives seek(16)
    // and ArrowLeft seek(0).
    const target = where === "card" ? field().closest(".MuiCard-root")! : field();
    fireEvent.keyDown(target, { key });
    expect(engine.log()).toEqual(call ? [call] : []);
  });

  it("READ with the caret placed in a sentence reads from that sentence", async () => {
    const engine = await renderCard();
    fireEvent.change(field(), { target: { value: TEXT } });
    const area = field() as HTMLTextAreaElement;
    area.setSelectionRange(TEXT.indexOf("one there"), TEXT.indexOf("one there"));
    // The key event is what marks the caret as placed by the user. With the caret at 23, reading
    // starts at 16, the beginning of its sentence.
    fireEvent.keyUp(area, { key: "ArrowLeft" });
    fireEvent.click(screen.getByRole("button", { name: "READ" }));
    await settle();
    expect(engine.spoken()).toEqual([TEXT.slice(TEXT.indexOf("Second"))]);
  });

  it("READ with the caret where typing left it reads from the top", async () => {
    const engine = await renderCard();
    fireEvent.change(field(), { target: { value: TEXT } });
    // Offset 20 also lies in the second sentence, but no key or pointer event follows, so the
    // whole text is read.
    (field() as HTMLTextAreaElement).setSelectionRange(20, 20);
    fireEvent.click(screen.getByRole("button", { name: "READ" }));
    await settle();
    expect(engine.spoken()).toEqual([TEXT]);
  });

  it("offers to go on where a stopped reading was left, and goes on from there", async () => {
    const engine = await reading();
    // Reports "one" (23 to 26) as the word being spoken, which sets where the reading is left.
    // Going on starts at 16, so the broken-off sentence is heard again from its beginning.
    act(() => engine.fireRange(TEXT.indexOf("one there"), TEXT.indexOf("one there") + 3));
    await act(async () => {
      await engine.stop();
      engine.fire("cancel");
    });
    await settle();
    engine.clearCalls();
    fireEvent.click(await screen.findByRole("button", { name: /go on/i }));
    await settle();
    expect(engine.spoken()).toEqual([TEXT.slice(TEXT.indexOf("Second"))]);
  });
});
