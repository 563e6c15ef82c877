// What the embedded engine asks of the language packs. The packs' code and index load on
// first need, so English speaks without them.
import type { PackMessage, SynthRun } from "./espeak_protocol";
import type { HostVoice, VoiceDownload } from "./host_engine";
import type { LanguagePacks } from "./language_packs";
import { hasOtherScript } from "./other_script";
import { primaryLanguage } from "./voice_names";

/** What the engine uses of the packs: the page's own, or a test's. */
export type PackSource = Pick<
  LanguagePacks,
  "runsFor" | "voices" | "deviceVoice" | "offlineFiles" | "packOf" | "load"
>;

/** Where the packs come from; may reject (offline before their code was ever kept). */
export type PackLoader = () => Promise<PackSource>;

/** The page's packs, their code fetched apart from the first load. */
export const webPackLoader: PackLoader = () =>
  import("./language_packs").then((m) => m.languagePacks());

const deviceLanguages = () =>
  navigator.languages?.length ? navigator.languages : [navigator.language];

const isBuiltIn = (voice: string) => voice.startsWith("gmw/en");

/** The packs of one engine, loaded once by `load` and handed to each of its workers. */
export class EnginePacks {
  private packs: Promise<PackSource> | null = null;
  private readonly mountedIn = new WeakMap<Worker, Set<string>>();

  constructor(
    private readonly loader: PackLoader = webPackLoader,
    private readonly languages: () => readonly string[] = deviceLanguages,
  ) {}

  private load(): Promise<PackSource> {
    const packs = (this.packs ??= this.loader());
    // A failure is not kept: the next need tries again.
    packs.catch(() => {
      if (this.packs === packs) this.packs = null;
    });
    return packs;
  }

  /** Fetches the packs' code ahead of need, so the first other voice does not wait for it. */
  preload(): void {
    this.load().catch(() => {});
  }

  /**
   * The parts of a piece with their voices, the packs they need sent to `worker` first;
   * undefined when the piece reads as it is, with its own voice.
   */
  async runsForWorker(
    worker: Worker,
    text: string,
    voice: string,
  ): Promise<SynthRun[] | undefined> {
    if (isBuiltIn(voice) && !hasOtherScript(text)) return undefined;
    let mounted = this.mountedIn.get(worker);
    if (!mounted) this.mountedIn.set(worker, (mounted = new Set()));
    const into = mounted;
    try {
      return await (
        await this.load()
      ).runsFor(text, voice, into, (pack) => {
        const message: PackMessage = { type: "pack", pack };
        worker.postMessage(message);
      });
    } catch {
      return undefined; // no packs at hand: the voice falls back to English in the worker
    }
  }

  /** The voices of every pack; none when the packs' code cannot be had. */
  voices(): Promise<HostVoice[]> {
    return this.load().then(
      (p) => p.voices(),
      () => [],
    );
  }

  /** The voice of the device's language, when it is not English and has a pack. */
  async deviceVoice(): Promise<string | null> {
    const languages = this.languages();
    if (primaryLanguage(languages[0] ?? "") === "en") return null;
    return this.load().then(
      (p) => p.deviceVoice(languages),
      () => null,
    );
  }

  /** The voices that need a download, with its size, and whether it is kept already. */
  async voiceDownloads(): Promise<Map<string, VoiceDownload>> {
    const packs = await this.load().catch(() => null);
    if (!packs) return new Map();
    const offline = await packs.offlineFiles();
    return new Map(
      packs.voices().map((v) => {
        const entry = packs.packOf(v.name)!;
        return [v.name, { bytes: entry.size, offline: offline.has(entry.file) }];
      }),
    );
  }

  /** Fetches a voice's pack and keeps it; rejects with a message the person can read. */
  async downloadVoice(voice: string, onProgress: (fraction: number) => void): Promise<void> {
    const packs = await this.load().catch(() => {
      throw new Error("The voices of other languages could not be loaded.");
    });
    const entry = packs.packOf(voice);
    if (entry) await packs.load(entry, onProgress);
  }
}
