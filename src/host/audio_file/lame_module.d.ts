// LAME as the MP3 encoder package builds it (Emscripten), named by scripts/lame_module_plugin.mjs.
declare module "@mediabunny/mp3-encoder/lame" {
  export interface LameModule {
    /** The module's memory; a new view whenever the memory grows. */
    HEAPU8: Uint8Array;
    _malloc(bytes: number): number;
    _free(pointer: number): void;
    _init_lame(channels: number, sampleRate: number, bitrate: number): number;
    /** 16-bit samples in, MP3 bytes out: how many were written, or below 0 on failure. */
    _encode_samples(
      lame: number,
      left: number,
      right: number,
      frames: number,
      out: number,
      outBytes: number,
    ): number;
    _flush_lame(lame: number, out: number, outBytes: number): number;
    _close_lame(lame: number): void;
  }
  const createLame: () => Promise<LameModule>;
  export default createLame;
}
