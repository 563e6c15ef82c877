// The scripts project compiles this file too (for the engine test), and needs the types.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./sonic_wasm.d.ts" />
import type { SonicModule } from "@echogarden/sonic-wasm";

/** Changes the speed of a stream of speech, keeping its pitch. */
export interface TimeScaler {
  /** The scaled samples ready so far; Sonic keeps a little back for the next call. */
  write(samples: Int16Array): Int16Array;
  /** The rest, at the end of the stream; the scaler is freed. */
  end(): Int16Array;
}

/** A Sonic stream at `speed` (2 is twice as fast, 0.5 half as fast), mono 16-bit. */
export function sonicScaler(sonic: SonicModule, sampleRate: number, speed: number): TimeScaler {
  const stream = sonic._sonicCreateStream(sampleRate, 1);
  if (!stream) throw new Error("Sonic could not make a stream");
  sonic._sonicSetSpeed(stream, speed);
  let buffer = 0;
  let capacity = 0;
  const room = (samples: number) => {
    if (samples <= capacity) return;
    if (buffer) sonic._free(buffer);
    capacity = Math.max(samples, 4096);
    buffer = sonic._malloc(capacity * 2);
    if (!buffer) throw new Error("Sonic ran out of memory");
  };
  const drain = (): Int16Array => {
    const available = sonic._sonicSamplesAvailable(stream);
    if (available <= 0) return new Int16Array(0);
    room(available);
    const read = sonic._sonicReadShortFromStream(stream, buffer, available);
    // HEAP16 is replaced when the memory grows: take it after the calls.
    return sonic.HEAP16.slice(buffer >> 1, (buffer >> 1) + read);
  };
  return {
    write(samples) {
      if (samples.length === 0) return new Int16Array(0);
      room(samples.length);
      sonic.HEAP16.set(samples, buffer >> 1);
      if (!sonic._sonicWriteShortToStream(stream, buffer, samples.length)) {
        throw new Error("Sonic ran out of memory");
      }
      return drain();
    },
    end() {
      sonic._sonicFlushStream(stream);
      const rest = drain();
      if (buffer) sonic._free(buffer);
      sonic._sonicDestroyStream(stream);
      return rest;
    },
  };
}
