// The host's text-to-speech settings, as Android's system settings screen offers them:
// choose the preferred engine and its voice, and hear a sample. Plain DOM, outside the app.
import { createHostModal } from "../host_modal";
import type { DownloadableVoices, HostTtsEngine, HostVoice, VoiceDownload } from "./host_engine";
import { ttsService, type TtsService } from "./tts_service";
import { groupVoices, isPlaceholderVoice, VoiceList } from "./voice_list";
import { sampleText } from "./voice_samples";

/**
 * The one panel on screen, or null. It is module state so that a second open request and
 * closeTtsSettingsPanel reach the same dialog; onClose sets it back to null.
 */
let open: { close(): void; dialog: HTMLElement } | null = null;
/**
 * Goes into the element ids and the radio group's name, so that one opening's labels and controls
 * never refer to another's.
 */
let nextId = 1;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  style: Partial<CSSStyleDeclaration> = {},
): HTMLElementTagNameMap[K] {
  // The props are set as DOM properties, not attributes, which is why the callers add role and
  // aria-* attributes with setAttribute afterwards.
  const node = Object.assign(document.createElement(tag), props);
  Object.assign(node.style, style);
  return node;
}

function downloadsOf(engine: HostTtsEngine): DownloadableVoices | null {
  // Tells at run time whether an engine has downloadable voices. Callers chain on the null with ?.
  // or test it, so an engine without downloads passes through the same code.
  return "downloadVoice" in engine ? (engine as HostTtsEngine & DownloadableVoices) : null;
}

/**
 * Rounds to whole kB below a million bytes and to one decimal of MB from there: 400 bytes gives "1
 * kB" through the Math.max, never "0 kB", and 1,500,000 gives "1.5 MB".
 */
const sizeText = (bytes: number) =>
  bytes < 1_000_000
    ? `${Math.max(1, Math.round(bytes / 1000))} kB`
    : `${(bytes / 1e6).toFixed(1)} MB`;

/** Case and accents aside, so "francais" finds "Français". */
const folded = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("button, input, [tabindex]")].filter(
    (e) => !(e as HTMLButtonElement).disabled && e.tabIndex >= 0,
  );
}

/** Opens the panel (or brings it forward when already open). */
export function openTtsSettingsPanel(service: TtsService = ttsService()): void {
  // A second call builds nothing and ignores its service argument; it focuses the first enabled
  // control of the dialog that is already there.
  if (open) {
    focusables(open.dialog)[0]?.focus();
    return;
  }
  const id = nextId++;
  // Also the mark by which late answers are recognised: async steps remember the engine they began
  // with and drop their result if this has changed since.
  let engine: HostTtsEngine | null = null;
  // Set once, by onClose. Promises that settle afterwards check it before they touch the panel or
  // store a choice.
  let closed = false;
  /** The download under way, for its cancel. */
  let downloading: AbortController | null = null;

  const modal = createHostModal({
    labelledBy: `tts-settings-title-${id}`,
    closeOnBack: true,
    backdrop: "rgba(0, 0, 0, 0.5)",
    dialogStyle: {
      colorScheme: "light dark",
      font: "16px/1.5 system-ui, sans-serif",
      background: "Canvas",
      color: "CanvasText",
      borderRadius: "8px",
      padding: "20px 24px",
      width: "min(420px, calc(100vw - 32px))",
      maxHeight: "calc(100vh - 32px)",
      overflow: "auto",
      boxShadow: "0 8px 32px rgba(0, 0, 0, 0.4)",
    },
    // closed is set before the abort, so whatever the abort sets off already finds the panel
    // closed and reports nothing. Stopping the engine ends a sample that is still being spoken.
    onClose: () => {
      closed = true;
      downloading?.abort();
      engine?.stop();
      open = null;
    },
  });
  const dialog = modal.dialog;
  const title = element(
    "h2",
    { id: `tts-settings-title-${id}`, textContent: "Text-to-speech settings" },
    { margin: "0 0 16px", fontSize: "20px" },
  );
  const engineGroup = element("fieldset", {}, { border: "0", margin: "0 0 16px", padding: "0" });
  engineGroup.append(element("legend", { textContent: "Preferred engine" }, { padding: "0" }));
  const voiceLabel = element("div", { id: `tts-settings-voice-label-${id}`, textContent: "Voice" });
  const fieldStyle = { display: "block", width: "100%", font: "inherit", padding: "6px" };
  const search = element(
    "input",
    { type: "search", placeholder: "Type a language to find it", autocomplete: "off" },
    { ...fieldStyle, margin: "4px 0 8px", boxSizing: "border-box" },
  );
  search.setAttribute("aria-label", "Search voices");
  search.setAttribute("aria-controls", `tts-settings-voice-${id}`);
  const voiceList = new VoiceList(
    `tts-settings-voice-${id}`,
    `tts-settings-voice-label-${id}`,
    (name) => void chooseVoice(name),
  );
  const progress = element("progress", { max: 1, value: 0, hidden: true }, { width: "100%" });
  progress.setAttribute("aria-label", "Download");
  const status = element("p", {}, { minHeight: "1.5em", margin: "0 0 12px" });
  status.setAttribute("role", "status");
  const note = element("p", { hidden: true }, { margin: "0 0 12px", opacity: "0.8" });
  const buttonStyle = { font: "inherit", padding: "6px 16px", marginLeft: "8px" };
  const cancelDownload = element(
    "button",
    { type: "button", textContent: "Cancel download", hidden: true },
    { ...buttonStyle, marginLeft: "0" },
  );
  const remove = element(
    "button",
    { type: "button", textContent: "Remove voice", hidden: true },
    { ...buttonStyle, marginLeft: "0" },
  );
  const voiceActions = element("div", {}, { margin: "0 0 12px" });
  voiceActions.append(cancelDownload, remove);
  const sample = element("button", { type: "button", textContent: "Play sample" }, buttonStyle);
  const closeButton = element("button", { type: "button", textContent: "Close" }, buttonStyle);
  const actions = element("div", {}, { textAlign: "right" });
  actions.append(sample, closeButton);
  dialog.append(
    title,
    engineGroup,
    voiceLabel,
    search,
    voiceList.element,
    progress,
    voiceActions,
    status,
    note,
    actions,
  );

  let voices: HostVoice[] = [];
  let downloads = new Map<string, VoiceDownload>();
  /** The voice in use: what the list goes back to when a download fails. */
  let kept = "";

  // Takes the list's chosen voice, so setChosen must come first. An empty value is stored as null,
  // meaning no particular voice of that engine.
  const save = () => {
    kept = voiceList.value;
    if (engine) service.choose({ engine: engine.name, voice: voiceList.value || null });
  };

  // A voice without a download entry counts as offline, just like one whose data is present.
  // Otherwise the size is shown, as in "German, female · 1.5 MB to download".
  const optionText = (voice: HostVoice) => {
    if (!engine || !downloadsOf(engine)) return voice.label;
    const download = downloads.get(voice.name);
    if (!download || download.offline) return `${voice.label} · offline`;
    return `${voice.label} · ${sizeText(download.bytes)} to download`;
  };

  /** The voices that match the search, the chosen one always among them. */
  function listVoices(): void {
    // Each word must occur somewhere in the label, in whatever order: "fem ger" finds "German,
    // female". An empty search leaves no words, and every() on an empty array is true, so the
    // placeholder test alone filters then.
    const words = folded(search.value).split(/\s+/).filter(Boolean);
    // During a download the list's value is still the voice before, since chooseVoice marks the
    // new one only on success. Searching meanwhile therefore keeps the right voice marked.
    const current = voiceList.value || kept;
    const shown = voices.filter(
      (v) =>
        v.name === current ||
        (!isPlaceholderVoice(v) && words.every((w) => folded(v.label).includes(w))),
    );
    const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
    voiceList.show(
      groupVoices(
        shown.map((voice) => ({ voice, text: optionText(voice) })),
        languages,
      ),
      current,
    );
  }

  search.addEventListener("input", () => {
    listVoices();
    const count = voiceList.size;
    status.textContent = search.value ? `${count} ${count === 1 ? "voice" : "voices"} found` : "";
  });
  // Leads from the search straight into the results. The list's own focus handler then puts the
  // keyboard on the chosen voice, or on the first option if that is not shown; Enter here does not
  // choose anything yet.
  search.addEventListener("keydown", (event) => {
    if (event.key === "ArrowDown" || event.key === "Enter") {
      event.preventDefault();
      voiceList.element.focus();
    }
  });

  async function showVoices(chosen: HostTtsEngine, remember: boolean): Promise<void> {
    // Set before the first await, so that an earlier call still waiting for another engine sees
    // the change and gives up.
    engine = chosen;
    // Emptying the list also clears its chosen value, so a voice name of the previous engine
    // cannot carry over to this one.
    voiceList.show([], "");
    search.value = "";
    voiceList.disabled = true;
    status.textContent = "Loading voices…";
    try {
      const listed = await chosen.voices();
      const current = await service.defaultVoice(chosen);
      // For an engine without downloads the chain yields undefined and an empty map takes its
      // place, so later lookups need no null check.
      const offered = (await downloadsOf(chosen)?.voiceDownloads()) ?? new Map();
      // The three awaits may outlast a switch of engine or the closing of the panel; nothing
      // shared is written until this check has passed.
      if (closed || engine !== chosen) return;
      voices = listed;
      downloads = offered;
      // The engine's default voice, else the first listed, else "". It must be marked before
      // listVoices, which reads the chosen voice from the list.
      kept = current?.name ?? voices[0]?.name ?? "";
      voiceList.setChosen(kept);
      listVoices();
      voiceList.disabled = voices.length === 0;
      status.textContent = voices.length === 0 ? "This engine has no voices here." : "";
      void showKeptVoice();
    } catch (error) {
      if (!closed) status.textContent = `The voices could not be listed: ${String(error)}`;
      return;
    }
    // Reached only when the voices were listed. Opening the panel passes false, so merely looking
    // at the settings stores nothing; picking an engine passes true.
    if (remember) save();
  }

  const engines = service.engines();
  // Keeps the order of engines, because the start-up code at the end finds the radio by the
  // engine's index.
  const radios = engines.map((e) => {
    const radio = element("input", {
      type: "radio",
      name: `tts-settings-engine-${id}`,
      value: e.name,
    });
    radio.addEventListener("change", () => {
      if (radio.checked) void showVoices(e, true);
    });
    const label = element("label", {}, { display: "block", padding: "4px 0" });
    label.append(radio, ` ${e.label}`);
    engineGroup.append(label);
    // An engine without voices cannot be the default (the browser's, often, on desktops).
    void e.voices().then(
      (voices) => {
        // The answer may arrive after this engine was selected; a checked radio is left enabled. A
        // failed listing also leaves it enabled, through the empty rejection handler.
        if (voices.length > 0 || radio.checked) return;
        radio.disabled = true;
        label.append(" (no voices here)");
      },
      () => {},
    );
    return radio;
  });

  /** For a kept voice that can be removed: the remove button, its licence and the engine's note. */
  async function showKeptVoice(): Promise<void> {
    const chosen = engine;
    const from = chosen && downloadsOf(chosen);
    const name = voiceList.value;
    // Removal needs an engine that offers it and a download entry marked offline. A voice with no
    // entry gives undefined here, so its button stays hidden.
    const kept = !!from?.removeVoice && downloads.get(name)?.offline === true;
    remove.hidden = !kept;
    // The button is already updated before this wait. A licence that cannot be read becomes null
    // and its line is left out, without an error shown.
    const licence = kept ? await from?.licence?.(name).catch(() => null) : null;
    // Another voice may have been chosen during the wait; its own call writes the note, and this
    // older answer must not overwrite it.
    if (closed || engine !== chosen || voiceList.value !== name) return;
    const lines = [chosen?.settingsNote ?? "", licence ? `Licence of this voice: ${licence}` : ""];
    note.textContent = lines.filter(Boolean).join(" ");
    note.hidden = !note.textContent;
  }

  remove.addEventListener("click", () => {
    const chosen = engine;
    const from = chosen && downloadsOf(chosen);
    const name = voiceList.value;
    const voice = voices.find((v) => v.name === name);
    if (!chosen || !from?.removeVoice || !voice) return;
    // Blocks a second click while the removal runs; the finally below enables the button again
    // whether it succeeded, failed or returned early.
    remove.disabled = true;
    from
      .removeVoice(name)
      .then(async (freed) => {
        if (closed || engine !== chosen) return;
        // Every speaker of the voice shares its files.
        for (const [other, d] of downloads) {
          if (other.split("#")[0] === name.split("#")[0])
            downloads.set(other, { ...d, offline: false });
        }
        // Asked for only after the removal, so that the service picks from what is left. With no
        // fallback, kept becomes "" and nothing is saved.
        const fallback = await service.defaultVoice(chosen);
        kept = fallback?.name ?? "";
        voiceList.setChosen(kept);
        if (kept) save();
        listVoices();
        status.textContent = `${voice.label} was removed: ${sizeText(freed)} freed.`;
      })
      .catch((error: unknown) => {
        if (!closed) status.textContent = `The voice could not be removed: ${String(error)}`;
      })
      .finally(() => {
        remove.disabled = false;
        void showKeptVoice();
      });
  });

  /** Fetches the voice's data first where it needs it; a failure keeps the voice before. */
  async function chooseVoice(name: string): Promise<void> {
    const chosen = engine;
    const voice = voices.find((v) => v.name === name);
    const download = downloads.get(name);
    const from = chosen && downloadsOf(chosen);
    // Nothing to fetch: the engine has no downloads, the name is not listed or has no entry, or
    // the data is already here. The choice then takes effect at once.
    if (!from || !voice || !download || download.offline) {
      voiceList.setChosen(name);
      save();
      void showKeptVoice();
      return;
    }
    // The status names the language without the speaker: "German, female" becomes "German", as the
    // data fetched serves both variants.
    const language = voice.label.replace(/, (male|female)$/, "");
    progress.hidden = false;
    progress.value = 0;
    status.textContent = `Downloading ${language}…`;
    const cancelling = new AbortController();
    // Shared so that the cancel button and onClose can abort this download, while the local
    // constant lets this call recognise its own controller later.
    downloading = cancelling;
    cancelDownload.hidden = false;
    remove.hidden = true;
    try {
      await from.downloadVoice(
        name,
        (fraction) => {
          progress.value = fraction;
          // Gives screen readers a whole percentage: a fraction of 0.256 is read as "26 %".
          progress.setAttribute("aria-valuetext", `${Math.round(fraction * 100)} %`);
        },
        cancelling.signal,
      );
      // Returning here still runs the finally block, so the progress bar and cancel button are
      // hidden even when the result no longer matters.
      if (closed || engine !== chosen) return;
      // The variants and speakers of a voice share its data.
      const shared = (voiceName: string) => voiceName.split(/[+#]/)[0];
      for (const [other, d] of downloads) {
        if (shared(other) === shared(name)) downloads.set(other, { ...d, offline: true });
      }
      status.textContent = `${language} is ready, offline too.`;
      voiceList.setChosen(name);
      save();
      // Rebuilds the options after the map has changed, so their texts say "offline" instead of a
      // download size.
      listVoices();
    } catch (error) {
      if (closed || engine !== chosen) return;
      voiceList.setChosen(kept);
      const before = voices.find((v) => v.name === kept)?.label ?? "the one before";
      // The signal decides, not the error's type, so a cancel reads the same however the engine
      // rejects.
      const why = cancelling.signal.aborted
        ? "The download was cancelled."
        : (error as Error).message;
      status.textContent = `${why} The voice stays ${before}.`;
    } finally {
      progress.hidden = true;
      cancelDownload.hidden = true;
      // Clears the field only if it still holds this call's controller; a newer download's
      // controller must remain, or its cancel button would do nothing.
      if (downloading === cancelling) downloading = null;
      void showKeptVoice();
    }
  }

  cancelDownload.addEventListener("click", () => downloading?.abort());

  sample.addEventListener("click", () => {
    if (!engine) return;
    // Ends a sample still playing before the next one starts, so repeated clicks do not overlap.
    engine.stop();
    status.textContent = "";
    const voice = voices.find((v) => v.name === voiceList.value);
    // The voice is given as a function that reads the list when called. The two callbacks are
    // empty because the panel does not follow the speech.
    engine
      .speak(
        sampleText(voice?.locale ?? "en"),
        () => ({ voice: voiceList.value || null, rate: 1, pitch: 1 }),
        { started() {}, range() {} },
      )
      .catch((error: unknown) => {
        if (!closed) status.textContent = `The sample could not be played: ${String(error)}`;
      });
  });

  const close = () => modal.close();
  closeButton.addEventListener("click", close);

  open = { close, dialog };
  void service.defaultEngine().then((initial) => {
    if (closed) return;
    // An engine missing from the list has index -1 and so no radio; the close button takes the
    // focus instead. Setting checked from code fires no change event, hence the explicit
    // showVoices below.
    const radio = radios[engines.indexOf(initial)];
    if (radio) radio.checked = true;
    (radio ?? closeButton).focus();
    void showVoices(initial, false);
  });
  // Runs before the callback above, since promise callbacks wait for the current code to finish:
  // the dialog is shown first, and the focus moves to the engine's radio later.
  modal.show(closeButton);
}

/** Closes the panel if it is open. */
export function closeTtsSettingsPanel(): void {
  open?.close();
}
