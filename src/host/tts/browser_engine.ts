import { mediaVolume } from "../media_volume";
import {
  clamp,
  type HostTtsEngine,
  type HostVoice,
  type SpeakOutcome,
  type SpeakParams,
} from "./host_engine";

export const BROWSER_ENGINE = "browser";
/** The same as Android's engines report. */
export const BROWSER_MAX_INPUT = 4000;
/** An empty voice list can be genuine, so waiting for `voiceschanged` must end. */
const VOICES_WAIT_MS = 750;

function hostVoice(voice: SpeechSynthesisVoice): HostVoice {
  return { name: voice.voiceURI, locale: voice.lang, label: `${voice.name} (${voice.lang})` };
}

/** The browser's own voices, through speechSynthesis. */
export class BrowserEngine implements HostTtsEngine {
  readonly name = BROWSER_ENGINE;
  readonly label = "Browser voices";
  readonly maxInputLength = BROWSER_MAX_INPUT;
  private loaded: Promise<SpeechSynthesisVoice[]> | null = null;
  private list: SpeechSynthesisVoice[] = [];
  // Chrome drops an utterance that nothing references, and its end event with it.
  private readonly speaking = new Set<SpeechSynthesisUtterance>();
  private current: { utterance: SpeechSynthesisUtterance; stop(): void } | null = null;

  constructor(
    private readonly synth: SpeechSynthesis,
    private readonly Utterance: typeof SpeechSynthesisUtterance,
  ) {}

  private allVoices(): Promise<SpeechSynthesisVoice[]> {
    this.loaded ??= new Promise((resolve) => {
      const update = () => {
        this.list = this.synth.getVoices();
        return this.list;
      };
      this.synth.addEventListener("voiceschanged", update);
      if (update().length > 0) {
        resolve(this.list);
        return;
      }
      const timer = setTimeout(() => resolve(this.list), VOICES_WAIT_MS);
      this.synth.addEventListener(
        "voiceschanged",
        () => {
          clearTimeout(timer);
          resolve(this.list);
        },
        { once: true },
      );
    });
    // Voices may arrive after the wait; answer with the latest list.
    return this.loaded.then(() => this.list);
  }

  async voices(): Promise<HostVoice[]> {
    return (await this.allVoices()).map(hostVoice);
  }

  async defaultVoice(): Promise<HostVoice | null> {
    const voices = await this.allVoices();
    // As on Android: a voice of the device's language first, the browser's default among them.
    const language = navigator.language.toLowerCase();
    const rank = (v: SpeechSynthesisVoice) => {
      const lang = v.lang.toLowerCase().replace("_", "-");
      const match = lang === language ? 4 : lang.split("-")[0] === language.split("-")[0] ? 2 : 0;
      return match + (v.default ? 1 : 0);
    };
    const chosen = voices.reduce<SpeechSynthesisVoice | null>(
      (best, v) => (best === null || rank(v) > rank(best) ? v : best),
      null,
    );
    return chosen ? hostVoice(chosen) : null;
  }

  async speak(text: string, params: SpeakParams, onStart: () => void): Promise<SpeakOutcome> {
    const voices = await this.allVoices();
    if (voices.length === 0) throw new Error("The browser has no voices");
    this.stop();
    const utterance = new this.Utterance(text);
    const voice = voices.find((v) => v.voiceURI === params.voice);
    if (voice) {
      utterance.voice = voice;
      utterance.lang = voice.lang;
    }
    utterance.rate = clamp(params.rate, 0.1, 10);
    utterance.pitch = clamp(params.pitch, 0, 2);
    utterance.volume = mediaVolume();
    return new Promise<SpeakOutcome>((resolve, reject) => {
      const finish = (outcome: SpeakOutcome | Error) => {
        if (!this.speaking.delete(utterance)) return;
        if (this.current?.utterance === utterance) this.current = null;
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      utterance.onstart = () => onStart();
      utterance.onend = () => finish("done");
      utterance.onerror = (event) => {
        // A stop, or a newer text, is not a failure.
        if (event.error === "interrupted" || event.error === "canceled") finish("stopped");
        else finish(new Error(`The browser could not speak: ${event.error}`));
      };
      this.speaking.add(utterance);
      this.current = { utterance, stop: () => finish("stopped") };
      this.synth.speak(utterance);
    });
  }

  stop(): void {
    const current = this.current;
    if (!current) return;
    this.synth.cancel();
    // Some browsers send no error event on cancel; settle it here all the same.
    current.stop();
  }
}

/** The browser engine where the browser has speechSynthesis at all. */
export function browserEngine(): BrowserEngine | null {
  if (typeof speechSynthesis === "undefined" || typeof SpeechSynthesisUtterance === "undefined") {
    return null;
  }
  return new BrowserEngine(speechSynthesis, SpeechSynthesisUtterance);
}
