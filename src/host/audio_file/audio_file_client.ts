import type { RenderSink } from "../tts/render_job";
import type { AudioFileReply, AudioFileRequest, FileDestination } from "./audio_file_protocol";
import type { AudioFileFormat } from "./audio_file_names";

/** Samples sent and not yet written, at most: about 20 s of speech, under 1 MB. */
const HIGH_WATER = 441_000;
/** Sending starts again below this. */
const LOW_WATER = HIGH_WATER / 2;
/**
 * Written buffers kept to be filled again, at most: a piece often starts before the one just
 * sent comes back, so enough are kept for every piece a render makes ahead, and none is made new
 * once it runs (a dropped buffer is garbage until the page's next full collection).
 */
const SPARES = 12;

/** A whole file: its size, its bytes when the page must store them, else the stored file. */
export interface FinishedFile {
  bytes: number;
  data: Uint8Array | null;
  file: File | null;
}

export interface AudioFileOutput extends RenderSink {
  /** Rejects with the writer's failure (storage full, say) whenever it comes. */
  readonly failed: Promise<never>;
  /**
   * Writes the end of the file and puts it at its name: its size in bytes, with its bytes when
   * the page must store them; null when cancelled first.
   */
  finish(): Promise<FinishedFile | null>;
  /** Ends the file now, leaving nothing of it; harmless once finished. */
  cancel(): Promise<void>;
}

interface OpenOptions {
  destination: FileDestination;
  format: AudioFileFormat;
  sampleRate: number;
  title: string;
}

const newFileWorker = () =>
  new Worker(new URL("./audio_file_worker.ts", import.meta.url), {
    type: "module",
    name: "audio-file",
  });

/** A worker started ahead of the next file, its code loaded by the time SAVE is pressed. */
let spareWorker: Worker | null = null;

/** Starts the next file's worker while a save may come (one file a worker, so one ahead). */
export function prepareAudioFileWorker(): void {
  if (spareWorker) return;
  const worker = newFileWorker();
  // One that could not start is not handed to a file, which would wait on it for ever.
  worker.onerror = () => {
    worker.terminate();
    if (spareWorker === worker) spareWorker = null;
  };
  spareWorker = worker;
}

/** Lets go of the worker started ahead, when no save came for it. */
export function releaseAudioFileWorker(): void {
  spareWorker?.terminate();
  spareWorker = null;
}

/** A file being encoded and written in a worker of its own as the samples arrive. */
export function openAudioFile(options: OpenOptions): AudioFileOutput {
  const worker = spareWorker ?? newFileWorker();
  spareWorker = null;
  const send = (request: AudioFileRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  /** Samples sent and not yet written. */
  let outstanding = 0;
  /** Pieces kept here until the worker has room: its queue stays short, so a discard is soon heard. */
  const unsent: Int16Array[] = [];
  const spares: ArrayBuffer[] = [];
  let unsentSamples = 0;
  let finishAsked = false;
  let drain: (() => void) | null = null;
  let ended = false;
  let onFinished: (result: FinishedFile | null) => void = () => {};
  let onCancelled: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const failed = new Promise<never>((_, fail) => (reject = fail));
  failed.catch(() => {}); // seen by whoever awaits it
  const finished = new Promise<FinishedFile | null>((resolve) => (onFinished = resolve));
  const cancelled = new Promise<void>((resolve) => (onCancelled = resolve));

  const close = () => {
    ended = true;
    drain = null;
    worker.terminate();
  };
  worker.onmessage = (event: MessageEvent<AudioFileReply>) => {
    const message = event.data;
    switch (message.type) {
      case "taken": {
        outstanding -= message.samples;
        if (message.spare && spares.length < SPARES) spares.push(message.spare);
        sendUnsent();
        const resume = drain;
        if (resume && outstanding + unsentSamples <= LOW_WATER) {
          drain = null;
          resume();
        }
        break;
      }
      case "finished":
        close();
        onFinished({ bytes: message.bytes, data: message.data, file: message.file });
        break;
      case "cancelled":
        close();
        onFinished(null);
        onCancelled();
        break;
      case "failed": {
        close();
        const error =
          message.name === "QuotaExceededError"
            ? new DOMException(message.message, message.name)
            : new Error(`The audio file could not be written: ${message.message}`);
        reject(error);
        onFinished(null);
        onCancelled();
        break;
      }
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    close();
    reject(new Error(`The audio file's writer failed: ${event.message || "it could not start"}`));
    onFinished(null);
    onCancelled();
  };
  const post = (samples: Int16Array) => {
    outstanding += samples.length;
    // Transferred: the page keeps no copy of what it has sent. A piece made in a spare buffer
    // starts it and is the buffer's only view; a view further in is copied, so nothing else
    // loses its data.
    const own = samples.byteOffset === 0 ? samples : samples.slice();
    send({ type: "samples", samples: own }, [own.buffer]);
  };
  function sendUnsent(): void {
    while (!ended && unsent.length > 0 && outstanding < HIGH_WATER) {
      const samples = unsent.shift()!;
      unsentSamples -= samples.length;
      post(samples);
    }
    if (!ended && finishAsked && unsent.length === 0) {
      finishAsked = false;
      send({ type: "finish" });
    }
  }
  send({ type: "open", ...options });

  return {
    failed,
    write(samples) {
      if (ended || samples.length === 0) return;
      unsent.push(samples);
      unsentSamples += samples.length;
      sendUnsent();
    },
    ready: () => outstanding + unsentSamples < HIGH_WATER,
    spare() {
      // The largest: it fits the most pieces.
      let largest = 0;
      for (let i = 1; i < spares.length; i++) {
        if (spares[i].byteLength > spares[largest].byteLength) largest = i;
      }
      return spares.splice(largest, 1)[0];
    },
    onDrain(resume) {
      drain = resume;
    },
    finish() {
      if (!ended) {
        finishAsked = true;
        sendUnsent();
      }
      return finished;
    },
    cancel() {
      if (ended) return Promise.resolve();
      unsent.length = 0;
      unsentSamples = 0;
      finishAsked = false;
      send({ type: "discard" });
      return cancelled;
    },
  };
}
