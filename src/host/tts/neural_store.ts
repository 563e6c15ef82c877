// The natural voices kept on this device: a folder of the origin's private file system per
// voice, written as the download arrives and counted as kept only once every file had the
// catalogue's size and MD5 (its entry is written last). A failed, cancelled or altered
// download leaves nothing behind.
import runtimeUrl from "onnxruntime-web/ort-wasm-simd-threaded.wasm?url";
import { NATURAL_RUNTIME_CACHE } from "./natural_runtime_cache";
import { entryBytes, type CatalogueFile, type NeuralVoiceEntry } from "./neural_catalogue";

export const VOICE_FOLDER = "vocra-natural-voices";
export const MODEL_FILE = "model.onnx";
const CONFIG_FILE = "config.json";
const CARD_FILE = "MODEL_CARD";
/** Written last: a voice without it was never finished. */
const ENTRY_FILE = "voice.json";

export interface StoredVoice {
  entry: NeuralVoiceEntry;
  /** The config's text, as downloaded. */
  config: string;
  card: string | null;
}

/** A download that failed, in words a person can read. */
export class DownloadError extends Error {}

async function voicesFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  try {
    const root = await navigator.storage.getDirectory();
    return await root.getDirectoryHandle(VOICE_FOLDER, { create });
  } catch {
    return null;
  }
}

async function readText(folder: FileSystemDirectoryHandle, name: string): Promise<string | null> {
  try {
    return await (await (await folder.getFileHandle(name)).getFile()).text();
  } catch {
    return null;
  }
}

/** The voices kept whole: entry written, model of the entry's size. */
export async function storedVoices(): Promise<StoredVoice[]> {
  const folder = await voicesFolder(false);
  if (!folder) return [];
  const voices: StoredVoice[] = [];
  for await (const [key, handle] of folder.entries()) {
    if (handle.kind !== "directory") continue;
    const dir = handle as FileSystemDirectoryHandle;
    try {
      const entry = JSON.parse((await readText(dir, ENTRY_FILE)) ?? "null") as NeuralVoiceEntry;
      if (!entry || entry.key !== key) continue;
      const model = await (await dir.getFileHandle(MODEL_FILE)).getFile();
      const config = await readText(dir, CONFIG_FILE);
      if (model.size !== entry.model.bytes || config === null) continue;
      voices.push({ entry, config, card: await readText(dir, CARD_FILE) });
    } catch {
      // unfinished or damaged: not a voice
    }
  }
  return voices;
}

/** Removes a kept voice; the bytes it took. */
export async function removeVoice(key: string): Promise<number> {
  const folder = await voicesFolder(false);
  if (!folder) return 0;
  let bytes = 0;
  try {
    const dir = await folder.getDirectoryHandle(key);
    for await (const [, handle] of dir.entries()) {
      if (handle.kind === "file") bytes += (await (handle as FileSystemFileHandle).getFile()).size;
    }
  } catch {
    return 0;
  }
  await folder.removeEntry(key, { recursive: true });
  return bytes;
}

const sizeText = (bytes: number) =>
  bytes < 1_000_000
    ? `${Math.max(1, Math.round(bytes / 1000))} kB`
    : `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Streams one file into `into`, counting and hashing as it comes; throws a DownloadError when
 * the server refuses it or what came is not what the catalogue lists.
 */
async function fetchChecked(
  file: CatalogueFile,
  into: FileSystemFileHandle,
  signal: AbortSignal,
  onBytes: (bytes: number) => void,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(file.url, { signal, cache: "no-store" });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new DownloadError("The voice could not be downloaded: no connection to its server.");
  }
  if (!response.ok || !response.body) {
    throw new DownloadError(
      `The voice could not be downloaded: its server answered ${response.status}.`,
    );
  }
  // The hasher loads with the first download, never with the first screen.
  const { createMD5 } = await import("hash-wasm");
  const hasher = await createMD5();
  hasher.init();
  const writable = await into.createWritable();
  let received = 0;
  try {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read().catch((error: unknown) => {
        if (signal.aborted) throw error;
        throw new DownloadError("The download of the voice broke off; it was not kept.");
      });
      if (done) break;
      received += value.length;
      if (received > file.bytes) {
        await reader.cancel().catch(() => {});
        throw new DownloadError(
          "The downloaded voice is larger than the catalogue says; it was not kept.",
        );
      }
      hasher.update(value);
      await writable.write(value);
      onBytes(value.length);
    }
    if (received !== file.bytes) {
      throw new DownloadError(
        `The download of the voice was cut short (${sizeText(received)} of ${sizeText(file.bytes)}); it was not kept.`,
      );
    }
    if (hasher.digest("hex") !== file.md5) {
      throw new DownloadError(
        "The downloaded voice is not the one the catalogue lists (its MD5 differs); it was not kept.",
      );
    }
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

/**
 * Downloads a voice's files into its folder, checked against the catalogue; `onProgress`
 * gets the fraction done. A cancel (`signal`) or any failure removes what was written.
 */
export async function downloadVoice(
  entry: NeuralVoiceEntry,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<StoredVoice> {
  // Kept voices should outlive the browser's clean-ups of site data under pressure.
  void navigator.storage.persist?.().catch(() => false);
  const folder = await voicesFolder(true);
  if (!folder)
    throw new DownloadError("This browser keeps no files for the app: no voice can be kept.");
  const total = entryBytes(entry);
  let done = 0;
  const count = (bytes: number) => {
    done += bytes;
    onProgress(Math.min(1, done / total));
  };
  // A folder left by an earlier, unfinished try starts afresh.
  await folder.removeEntry(entry.key, { recursive: true }).catch(() => {});
  const dir = await folder.getDirectoryHandle(entry.key, { create: true });
  try {
    const files: [CatalogueFile, string][] = [
      [entry.config, CONFIG_FILE],
      ...(entry.card ? ([[entry.card, CARD_FILE]] as [CatalogueFile, string][]) : []),
      [entry.model, MODEL_FILE],
    ];
    for (const [file, name] of files) {
      await fetchChecked(file, await dir.getFileHandle(name, { create: true }), signal, count);
    }
    const entryFile = await (
      await dir.getFileHandle(ENTRY_FILE, { create: true })
    ).createWritable();
    await entryFile.write(JSON.stringify(entry));
    await entryFile.close();
    return {
      entry,
      config: (await readText(dir, CONFIG_FILE)) ?? "",
      card: await readText(dir, CARD_FILE),
    };
  } catch (error) {
    await folder.removeEntry(entry.key, { recursive: true }).catch(() => {});
    if (signal.aborted) throw new DOMException("The download was cancelled", "AbortError");
    if (error instanceof DownloadError) throw error;
    if (error instanceof DOMException && error.name === "QuotaExceededError") {
      throw new DownloadError("There is no room on this device for the voice.");
    }
    throw new DownloadError(`The voice could not be kept: ${String(error)}`);
  }
}

/** The model's bytes, for the synthesis worker. */
export async function readModel(key: string, bytes: number): Promise<ArrayBuffer> {
  const folder = await voicesFolder(false);
  if (!folder) throw new Error("The voice is no longer kept on this device.");
  const file = await (
    await (await folder.getDirectoryHandle(key)).getFileHandle(MODEL_FILE)
  ).getFile();
  if (file.size !== bytes)
    throw new Error("The kept voice is damaged; remove it and download it again.");
  return file.arrayBuffer();
}

/**
 * Puts the voices' runtime (onnxruntime's WebAssembly) in the cache the service worker answers
 * from, and waits for the write: a voice said to be kept offline must find it there, whatever
 * the browser's own cache has let go. Fetched once: it is in the cache by the time the voice's
 * worker asks for it.
 */
export async function keepRuntime(
  url: string = runtimeUrl,
  store: CacheStorage | undefined = globalThis.caches,
): Promise<void> {
  if (!store) return; // no Cache API (an insecure origin): the browser's cache is all there is
  const cache = await store.open(NATURAL_RUNTIME_CACHE);
  if (await cache.match(url)) return;
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new DownloadError("The natural voices' runtime could not be downloaded: no connection.");
  }
  if (!response.ok) {
    throw new DownloadError(
      `The natural voices' runtime could not be downloaded: its server answered ${response.status}.`,
    );
  }
  try {
    await cache.put(url, response);
  } catch (error) {
    throw new DownloadError(
      "The natural voices' runtime could not be kept on this device (is its storage full?).",
      { cause: error },
    );
  }
}
