// The parts of the Sonic WebAssembly build that the embedded engine uses.
declare module "@echogarden/sonic-wasm" {
  // Pointers are byte addresses while `HEAP16` is indexed in 16-bit samples, so the sample at
  // pointer 1000 is `HEAP16[500]`.
  export interface SonicModule {
    HEAP16: Int16Array;
    _malloc(bytes: number): number;
    _free(pointer: number): void;
    _sonicCreateStream(sampleRate: number, channels: number): number;
    _sonicDestroyStream(stream: number): void;
    _sonicSetSpeed(stream: number, speed: number): void;
    _sonicWriteShortToStream(stream: number, samples: number, count: number): number;
    /**
     * Returns how many samples it copied, at most `max`; 0 when no output is ready yet.
     */
    _sonicReadShortFromStream(stream: number, samples: number, max: number): number;
    _sonicSamplesAvailable(stream: number): number;
    /**
     * Pushes out the sound still held back for lack of further input, so it belongs after the last
     * write.
     */
    _sonicFlushStream(stream: number): number;
  }
  export interface SonicModuleOptions {
    locateFile?: (path: string, prefix: string) => string;
  }
  const createSonic: (options?: SonicModuleOptions) => Promise<SonicModule>;
  export default createSonic;
}
