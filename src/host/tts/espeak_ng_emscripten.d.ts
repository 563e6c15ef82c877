// The parts of the eSpeak NG Emscripten build that the embedded engine uses.
declare module "@echogarden/espeak-ng-emscripten" {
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
    /** The phonemes of a text, clause by clause (" | "), tied by "_"; 1 for IPA. */
    text_to_phonemes(text: string, ipa: number): { ptr: number };
    /** Calls back with each ~0.1 s of PCM; returning true stops at the next chunk. */
    synthesize(
      text: string,
      callback: (samples: Int16Array, events: EspeakEvent[]) => boolean,
    ): void;
  }
  export interface EspeakFileSystem {
    readdir(path: string): string[];
    stat(path: string): { mode: number };
    isDir(mode: number): boolean;
    unlink(path: string): void;
    rmdir(path: string): void;
    mkdirTree(path: string): void;
    writeFile(path: string, data: Uint8Array): void;
  }
  export interface EspeakModule {
    FS: EspeakFileSystem;
    HEAPU8: Uint8Array;
    eSpeakNGWorker: new () => EspeakWorker;
  }
  export interface EspeakModuleOptions {
    getPreloadedPackage?: (name: string, size: number) => ArrayBuffer;
    print?: (text: string) => void;
    printErr?: (text: string) => void;
  }
  const createEspeak: (options?: EspeakModuleOptions) => Promise<EspeakModule>;
  export default createEspeak;
}
