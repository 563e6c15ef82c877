// The settings panel's list of voices: grouped by language, the device's language first.
// Moving through it (arrow keys, Page Up and Down, Home, End) only shows where one is; Enter,
// Space or a click chooses, since choosing may download a voice and always stores it.
import { element } from "../host_dom";
import type { HostVoice } from "./host_engine";
import { primaryLanguage } from "./voice_names";

/** A voice's language group: its code and the name shown over it. */
interface Group {
  key: string;
  label: string;
  voices: { voice: HostVoice; text: string }[];
}

/**
 * Test and placeholder voices, which no one would choose to be read to in: those named as
 * tests, and those whose language code marks no real language (the range ISO 639 leaves for
 * private use, the four-letter codes BCP 47 reserves, and eSpeak's own "py" of its test
 * language Pyash).
 */
export function isPlaceholderVoice(voice: HostVoice): boolean {
  if (/\btest\b/i.test(voice.label) || /\btest\b/i.test(voice.name)) return true;
  const code = primaryLanguage(voice.locale);
  return /^q[a-t][a-z]$/.test(code) || code.length === 4 || code === "py";
}

let languageNames: Intl.DisplayNames | null = null;

function languageName(code: string): string {
  if (!code) return "Other languages";
  try {
    languageNames ??= new Intl.DisplayNames(["en"], { type: "language" });
    return languageNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/** The voices by language: the first of `deviceLanguages` that has voices first, then by name. */
export function groupVoices(
  voices: readonly { voice: HostVoice; text: string }[],
  deviceLanguages: readonly string[],
): Group[] {
  const groups = new Map<string, Group>();
  for (const entry of voices) {
    const key = primaryLanguage(entry.voice.locale);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, label: languageName(key), voices: [] }));
    group.voices.push(entry);
  }
  const device = deviceLanguages.map(primaryLanguage).find((code) => groups.has(code));
  return [...groups.values()].sort((a, b) =>
    a.key === device ? -1 : b.key === device ? 1 : a.label.localeCompare(b.label, "en"),
  );
}

const PAGE = 8;

/** A listbox of voices in language groups, with one chosen voice. */
export class VoiceList {
  readonly element: HTMLElement;
  private options: HTMLElement[] = [];
  private active = -1;
  private chosen = "";
  private readonly optionId: (i: number) => string;

  constructor(
    id: string,
    labelledBy: string,
    private readonly onChoose: (name: string) => void,
  ) {
    this.optionId = (i) => `${id}-option-${i}`;
    this.element = element("div", {
      maxHeight: "min(40vh, 320px)",
      overflowY: "auto",
      border: "1px solid GrayText",
      borderRadius: "4px",
      margin: "4px 0 16px",
      outlineOffset: "2px",
    });
    this.element.id = id;
    this.element.setAttribute("role", "listbox");
    this.element.setAttribute("aria-labelledby", labelledBy);
    this.element.tabIndex = 0;
    this.element.addEventListener("keydown", this.onKey);
    this.element.addEventListener("click", (event) => {
      const option = (event.target as Element).closest<HTMLElement>('[role="option"]');
      const at = option ? this.options.indexOf(option) : -1;
      if (at < 0) return;
      this.setActive(at);
      this.choose();
    });
    // A press focuses the list before its click: scrolling to the chosen voice then would move
    // another option under the finger.
    let pressing = false;
    this.element.addEventListener("pointerdown", () => (pressing = true));
    this.element.addEventListener("pointerup", () => (pressing = false));
    this.element.addEventListener("pointercancel", () => (pressing = false));
    this.element.addEventListener("focus", () => {
      if (this.active < 0 && !pressing) this.setActive(Math.max(0, this.indexOf(this.chosen)));
    });
  }

  /** Shows `groups`; `chosen` is the voice in use, marked and where the list starts. */
  show(groups: readonly Group[], chosen: string): void {
    this.chosen = chosen;
    this.options = [];
    this.active = -1;
    this.element.removeAttribute("aria-activedescendant");
    const parts = groups.map((group, g) => {
      const box = element("div");
      box.setAttribute("role", "group");
      const heading = element(
        "div",
        { padding: "6px 8px 2px", fontSize: "13px", fontWeight: "700", color: "CanvasText" },
        group.label,
      );
      heading.id = `${this.element.id}-group-${g}`;
      heading.setAttribute("role", "presentation");
      box.setAttribute("aria-labelledby", heading.id);
      box.append(heading);
      for (const { voice, text } of group.voices) {
        const option = element("div", { padding: "6px 8px 6px 28px", cursor: "pointer" }, text);
        option.id = this.optionId(this.options.length);
        option.setAttribute("role", "option");
        option.dataset.voice = voice.name;
        this.options.push(option);
        box.append(option);
      }
      return box;
    });
    this.element.replaceChildren(...parts);
    this.mark();
    const at = this.indexOf(chosen);
    if (at >= 0 && document.activeElement === this.element) this.setActive(at);
    else if (at >= 0) this.options[at].scrollIntoView?.({ block: "nearest" });
  }

  /** Marks `name` as the voice in use, without telling anyone. */
  setChosen(name: string): void {
    this.chosen = name;
    this.mark();
  }

  get value(): string {
    return this.chosen;
  }

  /** The voice the keyboard is on, which Enter would choose. */
  get activeVoice(): string | null {
    return this.options[this.active]?.dataset.voice ?? null;
  }

  get size(): number {
    return this.options.length;
  }

  set disabled(disabled: boolean) {
    this.element.setAttribute("aria-disabled", String(disabled));
    this.element.tabIndex = disabled ? -1 : 0;
  }

  private indexOf(name: string): number {
    return this.options.findIndex((o) => o.dataset.voice === name);
  }

  private mark(): void {
    for (const option of this.options) {
      const chosen = option.dataset.voice === this.chosen;
      option.setAttribute("aria-selected", String(chosen));
      option.style.fontWeight = chosen ? "600" : "";
      // A check before the chosen voice: weight alone would not say it.
      const mark = option.querySelector("[data-check]") ?? element("span");
      if (!mark.parentElement) {
        mark.setAttribute("data-check", "");
        mark.setAttribute("aria-hidden", "true");
        Object.assign((mark as HTMLElement).style, {
          display: "inline-block",
          width: "20px",
          marginLeft: "-20px",
        });
        option.prepend(mark);
      }
      mark.textContent = chosen ? "✓" : "";
    }
  }

  private setActive(at: number): void {
    const previous = this.options[this.active];
    if (previous) previous.style.outline = "";
    this.active = Math.max(0, Math.min(this.options.length - 1, at));
    const option = this.options[this.active];
    if (!option) return;
    // Two pixels in the text's colour: seen on the light and the dark scheme alike.
    option.style.outline = "2px solid CanvasText";
    option.style.outlineOffset = "-2px";
    this.element.setAttribute("aria-activedescendant", option.id);
    option.scrollIntoView?.({ block: "nearest" });
  }

  private choose(): void {
    const name = this.activeVoice;
    if (name === null || this.element.getAttribute("aria-disabled") === "true") return;
    this.onChoose(name);
  }

  private onKey = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowDown: this.active + 1,
      ArrowUp: this.active - 1,
      PageDown: this.active + PAGE,
      PageUp: this.active - PAGE,
      Home: 0,
      End: this.options.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      this.setActive(moves[event.key]);
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      this.choose();
    }
  };
}
