// The emscripten output of scripts/build_espeak_wasm.mjs (its glue: scripts/espeak_wasm/glue.c),
// reached through the build folder's alias.
declare module "@espeak-ng-build/espeak-ng.mjs" {
  export interface EspeakNgFileSystem {
    readdir(path: string): string[];
    stat(path: string): { mode: number };
    isDir(mode: number): boolean;
    unlink(path: string): void;
    rmdir(path: string): void;
    mkdirTree(path: string): void;
    writeFile(path: string, data: Uint8Array): void;
  }
  export interface EspeakNgRuntime {
    FS: EspeakNgFileSystem;
    HEAPU8: Uint8Array;
    HEAP16: Int16Array;
    /**
     * Pointers are byte addresses, so the index here is the pointer shifted right by 2: byte 4096
     * is element 1024.
     */
    HEAP32: Int32Array;
    /** Called by the glue with each chunk: pointers into the heap; true stops the synthesis. */
    onChunk?: (samples: number, count: number, events: number, eventCount: number) => boolean;
    /**
     * Gives the sample rate, or zero or less when the data cannot be read, so the data files are
     * put in place first.
     */
    _glue_init(): number;
    _glue_set_voice(name: number): number;
    _glue_set_rate_pitch(rate: number, pitch: number): void;
    /**
     * Runs onChunk before it returns, so the handler is set ahead of the call and the text freed
     * only after it; a status other than 0 is thrown as an error.
     */
    _glue_synth(text: number): number;
    _glue_phonemes(text: number, ipa: number): number;
    _espeak_ListVoices(spec: number): number;
    _malloc(size: number): number;
    _free(pointer: number): void;
    /**
     * The size is in bytes with the closing NUL counted: "é" needs 3.
     */
    stringToUTF8(text: string, pointer: number, size: number): void;
    lengthBytesUTF8(text: string): number;
    UTF8ToString(pointer: number): string;
  }
  export interface EspeakNgOptions {
    instantiateWasm: (
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => object;
    print?: (text: string) => void;
    printErr?: (text: string) => void;
  }
  const createEspeakNg: (options: EspeakNgOptions) => Promise<EspeakNgRuntime>;
  export default createEspeakNg;
}
