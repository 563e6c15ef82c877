// The host's text-to-speech settings, as Android's system settings screen offers them:
// choose the preferred engine and its voice, and hear a sample. Plain DOM, outside the app.
import type { HostTtsEngine } from "./host_engine";
import { ttsService, type TtsService } from "./tts_service";

const SAMPLE_TEXT = "This is how your texts will sound.";
let open: { close(): void; dialog: HTMLElement } | null = null;
let nextId = 1;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  style: Partial<CSSStyleDeclaration> = {},
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  Object.assign(node.style, style);
  return node;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("button, input, select")].filter(
    (e) => !(e as HTMLButtonElement).disabled,
  );
}

/** Opens the panel (or brings it forward when already open). */
export function openTtsSettingsPanel(service: TtsService = ttsService()): void {
  if (open) {
    focusables(open.dialog)[0]?.focus();
    return;
  }
  const id = nextId++;
  const returnFocus = document.activeElement as HTMLElement | null;

  const backdrop = element(
    "div",
    {},
    {
      position: "fixed",
      inset: "0",
      zIndex: "2147483000",
      background: "rgba(0, 0, 0, 0.5)",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      colorScheme: "light dark",
      font: "16px/1.5 system-ui, sans-serif",
    },
  );
  const dialog = element(
    "div",
    {},
    {
      background: "Canvas",
      color: "CanvasText",
      borderRadius: "8px",
      padding: "20px 24px",
      width: "min(420px, calc(100vw - 32px))",
      maxHeight: "calc(100vh - 32px)",
      overflow: "auto",
      boxShadow: "0 8px 32px rgba(0, 0, 0, 0.4)",
    },
  );
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-labelledby", `tts-settings-title-${id}`);
  const title = element(
    "h2",
    { id: `tts-settings-title-${id}`, textContent: "Text-to-speech settings" },
    { margin: "0 0 16px", fontSize: "20px" },
  );
  const engineGroup = element("fieldset", {}, { border: "0", margin: "0 0 16px", padding: "0" });
  engineGroup.append(element("legend", { textContent: "Preferred engine" }, { padding: "0" }));
  const voiceLabel = element("label", {
    htmlFor: `tts-settings-voice-${id}`,
    textContent: "Voice",
  });
  const voiceSelect = element(
    "select",
    { id: `tts-settings-voice-${id}` },
    { display: "block", width: "100%", margin: "4px 0 16px", font: "inherit", padding: "6px" },
  );
  const status = element("p", {}, { minHeight: "1.5em", margin: "0 0 12px" });
  status.setAttribute("role", "status");
  const buttonStyle = { font: "inherit", padding: "6px 16px", marginLeft: "8px" };
  const sample = element("button", { type: "button", textContent: "Play sample" }, buttonStyle);
  const closeButton = element("button", { type: "button", textContent: "Close" }, buttonStyle);
  const actions = element("div", {}, { textAlign: "right" });
  actions.append(sample, closeButton);
  dialog.append(title, engineGroup, voiceLabel, voiceSelect, status, actions);
  backdrop.append(dialog);

  let engine: HostTtsEngine | null = null;
  let closed = false;

  const save = () => {
    if (engine) service.choose({ engine: engine.name, voice: voiceSelect.value || null });
  };

  async function showVoices(chosen: HostTtsEngine, remember: boolean): Promise<void> {
    engine = chosen;
    voiceSelect.replaceChildren();
    voiceSelect.disabled = true;
    status.textContent = "Loading voices…";
    try {
      const voices = await chosen.voices();
      const current = await service.defaultVoice(chosen);
      if (closed || engine !== chosen) return;
      for (const v of voices) {
        voiceSelect.append(element("option", { value: v.name, textContent: v.label }));
      }
      voiceSelect.value = current?.name ?? voices[0]?.name ?? "";
      voiceSelect.disabled = voices.length === 0;
      status.textContent = voices.length === 0 ? "This engine has no voices here." : "";
    } catch (error) {
      if (!closed) status.textContent = `The voices could not be listed: ${String(error)}`;
      return;
    }
    if (remember) save();
  }

  const engines = service.engines();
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
        if (voices.length > 0 || radio.checked) return;
        radio.disabled = true;
        label.append(" (no voices here)");
      },
      () => {},
    );
    return radio;
  });

  voiceSelect.addEventListener("change", save);
  sample.addEventListener("click", () => {
    if (!engine) return;
    engine.stop();
    status.textContent = "";
    engine
      .speak(SAMPLE_TEXT, { voice: voiceSelect.value || null, rate: 1, pitch: 1 }, () => {})
      .catch((error: unknown) => {
        if (!closed) status.textContent = `The sample could not be played: ${String(error)}`;
      });
  });

  function close(): void {
    if (closed) return;
    closed = true;
    engine?.stop();
    backdrop.remove();
    open = null;
    returnFocus?.focus?.();
  }
  closeButton.addEventListener("click", close);
  backdrop.addEventListener("click", (event) => {
    if (event.target === backdrop) close();
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "Tab") {
      // Keep the focus inside the panel while it is open.
      const items = focusables(dialog);
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first?.focus();
      }
    }
  });

  document.body.append(backdrop);
  open = { close, dialog };
  void service.defaultEngine().then((initial) => {
    if (closed) return;
    const radio = radios[engines.indexOf(initial)];
    if (radio) radio.checked = true;
    (radio ?? closeButton).focus();
    void showVoices(initial, false);
  });
  closeButton.focus();
}

/** Closes the panel if it is open. */
export function closeTtsSettingsPanel(): void {
  open?.close();
}
