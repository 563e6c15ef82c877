import { openAudioFile, type AudioFileOutput } from "../audio_file/audio_file_client";
import type { FileDestination } from "../audio_file/audio_file_protocol";
import type { AudioFileFormat } from "../audio_file/audio_file_names";
import { renderPieces, type PieceWorker, type RenderJob } from "./render_job";

/** WAVE's sizes are 32-bit: its sound must stay below 4 GiB, with room for the header. */
export const MAX_FILE_SAMPLES = Math.floor((2 ** 32 - 1 - 64 * 1024) / 2);

/** The file a render makes. */
export interface RenderTarget {
  destination: FileDestination;
  format: AudioFileFormat;
  title: string;
  /** Told the share of the text written so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/**
 * Progress is told at most this often: each telling redraws the saving form on the page's
 * thread, which also passes every piece on to the file's worker.
 */
const PROGRESS_EVERY_MS = 200;

/**
 * A finished render: the file is whole at its name (its bytes here when the page keeps them,
 * else the stored file where the worker could give it).
 */
export type RenderedFile = { bytes: number; data: Uint8Array | null; file?: File | null };

/** A render under way, as its engine's stop ends it. */
export interface ActiveRender {
  job: RenderJob;
  output: AudioFileOutput;
}

/** Ends renders at once: no more pieces, and nothing of their files left. */
export function stopRenders(renders: Iterable<ActiveRender>): void {
  for (const { job, output } of renders) {
    job.stop();
    void output.cancel();
  }
}

/**
 * Renders the pieces of a text over `workers` into a file, encoded and written in a worker of
 * its own as the sound comes; null when stopped, leaving nothing of the file. The render is in
 * `active` while it runs, so a stop can reach it.
 */
export async function renderIntoFile(
  workers: readonly PieceWorker[],
  text: string,
  pieces: Iterable<string>,
  sampleRate: number,
  target: RenderTarget,
  active: Set<ActiveRender>,
): Promise<RenderedFile | null> {
  const output = openAudioFile({
    destination: target.destination,
    format: target.format,
    sampleRate,
    title: target.title,
  });
  let toldAt = -Infinity;
  const job = renderPieces(
    workers,
    pieces,
    {
      perWorker: 2,
      // Enough that few workers wait on the one being written, few enough to hold little
      // (a piece is about a mebibyte of sound) however many workers there are.
      ahead: Math.min(workers.length * 3, workers.length + 4),
      maxSamples: MAX_FILE_SAMPLES,
      tooLong: "The audio file would be larger than 4 GiB, too large for a WAVE file",
      onProgress: (units) => {
        const now = performance.now();
        if (!target.onProgress || now - toldAt < PROGRESS_EVERY_MS) return;
        toldAt = now;
        target.onProgress(Math.min(1, units / Math.max(1, text.length)));
      },
    },
    output,
  );
  const render = { job, output };
  active.add(render);
  try {
    const whole = await Promise.race([job.result, output.failed]);
    if (!whole) {
      await output.cancel();
      return null;
    }
    return await Promise.race([output.finish(), output.failed]);
  } catch (error) {
    job.stop();
    await output.cancel();
    throw error;
  } finally {
    active.delete(render);
  }
}
