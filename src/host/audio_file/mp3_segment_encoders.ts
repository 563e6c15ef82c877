import type { FrameList } from "./mp3_frames";
import { loadSegmentLame, type SegmentLame, type SegmentRequest } from "./mp3_segment";
import { yielder } from "./worker_pause";

/** What an encoder makes of a stretch, with the samples' buffer back to be filled again. */
export interface SegmentResult {
  frames: FrameList;
  spare: ArrayBuffer | null;
}

/** Encodes stretches of a file's sound one at a time. */
export interface SegmentEncoder {
  encode(request: SegmentRequest): Promise<SegmentResult>;
  close(): void;
}

/** An encoder worker's answer to a stretch. */
export type SegmentReply =
  | { id: number; frames: FrameList; spare: ArrayBuffer }
  | { id: number; error: string; spare: ArrayBuffer };

/**
 * Encoders a file's stretches are shared among: the file's own worker, and workers of their own
 * for the rest where they can be started (LAME is most of an MP3 file's time).
 */
export async function segmentEncoders(count: number): Promise<SegmentEncoder[]> {
  const here = await inThreadEncoder();
  if (typeof Worker !== "function") return [here];
  return [here, ...Array.from({ length: count - 1 }, workerEncoder)];
}

async function inThreadEncoder(): Promise<SegmentEncoder> {
  const lame: SegmentLame = await loadSegmentLame();
  // Other tasks of the worker (a discard, say) run between stretches.
  const pause = yielder();
  return {
    async encode(request) {
      await pause();
      return { frames: lame.encode(request), spare: null };
    },
    close: () => lame.close(),
  };
}

function workerEncoder(): SegmentEncoder {
  const worker = new Worker(new URL("./mp3_segment_worker.ts", import.meta.url), {
    type: "module",
    name: "mp3-encoder",
  });
  const waiting = new Map<
    number,
    { resolve: (r: SegmentResult) => void; reject: (e: Error) => void }
  >();
  let nextId = 0;
  let failure: Error | null = null;
  const failAll = (error: Error) => {
    failure ??= error;
    for (const { reject } of waiting.values()) reject(failure);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<SegmentReply>) => {
    const reply = event.data;
    const waiter = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!waiter) return;
    if ("error" in reply) waiter.reject(new Error(`The MP3 encoder failed: ${reply.error}`));
    else waiter.resolve({ frames: reply.frames, spare: reply.spare });
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`The MP3 encoder failed: ${event.message || "it could not start"}`));
  };
  return {
    encode(request) {
      if (failure) return Promise.reject(failure);
      const id = nextId++;
      return new Promise<SegmentResult>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        // The samples' buffer goes with the stretch (the caller lets go of it) and comes back
        // with its frames; a view further in is copied, so nothing else loses its data.
        const samples =
          request.samples.byteOffset === 0 ? request.samples : request.samples.slice();
        worker.postMessage({ id, request: { ...request, samples } }, [samples.buffer]);
      });
    },
    close() {
      worker.terminate();
      failAll(new Error("The MP3 encoder was closed"));
    },
  };
}
