import { BROWSER_ENGINE, browserEngine } from "./browser_engine";
import { EMBEDDED_ENGINE, EmbeddedEngine } from "./embedded_engine";
import type { HostTtsEngine, HostVoice } from "./host_engine";
import { NEURAL_ENGINE, NeuralEngine } from "./neural_engine";

const SETTING_KEY = "vocra_host.tts_default";

interface TtsDefault {
  engine: string;
  voice: string | null;
}

/** The host's text-to-speech service: its engines and the default the person chose. */
export class TtsService {
  // The last choice, kept for this visit where the store refuses it.
  private kept: TtsDefault | null = null;
  private keptOnly = false;

  constructor(
    readonly embedded: EmbeddedEngine,
    private readonly browser: HostTtsEngine | null,
    private readonly storage: Storage | null,
    readonly neural: NeuralEngine | null = null,
  ) {}

  engines(): HostTtsEngine[] {
    return [this.browser, this.embedded, this.neural].filter((e): e is HostTtsEngine => !!e);
  }

  /** The engine a file is rendered with: a natural voice renders itself, else ours. */
  renderer(engine: HostTtsEngine): EmbeddedEngine | NeuralEngine {
    return engine === this.neural && this.neural ? this.neural : this.embedded;
  }

  engine(name: string): HostTtsEngine | null {
    return this.engines().find((e) => e.name === name) ?? null;
  }

  /** The stored choice; storage that fails reads as no choice, or as this visit's choice. */
  chosen(): TtsDefault | null {
    if (this.keptOnly) return this.kept;
    try {
      const value = JSON.parse(this.storage?.getItem(SETTING_KEY) ?? "null") as unknown;
      if (value && typeof value === "object" && "engine" in value) {
        const { engine, voice } = value as Record<string, unknown>;
        if (typeof engine === "string") {
          return { engine, voice: typeof voice === "string" ? voice : null };
        }
      }
    } catch {
      // unreadable: as if never chosen
    }
    return null;
  }

  choose(choice: TtsDefault): void {
    this.kept = choice;
    try {
      if (!this.storage) throw new Error("no storage");
      this.storage.setItem(SETTING_KEY, JSON.stringify(choice));
      this.keptOnly = false;
    } catch {
      // Storage blocked or full: the choice holds for this visit, the engines keep working.
      this.keptOnly = true;
    }
  }

  private async hasVoices(engine: HostTtsEngine): Promise<boolean> {
    // Natural voices speak once one is downloaded.
    if (engine === this.neural) return (await this.neural.defaultVoice()) !== null;
    return (await engine.voices()).length > 0;
  }

  /** The chosen engine while it has voices; else the browser's when it has any, else ours. */
  async defaultEngine(): Promise<HostTtsEngine> {
    const chosen = this.engine(this.chosen()?.engine ?? "");
    if (chosen && (chosen === this.embedded || (await this.hasVoices(chosen)))) return chosen;
    if (this.browser && (await this.hasVoices(this.browser))) return this.browser;
    return this.embedded;
  }

  /** The chosen voice when it belongs to that engine and still exists, else the engine's own. */
  async defaultVoice(engine: HostTtsEngine): Promise<HostVoice | null> {
    const chosen = this.chosen();
    if (chosen?.engine === engine.name && chosen.voice !== null) {
      const voice = (await engine.voices()).find((v) => v.name === chosen.voice);
      if (voice && (engine !== this.neural || (await this.neural.isKept(voice.name)))) return voice;
    }
    return engine.defaultVoice();
  }
}

let service: TtsService | null = null;

/** The one service of the web host. */
export function ttsService(): TtsService {
  if (service) return service;
  const embedded = new EmbeddedEngine();
  service = new TtsService(
    embedded,
    browserEngine(),
    safeLocalStorage(),
    new NeuralEngine(embedded.espeak),
  );
  return service;
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export { BROWSER_ENGINE, EMBEDDED_ENGINE, NEURAL_ENGINE };
