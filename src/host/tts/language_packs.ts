// The embedded engine's other languages: fetched on first use, checked against their hash,
// kept for offline use in a cache of their own, and handed to each worker before a voice
// of theirs speaks. Loaded apart from the first load: English needs none of this.
// The scripts project compiles this file too (through the engine page), and needs the types.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./voice_pack_index.d.ts" />
/// <reference types="vite/client" />
import builtIndex from "virtual:vocra-voice-packs";
import { showToast } from "../toast_overlay";
import { ESPEAK_DEFAULT_VOICE } from "./espeak_core";
import type { HostVoice } from "./host_engine";
import { hasOtherScript } from "./other_script";
import { languageRuns, type Script } from "./script_detection";
import { espeakLanguage, espeakVoicePair, primaryLanguage, splitVoice } from "./voice_names";

export const PACKS_CACHE = "vocra-voice-packs";

interface PackVoice {
  /** The voice file under eSpeak's lang/, e.g. "gmw/de". */
  identifier: string;
  /** eSpeak's English name, e.g. "French (Belgium)". */
  name: string;
  language: string;
}

export interface PackEntry {
  /** The dictionary's language code, e.g. "de". */
  language: string;
  name: string;
  voices: PackVoice[];
  file: string;
  size: number;
  sha256: string;
}

export interface PackIndex {
  /** The licence text beside the packs. */
  licence: string;
  packs: PackEntry[];
}

/** One part of a piece and the voice that reads it. */
interface VoiceRun {
  text: string;
  voice: string;
}

interface PackLoaderOptions {
  /** The folder of the packs, as a full URL ending in "/". */
  base: string;
  fetch: typeof fetch;
  caches: CacheStorage | null;
  /** Tells the person something they must know, once. */
  notify(text: string): void;
  /** How long a piece waits for its pack before English reads it; 3 s unless a test says. */
  waitForPackMs?: number;
  /** How long a download may go without a byte before it is given up; 20 s unless a test says. */
  stallMs?: number;
}

const WAIT_FOR_PACK_MS = 3_000;
const STALL_MS = 20_000;

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

async function readAll(
  response: Response,
  size: number,
  onProgress: (fraction: number) => void,
  onBytes: () => void,
  signal: AbortSignal,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  // Given up: a read waiting on a quiet connection ends now, whatever the body's source.
  const givenUp = new Promise<never>((_, reject) =>
    signal.addEventListener(
      "abort",
      () => {
        reject(new Error("given up"));
        void reader.cancel().catch(() => {});
      },
      { once: true },
    ),
  );
  givenUp.catch(() => {});
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await Promise.race([reader.read(), givenUp]);
    if (signal.aborted) throw new Error("given up");
    if (done) break;
    onBytes();
    chunks.push(value);
    received += value.length;
    onProgress(Math.min(1, received / size));
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

let englishNames: Intl.DisplayNames | null = null;
/** Each language's own name, once: making an Intl.DisplayNames costs a phone about a millisecond. */
const nativeNames = new Map<string, string | null>();

/** A language's name in its own language, e.g. "Deutsch"; null where the browser has none. */
function nativeName(language: string): string | null {
  const code = language.split("-")[0];
  if (nativeNames.has(code)) return nativeNames.get(code)!;
  let native: string | null;
  try {
    const name = new Intl.DisplayNames([code], { type: "language", fallback: "none" }).of(code);
    // A browser without the language's own names answers in English: that is no native name.
    englishNames ??= new Intl.DisplayNames(["en"], { type: "language", fallback: "none" });
    const english = englishNames.of(code);
    native = name && name.toLowerCase() !== code && name !== english ? name : null;
  } catch {
    native = null;
  }
  nativeNames.set(code, native);
  return native;
}

export class LanguagePacks {
  private readonly byVoice = new Map<string, PackEntry>();
  private readonly byLanguage = new Map<string, PackEntry>();
  private readonly loads = new Map<string, Promise<Uint8Array>>();
  private readonly listeners = new Map<string, Set<(fraction: number) => void>>();
  private readonly told = new Set<string>();
  /** Packs a piece stopped waiting for while they download: later pieces do not wait again. */
  private readonly late = new Set<string>();
  private pruned = false;
  private voiceList: HostVoice[] | null = null;

  constructor(
    readonly index: PackIndex,
    private readonly options: PackLoaderOptions,
  ) {
    for (const entry of index.packs) {
      this.byLanguage.set(entry.language, entry);
      for (const voice of entry.voices) this.byVoice.set(voice.identifier, entry);
    }
  }

  /** The pack a voice needs; null for the built-in English voices (and unknown names). */
  packOf(voice: string): PackEntry | null {
    return this.byVoice.get(splitVoice(voice)[0]) ?? null;
  }

  /** Every voice of the packs, male and female, named in its own language and in English. */
  voices(): HostVoice[] {
    this.voiceList ??= this.index.packs
      .flatMap((entry) => entry.voices)
      .sort((a, b) => a.name.localeCompare(b.name, "en"))
      .flatMap((v) => {
        const own = nativeName(v.language);
        return espeakVoicePair(v.identifier, v.language, own ? `${own} — ${v.name}` : v.name);
      });
    return this.voiceList;
  }

  /** The voice for the device's languages, when one of them before English has a pack. */
  deviceVoice(languages: readonly string[]): string | null {
    for (const tag of languages) {
      const wanted = espeakLanguage(tag);
      const base = espeakLanguage(primaryLanguage(wanted));
      if (base === "en") return null;
      const voices = this.index.packs.flatMap((p) => p.voices);
      const match =
        voices.find((v) => v.language.toLowerCase() === wanted) ??
        voices.find((v) => v.language.toLowerCase() === base) ??
        voices.find((v) => primaryLanguage(v.language) === base);
      if (match) return match.identifier;
    }
    return null;
  }

  private url(entry: PackEntry): string {
    return new URL(entry.file, this.options.base).href;
  }

  private async cache(): Promise<Cache | null> {
    try {
      return (await this.options.caches?.open(PACKS_CACHE)) ?? null;
    } catch {
      return null; // storage blocked: packs work for this visit only
    }
  }

  /** The files of the packs kept for offline use. */
  async offlineFiles(): Promise<Set<string>> {
    const keys = await (await this.cache())?.keys().catch(() => []);
    return new Set((keys ?? []).map((r) => new URL(r.url).pathname.split("/").pop() ?? ""));
  }

  /** A pack's bytes, from the cache or else the server, checked against the index. */
  load(entry: PackEntry, onProgress?: (fraction: number) => void): Promise<Uint8Array> {
    const listeners = this.listeners.get(entry.file) ?? new Set();
    this.listeners.set(entry.file, listeners);
    if (onProgress) listeners.add(onProgress);
    let loading = this.loads.get(entry.file);
    if (!loading) {
      loading = this.fetchPack(entry, listeners);
      this.loads.set(entry.file, loading);
      // A failure is not kept: the next use tries again.
      loading.catch(() => this.loads.delete(entry.file));
    }
    return loading.finally(() => {
      if (onProgress) listeners.delete(onProgress);
    });
  }

  private async fetchPack(
    entry: PackEntry,
    listeners: Set<(fraction: number) => void>,
  ): Promise<Uint8Array> {
    const url = this.url(entry);
    const cache = await this.cache();
    const cached = await cache?.match(url).catch(() => undefined);
    if (cached) {
      const bytes = new Uint8Array(await cached.arrayBuffer());
      if ((await sha256(bytes)) === entry.sha256) return bytes;
      await cache?.delete(url).catch(() => false);
    }
    const failed = (reason: string) =>
      new Error(`The ${entry.name} voice could not be downloaded: ${reason}.`);
    // Nobody shows this download's progress (a READ started it): say why the voice waits.
    if (listeners.size === 0) {
      const size = entry.size >= 1e6 ? ` (${(entry.size / 1e6).toFixed(1)} MB)` : "";
      this.options.notify(`Downloading the ${entry.name} voice${size}…`);
    }
    // A download that goes quiet (no answer, or no byte for a while) is given up, so the
    // next use asks again instead of waiting on it for ever.
    const quiet = new AbortController();
    const stallMs = this.options.stallMs ?? STALL_MS;
    let timer = setTimeout(() => quiet.abort(), stallMs);
    const heard = () => {
      clearTimeout(timer);
      timer = setTimeout(() => quiet.abort(), stallMs);
    };
    let response: Response;
    let bytes: Uint8Array;
    try {
      try {
        response = await this.options.fetch(url, { signal: quiet.signal });
      } catch {
        throw failed(
          quiet.signal.aborted ? "the server did not answer" : "no connection to the server",
        );
      }
      if (!response.ok) throw failed(`the server answered ${response.status}`);
      heard();
      try {
        bytes = await readAll(
          response,
          entry.size,
          (f) => listeners.forEach((l) => l(f)),
          heard,
          quiet.signal,
        );
      } catch {
        throw failed(quiet.signal.aborted ? "the download stalled" : "the connection broke off");
      }
    } finally {
      clearTimeout(timer);
    }
    if (bytes.length !== entry.size || (await sha256(bytes)) !== entry.sha256) {
      throw failed("the file arrived incomplete or damaged");
    }
    if (cache) {
      await cache
        .put(
          url,
          new Response(bytes as Uint8Array<ArrayBuffer>, {
            headers: { "Content-Type": "application/octet-stream" },
          }),
        )
        .catch(() => {}); // storage full: the pack serves this visit
      void this.prune(cache);
    }
    return bytes;
  }

  /** Drops packs an update of the app replaced (their file name carries their hash). */
  private async prune(cache: Cache): Promise<void> {
    if (this.pruned) return;
    this.pruned = true;
    const current = new Set(this.index.packs.map((p) => this.url(p)));
    for (const request of await cache.keys().catch(() => [])) {
      if (!current.has(request.url)) await cache.delete(request).catch(() => false);
    }
  }

  private tellOnce(text: string): void {
    if (this.told.has(text)) return;
    this.told.add(text);
    this.options.notify(text);
  }

  /**
   * The runs of a piece with their voices, the packs they need handed to `mount` first
   * (once per worker, as `mounted` records). Undefined: the piece reads as it is.
   * A pack that cannot be had leaves its part to English, and the person is told why.
   */
  async runsFor(
    text: string,
    voice: string,
    mounted: Set<string>,
    mount: (pack: Uint8Array) => void,
  ): Promise<VoiceRun[] | undefined> {
    const ready = async (entry: PackEntry): Promise<boolean> => {
      if (mounted.has(entry.file)) return true;
      // Still downloading after an earlier piece gave up waiting: English reads this one too.
      if (this.late.has(entry.file)) return false;
      try {
        const loading = this.load(entry);
        const waited = await Promise.race([
          loading,
          new Promise<null>((resolve) =>
            setTimeout(() => resolve(null), this.options.waitForPackMs ?? WAIT_FOR_PACK_MS),
          ),
        ]);
        if (waited === null) {
          // The download goes on for the next text; this one does not wait for it.
          this.late.add(entry.file);
          void loading.then(
            () => this.late.delete(entry.file),
            () => this.late.delete(entry.file),
          );
          this.tellOnce(
            `The ${entry.name} voice is still downloading. English speaks instead until it has arrived.`,
          );
          return false;
        }
        const bytes = waited;
        if (!mounted.has(entry.file)) {
          mount(bytes);
          mounted.add(entry.file);
        }
        return true;
      } catch (error) {
        this.tellOnce(`${(error as Error).message} English speaks instead.`);
        return false;
      }
    };
    const [, variant] = splitVoice(voice);
    const own = this.packOf(voice);
    let chosen = voice;
    if (own && !(await ready(own))) chosen = ESPEAK_DEFAULT_VOICE + variant;
    const language = own && chosen === voice ? own.language : "en";
    if (!hasOtherScript(text)) return chosen === voice ? undefined : [{ text, voice: chosen }];
    const runs: VoiceRun[] = [];
    for (const run of languageRuns(text, language, (l) => this.byLanguage.has(l))) {
      let runVoice = chosen;
      const entry = run.language ? this.byLanguage.get(run.language) : undefined;
      if (entry && (await ready(entry))) runVoice = entry.voices[0].identifier + variant;
      if (run.unreadable) this.tellUnreadable(run.unreadable);
      const last = runs[runs.length - 1];
      if (last?.voice === runVoice) last.text += run.text;
      else runs.push({ text: run.text, voice: runVoice });
    }
    return runs;
  }

  private tellUnreadable(script: Script): void {
    const what = script === "Other" ? "Part of this text" : `Text in ${script} script`;
    this.tellOnce(
      `${what} cannot be read by the current voice. Choose another voice in the text-to-speech settings.`,
    );
  }
}

let shared: LanguagePacks | null = null;

function browserCaches(): CacheStorage | null {
  try {
    return globalThis.caches ?? null;
  } catch {
    return null;
  }
}

/** The one set of packs of the page, shared by every worker. */
export function languagePacks(): LanguagePacks {
  shared ??= new LanguagePacks(builtIndex as PackIndex, {
    base: new URL(`${import.meta.env.BASE_URL}voice-packs/`, location.href).href,
    fetch: (input, init) => fetch(input, init),
    caches: browserCaches(),
    notify: showToast,
  });
  return shared;
}
