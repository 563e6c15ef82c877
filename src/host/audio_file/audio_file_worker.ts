/// <reference lib="webworker" />
import { registerMp3Encoder } from "@mediabunny/mp3-encoder";
import type { AudioFileReply, AudioFileRequest } from "./audio_file_protocol";
import { opfsStore, pageStore, type Store } from "./audio_file_store";
import { createAudioFileWriter, type AudioFileWriter } from "./audio_file_writer";

declare const self: DedicatedWorkerGlobalScope;

// Browsers have no MP3 encoder of their own; LAME, built for the web, is it.
registerMp3Encoder();

const reply = (message: AudioFileReply, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

let store: Store | null = null;
let writer: AudioFileWriter | null = null;
/** Every request runs after the one before, in the order they came. */
let queue: Promise<void> = Promise.resolve();
let over = false;

async function fail(error: unknown): Promise<void> {
  over = true;
  await writer?.cancel().catch(() => {});
  await store?.discard().catch(() => {});
  const name = error instanceof DOMException || error instanceof Error ? error.name : "Error";
  reply({ type: "failed", name, message: error instanceof Error ? error.message : String(error) });
}

async function handle(request: AudioFileRequest): Promise<void> {
  if (request.type === "discard") {
    over = true;
    await writer?.cancel().catch(() => {});
    await store?.discard();
    reply({ type: "cancelled" });
    return;
  }
  if (over) return;
  try {
    switch (request.type) {
      case "open": {
        const { destination } = request;
        store =
          destination.kind === "opfs"
            ? await opfsStore(await navigator.storage.getDirectory(), destination)
            : pageStore();
        writer = await createAudioFileWriter({ ...request, sink: store });
        break;
      }
      case "samples":
        await writer!.add(request.samples);
        reply({ type: "taken", samples: request.samples.length });
        break;
      case "finish": {
        await writer!.finish();
        const data = await store!.commit();
        over = true;
        reply({ type: "finished", bytes: store!.size, data }, data ? [data.buffer] : []);
        break;
      }
    }
  } catch (error) {
    await fail(error);
  }
}

self.onmessage = (event: MessageEvent<AudioFileRequest>) => {
  // A stop skips the samples still queued: the file ends once the piece being encoded is.
  if (event.data.type === "discard") over = true;
  const request = event.data;
  queue = queue.then(() => handle(request));
};
