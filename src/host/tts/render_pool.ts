import { prepareAudioFileWorker, releaseAudioFileWorker } from "../audio_file/audio_file_client";
import type { EnginePacks } from "./engine_packs";
import { EspeakClient, type WorkerFactory } from "./espeak_client";
import { ESPEAK_SAMPLE_RATE } from "./espeak_core";
import { clamp, type SpeakParams } from "./host_engine";
import {
  renderIntoFile,
  stopRenders,
  type ActiveRender,
  type RenderedFile,
  type RenderTarget,
} from "./render_file";
import { textPieces } from "./text_pieces";

/**
 * Files need no quick stop, so their pieces are longer than speech's: fewer round trips. Not
 * much longer: each piece's sound is held whole until it is written (200 units, some 600 KB),
 * and a long render over 400-unit pieces took more memory and was no faster (measured).
 */
const RENDER_PIECE_MAX = 200;
/**
 * A short text is cut finer, down to this, so that every worker has a piece from the start:
 * eSpeak's pauses come out the same at any sentence's end, and a piece costs little more.
 */
const RENDER_PIECE_MIN = 160;
/** Workers kept for a save that never comes are let go after this long. */
const IDLE_RELEASE_MS = 60_000;
/** After the dialog closes: long enough for the next save of a person saving several. */
const CLOSED_RELEASE_MS = 10_000;

/**
 * A fresh worker's first pieces take about three times as long as later ones, while the
 * JavaScript engine compiles eSpeak's hot code: helpers pay that on a text of their own,
 * as long as a piece, while the person names the file.
 */
const WARM_UP_TEXT =
  "On the third of May, 1952, the old ferry left the harbour at twenty past seven. " +
  "Forty-two passengers, a dog and several crates of apples were on board; the sea was calm. " +
  "Why should anyone remember it? Because the captain, Mrs. Ellen Grant, sang the whole way, " +
  "and everybody who heard her that morning said it was the finest voice they had ever known.";
const QUIET_JOB = { onPcm() {}, onDone() {}, onError() {} };

/** What a booted, warmed helper adds to the page's memory (measured: 33 MB in Chromium). */
const HELPER_MB = 36;
/**
 * Most workers a file renders on: each adds some 5 MB more to the page's memory while it
 * renders (its engine's heap grows, its pieces' sound), and a long render is to add at most
 * 64 MB. Measured on 40,000 units in Chromium: 8 workers +36 MB, 15 workers +74 MB, for a
 * render 6 % faster.
 */
const MAX_RENDER_WORKERS = 8;

/**
 * Workers a file is rendered on: eSpeak uses one core each, and the page keeps one for itself;
 * the helpers take at most an eighth of the device's memory (`navigator.deviceMemory`, in GB,
 * where the browser tells it), so a small phone is not pushed to close other apps.
 */
export function renderWorkerCount(
  cores: number = navigator.hardwareConcurrency || 2,
  memoryGb: number | undefined = (navigator as { deviceMemory?: number }).deviceMemory,
): number {
  const byMemory =
    memoryGb === undefined ? Infinity : 1 + Math.floor((memoryGb * 1024) / 8 / HELPER_MB);
  return clamp(Math.min(cores - 1, byMemory), 1, MAX_RENDER_WORKERS);
}

/** The longest piece a text is cut into, so that each of `workers` starts with one at least. */
export function renderPieceMax(length: number, workers: number): number {
  return clamp(Math.ceil(length / Math.max(1, workers)), RENDER_PIECE_MIN, RENDER_PIECE_MAX);
}

/**
 * Renders files over several workers: the speaking one and helpers, which boot while the save
 * dialog is open (a booted worker costs memory, so not before) and go soon after it closes,
 * or after an idle while with it open; never during a render.
 */
export class RenderPool {
  private readonly helpers: readonly EspeakClient[];
  private readonly renders = new Set<ActiveRender>();
  private holds = 0;
  /** Warm-up pieces not answered yet, by helper: a render drops those not started. */
  private readonly warming = new Map<EspeakClient, number>();
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly speaker: EspeakClient,
    workers: number = renderWorkerCount(),
    makeWorker?: WorkerFactory,
    packs: EnginePacks = speaker.packs,
  ) {
    this.helpers = Array.from(
      { length: Math.max(0, workers - 1) },
      () => new EspeakClient(makeWorker, packs),
    );
  }

  /** `true` boots the workers ahead of a save; `false` undoes one such call. */
  keepWarm(on: boolean): void {
    if (on) {
      this.holds++;
      this.speaker.start().catch(() => {}); // the render reports it
      prepareAudioFileWorker();
      for (const client of this.helpers) {
        if (client.started) continue;
        const job = { ...QUIET_JOB, onDone: () => this.warming.delete(client) };
        const params = { voice: null, rate: 1, pitch: 1 };
        this.warming.set(client, client.synth(WARM_UP_TEXT, "", params, job, false));
      }
    } else {
      this.holds = Math.max(0, this.holds - 1);
    }
    this.releaseLater();
  }

  /**
   * Renders a text into a file as its pieces come, encoded and written in a worker; null when
   * stopped before it was done, in which case nothing of the file is left.
   */
  async renderFile(
    text: string,
    params: SpeakParams,
    target: RenderTarget,
  ): Promise<RenderedFile | null> {
    this.cancelRelease();
    for (const [client, handle] of this.warming) client.cancel(handle);
    this.warming.clear();
    try {
      const workers = [this.speaker, ...this.helpers];
      return await renderIntoFile(
        workers.map((client) => client.renderer(params)),
        text,
        textPieces(text, renderPieceMax(text.length, workers.length)),
        ESPEAK_SAMPLE_RATE,
        target,
        this.renders,
      );
    } finally {
      this.releaseLater();
    }
  }

  stop(): void {
    stopRenders(this.renders);
  }

  private cancelRelease(): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
  }

  private releaseLater(): void {
    this.cancelRelease();
    if (this.renders.size > 0) return;
    this.idle = setTimeout(
      () => {
        this.idle = null;
        if (this.renders.size > 0) return;
        for (const client of this.helpers) client.terminate();
        this.warming.clear();
        releaseAudioFileWorker();
      },
      this.holds > 0 ? IDLE_RELEASE_MS : CLOSED_RELEASE_MS,
    );
  }
}
