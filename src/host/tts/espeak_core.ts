// The scripts project compiles this file too (for the engine test), and needs the types.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./espeak_ng_emscripten.d.ts" />
import type {
  EspeakFileSystem,
  EspeakModule,
  EspeakModuleOptions,
} from "@echogarden/espeak-ng-emscripten";
import { mountPack } from "./pack_mount";
import { escapeForEspeak } from "./text_pieces";

export const ESPEAK_SAMPLE_RATE = 22050;
/** British English, male: the engine's default voice. */
export const ESPEAK_DEFAULT_VOICE = "gmw/en";

const WARM_UP_TEXT =
  "Warming up, the engine reads one sentence of ordinary words, 42 numbers and names.";

export interface EspeakVoiceInfo {
  identifier: string;
  name: string;
  /** The language the voice speaks first, e.g. "en-gb". */
  language: string;
}

export interface EspeakRequest {
  text: string;
  voice: string;
  /** Words per minute. */
  rate: number;
  /** 0 to 99; 50 is the voice's own. */
  pitch: number;
}

export interface Espeak {
  readonly voices: EspeakVoiceInfo[];
  /** A longer synthesis, for when the worker is idle: later first sounds come sooner. */
  warmUp(): void;
  /** Synthesizes a piece, handing each chunk of PCM on as it is made. */
  synthesize(request: EspeakRequest, onPcm: (samples: Int16Array) => void): void;
  /** Adds a language pack's files, so that language's voices can be chosen. */
  addPack(pack: Uint8Array): void;
}

interface DataBundle {
  root: string;
  files: { path: string; size: number }[];
}

function removeTree(fs: EspeakFileSystem, dir: string): void {
  for (const entry of fs.readdir(dir)) {
    if (entry === "." || entry === "..") continue;
    const path = `${dir}/${entry}`;
    if (fs.isDir(fs.stat(path).mode)) {
      removeTree(fs, path);
      fs.rmdir(path);
    } else {
      fs.unlink(path);
    }
  }
}

/** Puts the trimmed data (see scripts/trim_espeak_data.mjs) where eSpeak looks for it. */
function installData(fs: EspeakFileSystem, bundle: Uint8Array): void {
  const view = new DataView(bundle.buffer, bundle.byteOffset, bundle.byteLength);
  const headerLength = view.getUint32(0, true);
  const header = JSON.parse(
    new TextDecoder().decode(bundle.subarray(4, 4 + headerLength)),
  ) as DataBundle;
  // The loader made an empty file for every language of the full package; drop them all.
  const root = header.root.replace(/\/$/, "");
  removeTree(fs, root);
  let at = 4 + headerLength;
  for (const file of header.files) {
    const path = `${root}/${file.path}`;
    fs.mkdirTree(path.slice(0, path.lastIndexOf("/")));
    fs.writeFile(path, bundle.subarray(at, at + file.size));
    at += file.size;
  }
  if (at !== bundle.length) throw new Error("The eSpeak NG data file is damaged");
}

/** Boots eSpeak NG over the trimmed English data. */
export async function startEspeak(
  createModule: (options: EspeakModuleOptions) => Promise<EspeakModule>,
  bundle: Uint8Array | Promise<Uint8Array>,
): Promise<Espeak> {
  // Handing in an empty package keeps the loader from fetching the 24 MB full data file.
  const module = await createModule({
    getPreloadedPackage: () => new ArrayBuffer(0),
    print: () => {},
    printErr: () => {},
  });
  installData(module.FS, await bundle);
  const worker = new module.eSpeakNGWorker();
  if (worker.set_voice(ESPEAK_DEFAULT_VOICE) !== 0) {
    throw new Error(`eSpeak NG has no voice ${ESPEAK_DEFAULT_VOICE}`);
  }
  let currentVoice = ESPEAK_DEFAULT_VOICE;
  const voices = worker.list_voices().map((v) => ({
    identifier: v.identifier,
    name: v.name,
    language: v.languages[0]?.name ?? "en",
  }));
  // The first syntheses are several times slower than later ones; pay for one now.
  worker.synthesize(".", () => false);
  return {
    voices,
    warmUp() {
      worker.synthesize(WARM_UP_TEXT, () => false);
    },
    synthesize(request, onPcm) {
      if (request.voice !== currentVoice) {
        // eSpeak ignores an unknown name without a word, so check and fall back.
        currentVoice = worker.set_voice(request.voice) === 0 ? request.voice : "";
        if (!currentVoice) {
          worker.set_voice(ESPEAK_DEFAULT_VOICE);
          currentVoice = ESPEAK_DEFAULT_VOICE;
        }
      }
      worker.rate = request.rate;
      worker.pitch = request.pitch;
      worker.synthesize(escapeForEspeak(request.text), (samples) => {
        if (samples.length > 0) onPcm(samples);
        return false;
      });
    },
    addPack(pack) {
      mountPack(module.FS, pack);
      // A voice that fell back to the default before its pack came is chosen afresh.
      currentVoice = "";
    },
  };
}
