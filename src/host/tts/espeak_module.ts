// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./espeak_ng_wasm.d.ts" />
// eSpeak NG's WebAssembly build seen as the engine uses it: a file system for the data, and
// a synthesizer object that keeps its voice, rate and pitch.
import type {
  EspeakNgFileSystem,
  EspeakNgOptions,
  EspeakNgRuntime,
} from "@espeak-ng-build/espeak-ng.mjs";

export type EspeakFileSystem = EspeakNgFileSystem;

export interface EspeakEvent {
  type: string;
  /** Where in the input the event is, counted in characters from 1. */
  text_position: number;
  /** Milliseconds of audio before the event, from the start of the synthesis. */
  audio_position: number;
}

export interface EspeakVoiceListing {
  name: string;
  identifier: string;
  languages: { priority: number; name: string }[];
}

export interface EspeakWorker {
  rate: number;
  pitch: number;
  readonly samplerate: number;
  /** 0 when the voice was found. */
  set_voice(name: string): number;
  list_voices(): EspeakVoiceListing[];
  /** The phonemes of a text, clause by clause (" | "), as a NUL-ended string in the heap. */
  text_to_phonemes(text: string, ipa: number): { ptr: number };
  /**
   * Calls back with each chunk of PCM (~0.1 s), a view of the engine's memory that the next chunk
   * overwrites: it is to be copied by whoever keeps it. Returning true stops at that chunk.
   */
  synthesize(text: string, callback: (samples: Int16Array, events: EspeakEvent[]) => boolean): void;
}

export interface EspeakModule {
  FS: EspeakFileSystem;
  readonly HEAPU8: Uint8Array;
  eSpeakNGWorker: new () => EspeakWorker;
}

/** Where the engine reads its data (the path it was built with). */
export const ESPEAK_DATA_ROOT = "/usr/share/espeak-ng-data/";

/** espeak_EVENT_TYPE's values, in order. */
const EVENT_TYPES = [
  "list_terminated",
  "word",
  "sentence",
  "mark",
  "play",
  "end",
  "msg_terminated",
  "phoneme",
  "samplerate",
];

/**
 * Compiles the engine as it downloads; a server that sends it with another type than
 * application/wasm gets it compiled once whole instead.
 */
export async function compileEspeakWasm(url: string): Promise<WebAssembly.Module> {
  // The first READ waits for it: ahead of the page's other downloads after start-up.
  const response = await fetch(url, { priority: "high" });
  if (!response.ok)
    throw new Error(`The eSpeak NG engine could not be fetched: ${response.status} at ${url}`);
  if (response.headers.get("Content-Type")?.split(";")[0].trim() === "application/wasm") {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

/** The sizes in the wasm32 build: pointers are four bytes. */
const POINTER = 4;

/**
 * Starts an instance of the engine over a compiled module: workers share one compile and
 * each makes its own instance, with its own memory.
 */
export async function instantiateEspeak(
  createRuntime: (options: EspeakNgOptions) => Promise<EspeakNgRuntime>,
  compiled: WebAssembly.Module | Promise<WebAssembly.Module>,
): Promise<EspeakModule> {
  const wasm = await compiled;
  const runtime = await new Promise<EspeakNgRuntime>((resolve, reject) => {
    createRuntime({
      instantiateWasm(imports, receive) {
        // A failure here would leave the runtime waiting for good: it rejects instead.
        WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm), reject);
        return {};
      },
      print: () => {},
      printErr: () => {},
    }).then(resolve, reject);
  });
  runtime.FS.mkdirTree(ESPEAK_DATA_ROOT.replace(/\/$/, ""));
  return {
    FS: runtime.FS,
    get HEAPU8() {
      return runtime.HEAPU8;
    },
    eSpeakNGWorker: class implements EspeakWorker {
      rate = 175;
      pitch = 50;
      readonly samplerate: number;
      constructor() {
        const rate = runtime._glue_init();
        if (rate <= 0) throw new Error("eSpeak NG could not read its data");
        this.samplerate = rate;
      }
      set_voice(name: string): number {
        return withText(runtime, name, (at) => runtime._glue_set_voice(at));
      }
      list_voices(): EspeakVoiceListing[] {
        return listVoices(runtime);
      }
      text_to_phonemes(text: string, ipa: number): { ptr: number } {
        return { ptr: withText(runtime, text, (at) => runtime._glue_phonemes(at, ipa)) };
      }
      synthesize(text: string, callback: (samples: Int16Array, events: EspeakEvent[]) => boolean) {
        runtime._glue_set_rate_pitch(this.rate, this.pitch);
        runtime.onChunk = (samples, count, events, eventCount) => {
          const heap32 = runtime.HEAP32;
          const list: EspeakEvent[] = [];
          for (let i = 0; i < eventCount; i++) {
            const at = (events >> 2) + i * 3;
            list.push({
              type: EVENT_TYPES[heap32[at]] ?? "unknown",
              text_position: heap32[at + 1],
              audio_position: heap32[at + 2],
            });
          }
          // No copy: an hour's file made a copy of every chunk, garbage in each engine's worker.
          return callback(runtime.HEAP16.subarray(samples >> 1, (samples >> 1) + count), list);
        };
        try {
          const status = withText(runtime, text, (at) => runtime._glue_synth(at));
          if (status !== 0) throw new Error(`eSpeak NG could not synthesize (${status})`);
        } finally {
          runtime.onChunk = undefined;
        }
      }
    },
  };
}

/** Runs `call` with the text as a NUL-ended UTF-8 string in the heap, freed afterwards. */
function withText<T>(runtime: EspeakNgRuntime, text: string, call: (at: number) => T): T {
  const size = runtime.lengthBytesUTF8(text) + 1;
  const at = runtime._malloc(size);
  if (!at) throw new Error("eSpeak NG is out of memory");
  try {
    runtime.stringToUTF8(text, at, size);
    return call(at);
  } finally {
    runtime._free(at);
  }
}

/** espeak_ListVoices: a NULL-ended array of espeak_VOICE (name, languages, identifier, ...). */
function listVoices(runtime: EspeakNgRuntime): EspeakVoiceListing[] {
  const voices: EspeakVoiceListing[] = [];
  const list = runtime._espeak_ListVoices(0);
  for (let i = 0; ; i++) {
    const heap32 = runtime.HEAP32;
    const voice = heap32[(list >> 2) + i];
    if (!voice) break;
    const name = runtime.UTF8ToString(heap32[voice >> 2]);
    const identifier = runtime.UTF8ToString(heap32[(voice + 2 * POINTER) >> 2]);
    // Languages: a priority byte, then a NUL-ended name, repeated; a zero priority ends them.
    const languages: { priority: number; name: string }[] = [];
    let at = heap32[(voice + POINTER) >> 2];
    const heap8 = runtime.HEAPU8;
    while (heap8[at] !== 0) {
      const priority = heap8[at];
      const language = runtime.UTF8ToString(at + 1);
      languages.push({ priority, name: language });
      at += 1 + runtime.lengthBytesUTF8(language) + 1;
    }
    voices.push({ name, identifier, languages });
  }
  return voices;
}
