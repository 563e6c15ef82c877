import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hostChannelName, type HostOperation } from "../../../host_bridge/host_channels";
import { decodeMessage, encodeMessage } from "../../../host_bridge/message_codec";
import { LiveAnnouncer } from "../../../components/live_announcer";
import { useNavigator } from "../../../navigation/navigator";
import { fakeAnalytics, type FakeAnalytics } from "../../../platform/fakes/analytics";
import { FakeMessenger } from "../../../platform/fakes/binary_messenger";
import { fakePlatform } from "../../../platform/fakes/platform";
import { fakeSpeechEngine, type FakeSpeechEngine } from "../../../platform/fakes/speech_engine";
import { renderPage, setUpApp } from "../../../test_support/render_page";
import {
  audioFileName,
  OUT_OF_SPACE_TEXT,
  SAVE_CANCELLED_TEXT,
  SAVE_FAILED_TEXT,
  SAVED_TEXT,
  SAVING_TEXT,
  TtsToFileDialog,
} from "./tts_to_file_dialog";
import { progressText } from "./audio_file_formats";

const FOLDER = "/vocra-host-audio/";

/** The dialog's opener, with a live region on the page as the speech card has. */
function Opener({ text }: { text: string }) {
  const navigator = useNavigator();
  return (
    <>
      <button onClick={() => void TtsToFileDialog.show(navigator, text)}>open</button>
      <LiveAnnouncer />
    </>
  );
}

interface Setup {
  text?: string;
  /** The engine's maximum input length; null keeps the provider's 500. */
  maxLength?: number | null;
  /** The host's answer for a name: a path, nothing, or a failure reply. */
  pathFor?: (name: string) => string | null | { fails: string };
  /** Stored settings, by key, as text. */
  stored?: Record<string, string>;
  /** The formats the engine renders. */
  formats?: string[];
}

let engine: FakeSpeechEngine;
let messenger: FakeMessenger;
/** What crash reporting received. */
let analytics: FakeAnalytics;

function sent(operation: HostOperation): unknown[] {
  return messenger
    .sentOn(hostChannelName(operation))
    .map((m) => (decodeMessage(m) as unknown[])[0]);
}

async function open({
  text = "Hello there",
  maxLength = null,
  pathFor,
  stored = {},
  formats,
}: Setup = {}) {
  engine = fakeSpeechEngine({ maxLength });
  if (formats) engine.fileFormats = formats;
  messenger = new FakeMessenger()
    .handle(hostChannelName("androidToast"), () => encodeMessage([null]))
    .handle(hostChannelName("androidShareAudio"), () => encodeMessage([null]))
    .handle(hostChannelName("getSynthesizedFilePath"), (message) => {
      const [name] = decodeMessage(message) as [string];
      const answer = pathFor ? pathFor(name) : FOLDER + name;
      if (answer !== null && typeof answer === "object") {
        return encodeMessage(["io-error", answer.fails, null]);
      }
      return encodeMessage([answer]);
    });
  analytics = fakeAnalytics();
  const app = setUpApp({
    platform: fakePlatform({ speechEngine: () => engine, messenger, analytics }),
    analyticsStarted: true,
    stored,
  });
  const user = userEvent.setup();
  renderPage(<Opener text={text} />);
  await user.click(screen.getByRole("button", { name: "open" }));
  return { user, dialog: await screen.findByRole("dialog"), store: app.store };
}

async function save(user: ReturnType<typeof userEvent.setup>, name: string) {
  if (name !== "") await user.type(screen.getByRole("textbox", { name: "File name" }), name);
  await user.click(screen.getByRole("button", { name: "SAVE" }));
}

beforeEach(() => {
  // Reported failures are printed too; the test reads them from crash reporting.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // jsdom draws nothing; the animation's drawing is tested on its own.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

describe("TtsToFileDialog forms", () => {
  it("opens the save form with the explanation and the file-name field focused", async () => {
    const { dialog } = await open();
    expect(dialog).toHaveAccessibleName("Save to audio file");
    expect(dialog).toHaveAccessibleDescription(/Here you can create an audio file/);
    const field = within(dialog).getByRole("textbox", { name: "File name" });
    expect(field).toHaveAttribute("placeholder", "Please enter a file name");
    await waitFor(() => expect(field).toHaveFocus());
    expect(within(dialog).getByRole("button", { name: "CANCEL" })).toBeEnabled();
    expect(within(dialog).getByRole("button", { name: "SAVE" })).toBeEnabled();
  });

  it("readies the engine's render while it is open and lets it go when it closes", async () => {
    const { user, dialog } = await open();
    expect(engine.preparations).toEqual([true]);
    await user.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(engine.preparations).toEqual([true, false]);
  });

  it.each([
    ["exactly the limit", 500, false],
    ["one unit more", 501, true],
  ])("a text of %s (%s units) %#", async (_, length, tooLong) => {
    const { user, dialog } = await open({ text: "a".repeat(length) });
    if (!tooLong) {
      expect(within(dialog).getByRole("textbox", { name: "File name" })).toBeInTheDocument();
      return;
    }
    expect(dialog).toHaveAccessibleName("Text Too Long...");
    expect(dialog).toHaveAccessibleDescription(
      "The text you are trying to synthesize is too long. The max length is 500 and your length is 501. Please try a shorter length.",
    );
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });
});

describe("audioFileName", () => {
  it.each([
    ["", null],
    ["   ", null],
    ["a.wav", "a.wav.wav"],
    ["  my clip  ", "my clip.wav"],
    ["../x", "../x.wav"],
  ])("%j gives %j", (typed, name) => {
    expect(audioFileName(typed)).toBe(name);
  });

  it("redraws in the save form when the engine's longer limit arrives while it is open", async () => {
    // Given an engine whose length answer is late, and a text over the first limit of 500.
    engine = fakeSpeechEngine();
    const hold = vi.spyOn(engine, "getMaxSpeechInputLength");
    let answer: (n: number) => void = () => {};
    hold.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    setUpApp({ platform: fakePlatform({ speechEngine: () => engine }) });
    const user = userEvent.setup();
    renderPage(<Opener text={"a".repeat(600)} />);
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(await screen.findByRole("dialog")).toHaveAccessibleName("Text Too Long...");
    await waitFor(() => expect(hold).toHaveBeenCalled());

    // When the engine answers 4000.
    answer(4000);

    // Then the same dialog offers the save form.
    expect(await screen.findByRole("textbox", { name: "File name" })).toBeInTheDocument();
  });
});

describe("saving", () => {
  it("renders the text as typed at the host's path, shares it, then closes", async () => {
    const { user, dialog } = await open({ text: "  Hello there  " });
    engine.hold("synthesizeToFile");
    await save(user, "a.wav");

    // While the engine renders: the cover with the animation, and SAVE disabled.
    expect(await within(dialog).findByRole("progressbar")).toContainHTML("<canvas");
    expect(within(dialog).getByRole("button", { name: "SAVE" })).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "CANCEL" })).toBeEnabled();
    await waitFor(() => expect(engine.pending("synthesizeToFile")).toBe(1));
    expect(sent("getSynthesizedFilePath")).toEqual(["a.wav.wav"]);
    expect(engine.log()).toContain(`synthesizeToFile("  Hello there  ", "${FOLDER}a.wav.wav")`);

    engine.release("synthesizeToFile", 1);

    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(sent("androidShareAudio")).toEqual([`${FOLDER}a.wav.wav`]);
  });

  it("Enter in the name field saves as SAVE does, once for a held key", async () => {
    const { user } = await open({ text: "Hello" });
    engine.hold("synthesizeToFile");
    await user.type(screen.getByRole("textbox", { name: "File name" }), "Morning{Enter}{Enter}");
    await waitFor(() => expect(engine.pending("synthesizeToFile")).toBe(1));
    expect(sent("getSynthesizedFilePath")).toEqual(["Morning.wav"]);
    engine.release("synthesizeToFile", 1);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("a name of spaces only shows the toast and keeps the dialog open", async () => {
    const { user, dialog } = await open();
    await save(user, "   ");
    await waitFor(() => expect(sent("androidToast")).toEqual(["Please enter a file name"]));
    expect(sent("getSynthesizedFilePath")).toEqual([]);
    expect(within(dialog).getByRole("button", { name: "SAVE" })).toBeEnabled();
    expect(within(dialog).queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it.each([null, "", "null"])("a host answer of %j ends the save quietly", async (answer) => {
    const { user, dialog } = await open({ pathFor: () => answer });
    await save(user, "clip");
    await waitFor(() => expect(within(dialog).getByRole("button", { name: "SAVE" })).toBeEnabled());
    expect(engine.log().some((c) => c.startsWith("synthesizeToFile"))).toBe(false);
    expect(within(dialog).queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByRole("dialog")).toBe(dialog);
  });

  it.each(["host", "engine"])(
    "a failure of the %s is reported and shown, and SAVE works again",
    async (who) => {
      let hostFails = who === "host";
      const { user, dialog } = await open({
        pathFor: (name) => (hostFails ? { fails: "disk full" } : FOLDER + name),
      });
      if (who === "engine") engine.fail("synthesizeToFile");
      await save(user, "clip");

      expect(await within(dialog).findByRole("alert")).toHaveTextContent(SAVE_FAILED_TEXT);
      expect(within(dialog).getByRole("button", { name: "SAVE" })).toBeEnabled();
      expect(within(dialog).queryByRole("progressbar")).not.toBeInTheDocument();
      expect(analytics.errors).toContainEqual({ error: expect.any(Error), fatal: true });
      expect(sent("androidShareAudio")).toEqual([]);

      // A retry that works finishes and shares.
      hostFails = false;
      engine.fail("synthesizeToFile", null);
      await user.click(within(dialog).getByRole("button", { name: "SAVE" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(sent("androidShareAudio")).toEqual([`${FOLDER}clip.wav`]);
    },
  );

  it("a full storage says the device is out of space, reports no fault, and allows a retry", async () => {
    const { user, dialog } = await open();
    engine.fail(
      "synthesizeToFile",
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
    );
    await save(user, "clip");

    expect(await within(dialog).findByRole("alert")).toHaveTextContent(OUT_OF_SPACE_TEXT);
    expect(within(dialog).getByRole("button", { name: "SAVE" })).toBeEnabled();
    expect(analytics.errors).toEqual([]);
    expect(sent("androidShareAudio")).toEqual([]);
  });

  it.each([
    ["written whole after all (1)", () => engine.release("synthesizeToFile", 1)],
    ["stopped (0)", () => engine.release("synthesizeToFile", 0)],
    ["failed", () => engine.fail("synthesizeToFile")],
  ])(
    "CANCEL during a save stops the engine and closes; a render then %s shares nothing and says nothing",
    async (_case, end) => {
      const { user, dialog } = await open();
      engine.hold("synthesizeToFile");
      await save(user, "clip");
      await waitFor(() => expect(engine.pending("synthesizeToFile")).toBe(1));

      await user.click(within(dialog).getByRole("button", { name: "CANCEL" }));

      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(engine.log()).toContain("stop()");
      end();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(sent("androidShareAudio")).toEqual([]);
      expect(document.body).not.toHaveTextContent(SAVED_TEXT);
      expect(document.querySelector('[aria-live="polite"]')).toHaveTextContent(
        new RegExp(`^${SAVE_CANCELLED_TEXT}$`),
      );
      expect(analytics.errors).toEqual([]);
    },
  );

  it("CANCEL before the host has named the path starts no render", async () => {
    let answerPath: () => void = () => {};
    const held = new Promise<void>((resolve) => (answerPath = resolve));
    const { user, dialog } = await open();
    messenger.handle(hostChannelName("getSynthesizedFilePath"), async () => {
      await held;
      return encodeMessage([`${FOLDER}clip.wav`]);
    });
    await save(user, "clip");
    await user.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    answerPath();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(engine.log().some((c) => c.startsWith("synthesizeToFile"))).toBe(false);
    expect(sent("androidShareAudio")).toEqual([]);
  });

  it("a rendering the stop cut short shares nothing", async () => {
    // Given a save under way, cancelled, whose rendering the stop ended without a file.
    const { user, dialog } = await open();
    engine.hold("synthesizeToFile");
    await save(user, "clip");
    await waitFor(() => expect(engine.pending("synthesizeToFile")).toBe(1));
    await user.click(within(dialog).getByRole("button", { name: "CANCEL" }));

    engine.release("synthesizeToFile", 0);

    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent("androidShareAudio")).toEqual([]);
    expect(analytics.errors).toEqual([]);
  });

  it.each([
    ["finishes", () => engine.release("synthesizeToFile", 1), SAVED_TEXT],
    [
      "is cancelled",
      () => void userEvent.click(screen.getByRole("button", { name: "CANCEL" })),
      SAVE_CANCELLED_TEXT,
    ],
  ])("tells screen readers that a save started and %s", async (_case, end, told) => {
    const { user, dialog } = await open();
    engine.hold("synthesizeToFile");
    await save(user, "clip");
    // The page under the dialog is hidden from screen readers: the dialog says it.
    expect(dialog.querySelector('[aria-live="polite"]')).toHaveTextContent(SAVING_TEXT);
    await waitFor(() => expect(engine.pending("synthesizeToFile")).toBe(1));
    end();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(document.querySelector('[aria-live="polite"]')).toHaveTextContent(
      new RegExp(`^${told}$`),
    );
  });
});

describe("the file format", () => {
  const format = (name: RegExp) => screen.getByRole("radio", { name });

  it("is WAV at first; the choice is remembered under its own key and names the file", async () => {
    const { user, store } = await open();
    expect(format(/^WAV/)).toBeChecked();
    await user.click(format(/^Opus \(\.ogg\)/));
    expect(store.getString("audioFileFormat")).toBe("ogg");
    await save(user, "Note");
    await waitFor(() => expect(sent("androidShareAudio")).toEqual([FOLDER + "Note.ogg"]));
    expect(sent("getSynthesizedFilePath")).toEqual(["Note.ogg"]);
  });

  it.each([
    ["mp3", "Note.mp3"],
    ["ogg", "Note.ogg"],
    ["flac", "Note.wav"],
  ])("stored as %j, the next save makes %s", async (stored, file) => {
    const { user } = await open({ stored: { audioFileFormat: JSON.stringify(stored) } });
    await save(user, "Note");
    await waitFor(() => expect(sent("getSynthesizedFilePath")).toEqual([file]));
  });

  it("where the engine has no Opus, says so on the choice and saves a WAV in its place", async () => {
    const { user, store } = await open({
      formats: ["wav", "mp3"],
      stored: { audioFileFormat: JSON.stringify("ogg") },
    });
    await waitFor(() => expect(format(/^Opus/)).toBeDisabled());
    expect(format(/^Opus/)).toHaveAccessibleName(/Not available in this browser/);
    expect(format(/^WAV/)).toBeChecked();
    await save(user, "Note");
    await waitFor(() => expect(sent("getSynthesizedFilePath")).toEqual(["Note.wav"]));
    // The choice stays for a browser that has it.
    expect(store.getString("audioFileFormat")).toBe("ogg");
  });
});

describe("progress", () => {
  it("after about a second, shows how far the render is and the time left, and says it politely", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { user, dialog } = await open();
      engine.hold("synthesizeToFile");
      await save(user, "Long");
      await waitFor(() => expect(engine.pending("synthesizeToFile")).toBe(1));
      act(() => engine.fireFileProgress(0.1));
      expect(screen.queryByTestId("save-progress")).toBeNull();
      act(() => vi.advanceTimersByTime(6000));
      act(() => engine.fireFileProgress(0.5));
      act(() => vi.advanceTimersByTime(300));
      const shown = within(dialog).getByTestId("save-progress");
      expect(shown.textContent).toMatch(/^50 %, about \d+ s left$/);
      expect(within(dialog).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "50");
      const told = () =>
        [...document.querySelectorAll('[aria-live="polite"]')].map((e) => e.textContent).join("|");
      expect(told()).toMatch(/Creating the audio file: 10 %/);
      // Not again within 5 s of the last: a screen reader is not talked over.
      expect(told()).not.toMatch(/50 %/);
      act(() => vi.advanceTimersByTime(5000));
      expect(told()).toMatch(/Creating the audio file: 50 %, about \d+ s left/);
      engine.release("synthesizeToFile", 1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("progressText", () => {
  it.each([
    [0, 5000, "0 %"],
    [0.01, 5000, "1 %"],
    [0.5, 10_000, "50 %, about 10 s left"],
    [0.25, 60_000, "25 %, about 3 min 0 s left"],
    [1, 9000, "100 %, about 0 s left"],
  ])("at %s after %s ms: %j", (fraction, elapsed, text) => {
    expect(progressText(fraction, elapsed)).toBe(text);
  });
});
