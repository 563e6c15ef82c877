import { screen, waitFor } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import type { EmbeddedEngine } from "./embedded_engine";
import type { HostTtsEngine, HostVoice } from "./host_engine";
import { TtsService } from "./tts_service";
import { closeTtsSettingsPanel, openTtsSettingsPanel } from "./tts_settings_panel";

const v = (name: string, label: string): HostVoice => ({ name, locale: "en-GB", label });

function engine(name: string, label: string, voices: HostVoice[]) {
  return {
    name,
    label,
    maxInputLength: 4000,
    voices: () => Promise.resolve(voices),
    defaultVoice: () => Promise.resolve(voices[0] ?? null),
    speak: vi.fn<HostTtsEngine["speak"]>(() => Promise.resolve("done")),
    stop: vi.fn(),
  };
}

function setUp(browserVoices: HostVoice[]) {
  localStorage.clear();
  const embedded = engine("espeak-ng", "eSpeak NG (built in)", [
    v("gmw/en", "English (Great Britain), male"),
    v("gmw/en+f3", "English (Great Britain), female"),
  ]);
  const browser = engine("browser", "Browser voices", browserVoices);
  const service = new TtsService(embedded as unknown as EmbeddedEngine, browser, localStorage);
  const opener = document.body.appendChild(document.createElement("button"));
  opener.focus();
  openTtsSettingsPanel(service);
  return {
    embedded,
    browser,
    opener,
    stored: () => JSON.parse(localStorage.getItem("vocra_host.tts_default")!),
  };
}

afterEach(() => {
  closeTtsSettingsPanel();
  document.body.replaceChildren();
});

describe("text-to-speech settings panel", () => {
  it("is a labelled dialog listing both engines, the default one checked, with its voices", async () => {
    setUp([v("b1", "Browser one")]);
    const dialog = screen.getByRole("dialog", { name: "Text-to-speech settings" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: "Browser voices" })).toBeChecked(),
    );
    expect(screen.getByRole("radio", { name: "eSpeak NG (built in)" })).not.toBeChecked();
    await waitFor(() => expect(screen.getByRole("combobox", { name: "Voice" })).toHaveValue("b1"));
  });

  it("keeps the chosen engine and voice", async () => {
    const user = userEvent.setup();
    const { stored } = setUp([v("b1", "Browser one")]);
    await user.click(screen.getByRole("radio", { name: "eSpeak NG (built in)" }));
    await waitFor(() =>
      expect(
        screen.getByRole("option", { name: "English (Great Britain), female" }),
      ).toBeInTheDocument(),
    );
    expect(stored()).toEqual({ engine: "espeak-ng", voice: "gmw/en" });
    await user.selectOptions(screen.getByRole("combobox", { name: "Voice" }), "gmw/en+f3");
    expect(stored()).toEqual({ engine: "espeak-ng", voice: "gmw/en+f3" });
  });

  it("plays a sample in the chosen voice", async () => {
    const user = userEvent.setup();
    const { embedded } = setUp([]);
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Voice" })).toHaveValue("gmw/en"),
    );
    await user.click(screen.getByRole("button", { name: "Play sample" }));
    expect(embedded.speak).toHaveBeenCalledWith(
      expect.any(String),
      { voice: "gmw/en", rate: 1, pitch: 1 },
      expect.any(Function),
    );
  });

  it("marks an engine without voices and does not offer it", async () => {
    setUp([]);
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: /Browser voices/ })).toBeDisabled(),
    );
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: "eSpeak NG (built in)" })).toBeChecked(),
    );
  });

  it("closes on Escape, stops the sample and gives the focus back", async () => {
    const user = userEvent.setup();
    const { opener, embedded } = setUp([]);
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: "eSpeak NG (built in)" })).toHaveFocus(),
    );
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(embedded.stop).toHaveBeenCalled();
    expect(opener).toHaveFocus();
  });

  it("keeps Tab inside the panel", async () => {
    const user = userEvent.setup();
    setUp([]);
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: "eSpeak NG (built in)" })).toHaveFocus(),
    );
    screen.getByRole("button", { name: "Close" }).focus();
    await user.tab();
    expect(screen.getByRole("dialog")).toContainElement(document.activeElement as HTMLElement);
  });
});
