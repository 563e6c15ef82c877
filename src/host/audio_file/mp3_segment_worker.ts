/// <reference lib="webworker" />
// One of the MP3 file's encoders: LAME over the stretches of sound the file's worker sends.
import { loadSegmentLame, type SegmentRequest } from "./mp3_segment";
import type { SegmentReply } from "./mp3_segment_encoders";

declare const self: DedicatedWorkerGlobalScope;

const lame = loadSegmentLame();

self.onmessage = async (event: MessageEvent<{ id: number; request: SegmentRequest }>) => {
  const { id, request } = event.data;
  const spare = request.samples.buffer as ArrayBuffer;
  let reply: SegmentReply;
  try {
    const frames = (await lame).encode(request);
    reply = { id, frames, spare };
    self.postMessage(reply, [frames.bytes.buffer as ArrayBuffer, frames.table.buffer, spare]);
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error), spare };
    self.postMessage(reply, [spare]);
  }
};
