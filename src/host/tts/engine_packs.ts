// What the embedded engine asks of the language packs. The packs' code and index load on
// first need, so English speaks without them.
import type { PackMessage, SynthRun } from "./espeak_protocol";
import type { HostVoice, VoiceDownload } from "./host_engine";
import type { LanguagePacks } from "./language_packs";
import { hasOtherScript } from "./other_script";

let packs: Promise<LanguagePacks> | null = null;
const mountedIn = new WeakMap<Worker, Set<string>>();

function loadPacks(): Promise<LanguagePacks> {
  packs ??= import("./language_packs").then((m) => m.languagePacks());
  // Offline before the code was ever kept: try again next time.
  packs.catch(() => (packs = null));
  return packs;
}

/** Fetches the packs' code ahead of need, so the first other voice does not wait for it. */
export function preloadPacks(): void {
  loadPacks().catch(() => {});
}

const isBuiltIn = (voice: string) => voice.startsWith("gmw/en");

/**
 * The parts of a piece with their voices, the packs they need sent to `worker` first;
 * undefined when the piece reads as it is, with its own voice.
 */
export async function runsForWorker(
  worker: Worker,
  text: string,
  voice: string,
): Promise<SynthRun[] | undefined> {
  if (isBuiltIn(voice) && !hasOtherScript(text)) return undefined;
  let mounted = mountedIn.get(worker);
  if (!mounted) mountedIn.set(worker, (mounted = new Set()));
  const into = mounted;
  try {
    return await (
      await loadPacks()
    ).runsFor(text, voice, into, (pack) => {
      const message: PackMessage = { type: "pack", pack };
      worker.postMessage(message);
    });
  } catch {
    return undefined; // no packs at hand: the voice falls back to English in the worker
  }
}

/** The voices of every pack; none when the packs' code cannot be had. */
export async function packVoices(): Promise<HostVoice[]> {
  return loadPacks().then(
    (p) => p.voices(),
    () => [],
  );
}

/** The voice of the device's language, when it is not English and has a pack. */
export async function deviceVoice(): Promise<string | null> {
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  if (languages[0]?.toLowerCase().split("-")[0] === "en") return null;
  return loadPacks().then(
    (p) => p.deviceVoice(languages),
    () => null,
  );
}

/** The voices that need a download, with its size, and whether it is kept already. */
export async function voiceDownloads(): Promise<Map<string, VoiceDownload>> {
  const packs = await loadPacks().catch(() => null);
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
export async function downloadVoice(
  voice: string,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const packs = await loadPacks().catch(() => {
    throw new Error("The voices of other languages could not be loaded.");
  });
  const entry = packs.packOf(voice);
  if (entry) await packs.load(entry, onProgress);
}
