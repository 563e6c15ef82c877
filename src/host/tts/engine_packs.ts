// What the embedded engine asks of the language packs. The packs' code and index load on
// first need, so English speaks without them.
import type { PackMessage, SynthRun } from "./espeak_protocol";
import type { HostVoice } from "./host_engine";
import type { LanguagePacks } from "./language_packs";
import { hasOtherScript } from "./script_detection";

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

/** The packs themselves, for the settings panel. */
export function packsForPanel(): Promise<LanguagePacks> {
  return loadPacks();
}
