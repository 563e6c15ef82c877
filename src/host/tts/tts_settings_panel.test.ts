/*
 * Opens the settings panel in the test's DOM over a real TtsService with stub engines, and
 * observes it through roles, accessible names, focus, localStorage and the browser history. setUp
 * clears the storage and opens the panel, so a case begins with no stored choice and the service's
 * first-run default. The panel fills itself from promises, so cases wait for a checked radio, a
 * focused control or a number of options before they act. After each case the panel is closed and
 * awaited, because the document, the storage and the history are shared by them all.
 */
import { screen, waitFor, within } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import type { EmbeddedEngine } from "./embedded_engine";
import type { HostTtsEngine, HostVoice } from "./host_engine";
import { TtsService } from "./tts_service";
import { closeTtsSettingsPanel, openTtsSettingsPanel } from "./tts_settings_panel";

const v = (name: string, label: string): HostVoice => ({ name, locale: "en-GB", label });

/** The voice marked as the one in use. */
const chosen = () => screen.getByRole("option", { selected: true });
/** An option's name as a screen reader says it (the check mark is hidden from it). */
const nameOf = (option: HTMLElement) =>
  [...option.childNodes]
    .filter((n) => !(n instanceof HTMLElement && n.hasAttribute("data-check")))
    .map((n) => n.textContent)
    .join("");

/**
 * speak and stop are mocks so that cases can read their calls. Voices come through promises, so
 * nothing that depends on them can be expected in the panel right after it opens.
 */
function engine(name: string, label: string, voices: HostVoice[]) {
  return {
    name,
    label,
    maxInputLength: 4000,
    voices: () => Promise.resolve(voices),
    defaultVoice: () => Promise.resolve(voices[0] ?? null),
    speak: vi.fn<HostTtsEngine["speak"]>(() => Promise.resolve("done")),
    stop: vi.fn(),
    pause: () => false,
    resume: () => false,
    seek: () => false,
    paramsChanged: () => {},
  };
}

/**
 * An empty browser list makes eSpeak the default engine, with gmw/en as its voice. The extra
 * voices follow the two English ones, and downloads is merged into the embedded engine; without it
 * the engine has no voiceDownloads and the options carry no note about being offline.
 */
function setUp(browserVoices: HostVoice[], extraVoices: HostVoice[] = [], downloads = {}) {
  localStorage.clear();
  const embedded = Object.assign(
    engine("espeak-ng", "eSpeak NG (built in)", [
      v("gmw/en", "English (Great Britain), male"),
      v("gmw/en+f3", "English (Great Britain), female"),
      ...extraVoices,
    ]),
    downloads,
  );
  const browser = engine("browser", "Browser voices", browserVoices);
  const service = new TtsService(embedded as unknown as EmbeddedEngine, browser, localStorage);
  const opener = document.body.appendChild(document.createElement("button"));
  // The opener must hold the focus before the panel opens, as this is the element the focus should
  // return to on closing.
  opener.focus();
  openTtsSettingsPanel(service);
  return {
    embedded,
    browser,
    opener,
    // The assertion is for the type checker only: with nothing stored, JSON.parse turns null into
    // null. Cases that expect no choice at all read localStorage directly.
    stored: () => JSON.parse(localStorage.getItem("vocra_host.tts_default")!),
  };
}

afterEach(async () => {
  closeTtsSettingsPanel();
  // The panel goes once the browser has stepped off its history entry.
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  // Each setUp appends another opener to the body, so they are cleared away here.
  document.body.replaceChildren();
});

describe("text-to-speech settings panel", () => {
  it("is a labelled dialog listing both engines, the default one checked, with its voices", async () => {
    setUp([v("b1", "Browser one")]);
    const dialog = screen.getByRole("dialog", { name: "Text-to-speech settings" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    // Nothing is stored, so the service prefers the browser engine, which has one voice here.
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: "Browser voices" })).toBeChecked(),
    );
    expect(screen.getByRole("radio", { name: "eSpeak NG (built in)" })).not.toBeChecked();
    await waitFor(() => expect(chosen()).toHaveAccessibleName("Browser one"));
    expect(screen.getByRole("listbox", { name: "Voice" })).toContainElement(chosen());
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
    // Picking the engine already stores a voice with it, the engine's default, before any option
    // is clicked.
    expect(stored()).toEqual({ engine: "espeak-ng", voice: "gmw/en" });
    await user.click(screen.getByRole("option", { name: "English (Great Britain), female" }));
    expect(stored()).toEqual({ engine: "espeak-ng", voice: "gmw/en+f3" });
  });

  it("plays a sample in the chosen voice", async () => {
    const user = userEvent.setup();
    const { embedded } = setUp([]);
    await waitFor(() => expect(chosen()).toHaveAccessibleName("English (Great Britain), male"));
    await user.click(screen.getByRole("button", { name: "Play sample" }));
    expect(embedded.speak).toHaveBeenCalledWith(
      expect.any(String),
      expect.any(Function),
      expect.anything(),
    );
    // speak is given its parameters as a function, so the recorded one is called here to see the
    // values it yields.
    expect(embedded.speak.mock.calls[0][1]()).toEqual({ voice: "gmw/en", rate: 1, pitch: 1 });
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
    // The focus arrives only after the voices have been read, and the Escape key goes to whatever
    // holds the focus, so the key must wait for it.
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: "eSpeak NG (built in)" })).toHaveFocus(),
    );
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // No sample was played in this case: closing calls stop whether or not one is sounding.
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
    // Only containment is asked for, so the controls may change their order without breaking this
    // case.
    expect(screen.getByRole("dialog")).toContainElement(document.activeElement as HTMLElement);
  });

  describe("voices that come on first use", () => {
    // The locale from v is overridden, since it decides the group and the language of the sample.
    // The label holds the voice's own name for its language and the English one, which is what the
    // search for "german" finds.
    const german = { ...v("gmw/de", "Deutsch — German, male"), locale: "de" };
    const hindi = { ...v("inc/hi", "हिन्दी — Hindi, male"), locale: "hi" };

    // The caller supplies the download itself and so controls its progress, its end or its
    // failure. The sizes and states are fixed: German has to be fetched, Hindi is already offline
    // although it has a size, and the English voices are not in the map at all.
    function withDownloads(
      download: (name: string, onProgress: (f: number) => void) => Promise<void>,
    ) {
      const downloadVoice = vi.fn(download);
      const set = setUp([], [german, hindi], {
        voiceDownloads: () =>
          Promise.resolve(
            new Map([
              ["gmw/de", { bytes: 69_600, offline: false }],
              ["inc/hi", { bytes: 2_400_000, offline: true }],
            ]),
          ),
        downloadVoice,
      });
      return { ...set, downloadVoice };
    }

    const voiceList = () => screen.getByRole("listbox", { name: "Voice" });
    // The check mark is left out of the names, so the same strings can be expected whichever voice
    // is selected.
    const labels = () => screen.queryAllByRole("option").map(nameOf);

    it("marks what is offline and what is to download, and finds voices by typing", async () => {
      const user = userEvent.setup();
      withDownloads(() => Promise.resolve());
      await waitFor(() => expect(labels()).toHaveLength(4));
      // Sizes are shown in decimal units and rounded: 69,600 bytes are 69.6 kB and read as 70,
      // where units of 1,024 would give 68. The English voices, absent from the map, count as
      // offline.
      expect(labels()).toEqual([
        "English (Great Britain), male · offline",
        "English (Great Britain), female · offline",
        "Deutsch — German, male · 70 kB to download",
        "हिन्दी — Hindi, male · offline",
      ]);
      await user.type(screen.getByRole("searchbox", { name: "Search voices" }), "german");
      // The voice in use stays in the list.
      expect(labels()).toEqual([
        "English (Great Britain), male · offline",
        "Deutsch — German, male · 70 kB to download",
      ]);
      // The count takes in the voice in use, although only the German one matches the typed word.
      expect(screen.getByRole("status")).toHaveTextContent("2 voices found");
      // From the search box the arrow key moves the focus into the list, so a found voice can be
      // reached without Tab.
      await user.keyboard("{ArrowDown}");
      expect(voiceList()).toHaveFocus();
    });

    it("downloads a voice before keeping it, with its progress, and plays its sample", async () => {
      const user = userEvent.setup();
      // Both are assigned when the panel calls downloadVoice, so they may be used only after the
      // click on the option.
      let finish!: () => void;
      let report!: (f: number) => void;
      const { stored, embedded } = withDownloads(
        (_, onProgress) =>
          new Promise<void>((resolve) => {
            report = onProgress;
            finish = resolve;
          }),
      );
      await waitFor(() => expect(labels()).toHaveLength(4));
      await user.click(screen.getByRole("option", { name: /^Deutsch — German, male/ }));
      expect(screen.getByRole("status")).toHaveTextContent("Downloading Deutsch — German…");
      report(0.5);
      expect(screen.getByRole("progressbar", { name: "Download" })).toHaveAttribute(
        "aria-valuetext",
        "50 %",
      );
      // Half way through the download nothing is stored yet; the choice is written only once the
      // voice has arrived.
      expect(localStorage.getItem("vocra_host.tts_default")).toBeNull();
      finish();
      await waitFor(() => expect(stored()).toEqual({ engine: "espeak-ng", voice: "gmw/de" }));
      expect(screen.getByRole("status")).toHaveTextContent(
        "Deutsch — German is ready, offline too.",
      );
      // The mocked voiceDownloads would still call this voice not offline, so the new label has to
      // come from the finished download.
      expect(labels()).toContain("Deutsch — German, male · offline");
      expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "Play sample" }));
      // The sample sentence follows the voice's locale, de, and not the language of the panel.
      expect(embedded.speak).toHaveBeenCalledWith(
        "So werden Ihre Texte klingen.",
        expect.any(Function),
        expect.anything(),
      );
      expect(embedded.speak.mock.calls.at(-1)![1]()).toEqual({
        voice: "gmw/de",
        rate: 1,
        pitch: 1,
      });
    });

    it("keeps the voice before when the download fails, and says why", async () => {
      const user = userEvent.setup();
      // The error's message is shown to the person as it stands, followed by the voice that stays,
      // so it has to be a full sentence.
      const { downloadVoice } = withDownloads(() =>
        Promise.reject(new Error("The German voice could not be downloaded: no connection.")),
      );
      await waitFor(() => expect(labels()).toHaveLength(4));
      await user.click(screen.getByRole("option", { name: /^Deutsch — German, male/ }));
      await waitFor(() =>
        expect(screen.getByRole("status")).toHaveTextContent(
          "The German voice could not be downloaded: no connection. The voice stays English (Great Britain), male.",
        ),
      );
      expect(chosen()).toHaveAccessibleName("English (Great Britain), male · offline");
      // English was the default and never an explicit choice, so a failed download must leave the
      // storage empty and not write the old voice into it.
      expect(localStorage.getItem("vocra_host.tts_default")).toBeNull();
      // A voice that is kept already needs no download.
      await user.click(screen.getByRole("option", { name: /^हिन्दी — Hindi, male/ }));
      // The one call is the failed German download; Hindi is marked offline in the map and is
      // chosen without another.
      expect(downloadVoice).toHaveBeenCalledTimes(1);
    });
  });
  describe("choosing a voice is a deliberate act", () => {
    // Twenty-two voices to download, each with a locale of its own language.
    const languages = ["af", "am", "ar", "bg", "ca", "cs", "da", "de", "el", "es", "et"];
    const many = languages.flatMap((code) => [
      { name: `x/${code}`, locale: code, label: `${code}, male` },
      { name: `x/${code}+f3`, locale: code, label: `${code}, female` },
    ]);

    function withMany() {
      // The parameters are unused but declared, because they give the mock's recorded calls their
      // types for the reads of calls[0][0] below.
      const downloadVoice = vi.fn((_: string, __: (f: number) => void) => Promise.resolve());
      const set = setUp([], many, {
        voiceDownloads: () =>
          Promise.resolve(new Map(many.map((m) => [m.name, { bytes: 9_000_000, offline: false }]))),
        downloadVoice,
      });
      return { ...set, downloadVoice };
    }

    it("arrow keys over twenty voices download nothing and store nothing; Enter chooses", async () => {
      const user = userEvent.setup();
      const { downloadVoice, stored } = withMany();
      // Eleven languages with two voices each make 22, and the two English ones bring the list to
      // 24.
      await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(24));
      const list = screen.getByRole("listbox", { name: "Voice" });
      list.focus();
      for (let i = 0; i < 22; i++) await user.keyboard("{ArrowDown}");
      await user.keyboard("{End}{Home}{PageDown}{PageDown}{ArrowUp}");
      expect(downloadVoice).not.toHaveBeenCalled();
      expect(localStorage.getItem("vocra_host.tts_default")).toBeNull();
      // Moving through the list changes only the active option; the selected one stays the voice
      // in use until Enter or a click.
      expect(chosen()).toHaveAccessibleName(/^English \(Great Britain\), male/);

      // The keyboard is on the option the list names as active: Enter chooses that one.
      const active = document.getElementById(list.getAttribute("aria-activedescendant")!)!;
      // The name is read before Enter, since the option's note changes once the download is done.
      // The comparison below swaps everything from the middle dot on for "offline".
      const name = nameOf(active);
      await user.keyboard("{Enter}");
      expect(downloadVoice).toHaveBeenCalledTimes(1);
      await waitFor(() =>
        expect(chosen()).toHaveAccessibleName(name.replace(/ · .*/, " · offline")),
      );
      // The voice stored must be the very one that was downloaded, whichever option the keys above
      // ended on.
      expect(stored().voice).toBe(downloadVoice.mock.calls[0][0]);
    });

    it("a click chooses the voice clicked, once", async () => {
      const user = userEvent.setup();
      const { downloadVoice, stored } = withMany();
      await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(24));
      await user.click(screen.getByRole("option", { name: /^de, female/ }));
      // A click brings several pointer and mouse events and may move the focus too; together they
      // must start a single download.
      expect(downloadVoice).toHaveBeenCalledTimes(1);
      expect(downloadVoice.mock.calls[0][0]).toBe("x/de+f3");
      await waitFor(() => expect(stored()).toEqual({ engine: "espeak-ng", voice: "x/de+f3" }));
    });
  });

  describe("voices by language", () => {
    const voice = (name: string, locale: string, label: string) => ({ name, locale, label });
    // The order is deliberately not the expected one: French comes before German, and the last
    // four entries are voices that the list must leave out.
    const offered = [
      voice("roa/fr", "fr-FR", "Français — French (France), male"),
      voice("gmw/de", "de", "Deutsch — German, male"),
      voice("gmw/de+f3", "de", "Deutsch — German, female"),
      voice("art/eo", "eo", "Esperanto, male"),
      voice("art/jbo", "jbo", "Lojban, male"),
      voice("art/xex", "xex", "xextan-test, male"),
      voice("art/py", "py", "Pyash, male"),
      voice("art/qdb", "qdb", "Lang Belta, male"),
      voice("art/piqd", "piqd", "Klingon, male"),
    ];

    // Gives one array for each group, its heading first and then its options in order, so a single
    // comparison covers the grouping, the sorting and the voices left out.
    const groups = () =>
      within(screen.getByRole("listbox"))
        .getAllByRole("group")
        .map((g) => [
          document.getElementById(g.getAttribute("aria-labelledby")!)!.textContent,
          ...[...g.querySelectorAll<HTMLElement>('[role="option"]')].map(nameOf),
        ]);

    it("puts the device's language first, the rest by name, and leaves out test voices", async () => {
      // Set before the panel opens so that its first list is already sorted for these languages,
      // and restored in the finally block, or a failing case would pass the changed languages on
      // to later ones.
      const languages = vi.spyOn(navigator, "languages", "get").mockReturnValue(["de-AT", "en"]);
      try {
        setUp([], offered);
        await waitFor(() => expect(screen.getAllByRole("option").length).toBeGreaterThan(2));
        // The device asks for de-AT and the voices have plain de, so the match is by language
        // without region. The other groups follow by their English names: French stands after
        // Esperanto although its label begins with Français.
        expect(groups()).toEqual([
          ["German", "Deutsch — German, male", "Deutsch — German, female"],
          ["English", "English (Great Britain), male", "English (Great Britain), female"],
          ["Esperanto", "Esperanto, male"],
          ["French", "Français — French (France), male"],
          ["Lojban", "Lojban, male"],
        ]);
      } finally {
        languages.mockRestore();
      }
    });
  });

  it("the browser's Back closes the panel and leaves the page under it", async () => {
    // Marks the entry under the panel, so that the exact state seen at the end proves which entry
    // the browser is on.
    history.replaceState({ page: "voice" }, "");
    setUp([]);
    await waitFor(() => expect(history.state).toMatchObject({ page: "voice" }));
    // Together with the match above, this shows that the panel's entry carries the page's state
    // and something of its own besides.
    expect(history.state).not.toEqual({ page: "voice" });
    // Going back takes effect later and not within the call, so the dialog's removal is awaited.
    history.back();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(history.state).toEqual({ page: "voice" });
  });

  it("Close steps off its history entry before the panel goes", async () => {
    const user = userEvent.setup();
    history.replaceState({ page: "voice" }, "");
    setUp([]);
    // No waiting is needed here, as the panel has its history entry by the time setUp returns.
    expect(history.state).toMatchObject({ page: "voice" });
    expect(history.state).not.toEqual({ page: "voice" });
    await user.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Read without waiting, on purpose: had the dialog gone before the step back was complete, the
    // state would still be that of the panel's entry.
    expect(history.state).toEqual({ page: "voice" });
  });
});
