/// <reference lib="webworker" />
import type { AudioFileReply, AudioFileRequest } from "./audio_file_protocol";
import { opfsStore, pageStore, type Store } from "./audio_file_store";
import { createAudioFileWriter, type AudioFileWriter } from "./audio_file_writer";

declare const self: DedicatedWorkerGlobalScope;

const reply = (message: AudioFileReply, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

// Asked for as the worker starts, which is ahead of its file's save where it can be.
const privateRoot: Promise<FileSystemDirectoryHandle | null> =
  navigator.storage?.getDirectory?.().catch(() => null) ?? Promise.resolve(null);

let store: Store | null = null;
let writer: AudioFileWriter | null = null;
/** Every request runs after the one before, in the order they came. */
let queue: Promise<void> = Promise.resolve();
let over = false;
/** Once a discard is asked for, it alone answers: nothing else is said of the file. */
let discarding = false;
/** The file's creation, then its putting in place, each of which a discard must wait for. */
let opening: Promise<void> = Promise.resolve();
let committing: Promise<unknown> = Promise.resolve();

async function fail(error: unknown): Promise<void> {
  over = true;
  // A discard under way closed the file, so writing failed: the discard removes it and answers.
  if (discarding) return;
  await writer?.cancel().catch(() => {});
  await store?.discard().catch(() => {});
  const name = error instanceof DOMException || error instanceof Error ? error.name : "Error";
  reply({ type: "failed", name, message: error instanceof Error ? error.message : String(error) });
}

/**
 * Ends the file at once, not behind the samples still queued or a piece being encoded (the MP3
 * encoder can take a while over one): what is written goes, and the encoder is let go after.
 * A file being put in place as the discard came is removed from its name. "cancelled" is said
 * only once nothing of the file is left, as the page lets the worker go when it hears it.
 */
async function discard(): Promise<void> {
  over = true;
  discarding = true;
  opening = opening.then(async () => {
    await committing.catch(() => {});
    await store?.discard().catch(() => {});
    reply({ type: "cancelled" });
    void writer?.cancel().catch(() => {});
  });
  await opening;
}

async function handle(request: AudioFileRequest): Promise<void> {
  if (over || request.type === "discard") return;
  try {
    switch (request.type) {
      case "open": {
        const { destination } = request;
        // A discard waits for the file to exist, so it can remove it.
        const opened = (async () => {
          store =
            destination.kind === "opfs"
              ? await opfsStore(
                  (await privateRoot) ?? (await navigator.storage.getDirectory()),
                  destination,
                )
              : pageStore();
        })();
        opening = opened.catch(() => {});
        await opened;
        writer = await createAudioFileWriter({ ...request, sink: store! });
        break;
      }
      case "samples": {
        const { samples } = request;
        const taken = samples.length;
        await writer!.add(samples);
        // Every writer has copied or written the samples by now: their buffer is sent back to be
        // filled again, so a long file allocates nothing here, where dead buffers would wait long
        // for a collection.
        const spare = samples.buffer instanceof ArrayBuffer ? samples.buffer : null;
        reply({ type: "taken", samples: taken, spare }, spare ? [spare] : []);
        break;
      }
      case "finish": {
        await writer!.finish();
        if (discarding) return;
        const committed = store!.commit();
        committing = committed;
        const data = await committed;
        // Handed to the page with the news, which shares it without a search of its own.
        const file = data ? null : await store!.placedFile?.().catch(() => null);
        over = true;
        if (discarding) return;
        reply(
          { type: "finished", bytes: store!.size, data, file: file ?? null },
          data ? [data.buffer] : [],
        );
        break;
      }
    }
  } catch (error) {
    await fail(error);
  }
}

self.onmessage = (event: MessageEvent<AudioFileRequest>) => {
  const request = event.data;
  if (request.type === "discard") void discard();
  else queue = queue.then(() => handle(request));
};
