import { audioOutput, resumeAudioOnPress, webAudioSink } from "./audio_output";
import {
  deviceVoice,
  downloadVoice,
  packVoices,
  preloadPacks,
  voiceDownloads,
} from "./engine_packs";
import { groupDigits } from "./digit_groups";
import { EspeakClient, espeakWorker, type WorkerFactory } from "./espeak_client";
import { ESPEAK_DEFAULT_VOICE, ESPEAK_SAMPLE_RATE, type EspeakVoiceInfo } from "./espeak_core";
import type {
  DownloadableVoices,
  HostTtsEngine,
  HostVoice,
  SpeakOutcome,
  SpeakParams,
} from "./host_engine";
import { MAX_FILE_SAMPLES, type RenderedFile, type RenderTarget } from "./render_file";
import { RenderPool } from "./render_pool";
import { StreamingPlayback, type AudioSink } from "./streaming_playback";

export const EMBEDDED_ENGINE = "espeak-ng";
/**
 * The longest text whose file is sure to fit a WAVE file (4 GiB), the largest of the formats:
 * dense text, digits say, at the slowest rate, makes at most 50 MiB per 4,000 units (measured).
 */
const WORST_BYTES_PER_UNIT = (50 * 1024 * 1024) / 4000;
const EMBEDDED_MAX_INPUT = Math.floor((MAX_FILE_SAMPLES * 2) / WORST_BYTES_PER_UNIT);
const FEMALE_VARIANT = "+f3";
/** The latest the audio context is made after the first paint, idle or not. */
const AUDIO_CONTEXT_WITHIN_MS = 3000;

function localeOf(language: string): string {
  const [lang, region, ...rest] = language.split("-");
  return [lang, region && region.length === 2 ? region.toUpperCase() : region, ...rest]
    .filter(Boolean)
    .join("-");
}

/** Each English accent as a male voice (eSpeak's own) and a female variant. */
function espeakVoices(listing: readonly EspeakVoiceInfo[]): HostVoice[] {
  return listing.flatMap((v) => [
    { name: v.identifier, locale: localeOf(v.language), label: `${v.name}, male` },
    {
      name: v.identifier + FEMALE_VARIANT,
      locale: localeOf(v.language),
      label: `${v.name}, female`,
    },
  ]);
}

/** The embedded eSpeak NG engine: always there, the only one that renders files. */
export class EmbeddedEngine implements HostTtsEngine, DownloadableVoices {
  readonly name = EMBEDDED_ENGINE;
  readonly label = "eSpeak NG (built in)";
  readonly maxInputLength = EMBEDDED_MAX_INPUT;
  private readonly client: EspeakClient;
  private readonly sink: AudioSink;
  private playback: StreamingPlayback | null = null;
  /** Files render on the speaking worker and its helpers. */
  private readonly pool: RenderPool;

  /** Made from its parts: where its workers come from, where it is heard, how many render. */
  constructor({
    worker = espeakWorker,
    sink = webAudioSink(),
    renderWorkers,
  }: { worker?: WorkerFactory; sink?: AudioSink; renderWorkers?: number } = {}) {
    this.client = new EspeakClient(worker);
    this.sink = sink;
    this.pool = new RenderPool(this.client, renderWorkers, worker);
  }

  /** The speaking worker, which also phonemizes for the natural voices. */
  get espeak(): EspeakClient {
    return this.client;
  }

  /** Boots the worker ahead of the first text, so the first READ is a warm one. */
  warmUp(): void {
    resumeAudioOnPress();
    this.client.start().then(preloadPacks, () => {}); // the next request reports it
    // Making the audio context holds the main thread for 50 to 250 ms on a phone: once the
    // page is idle, so neither the first screen nor the first READ waits for it (a press
    // before then makes it, as it resumes it).
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(() => void audioOutput(), { timeout: AUDIO_CONTEXT_WITHIN_MS });
    } else setTimeout(audioOutput, 0);
  }

  async voices(): Promise<HostVoice[]> {
    const [english, others] = await Promise.all([this.client.start(), packVoices()]);
    return [...espeakVoices(english), ...others];
  }

  /** British English, or the device's language where a pack speaks it. */
  async defaultVoice(): Promise<HostVoice | null> {
    const [voices, device] = await Promise.all([this.voices(), deviceVoice()]);
    const name = device ?? ESPEAK_DEFAULT_VOICE;
    return voices.find((v) => v.name === name) ?? voices[0] ?? null;
  }

  voiceDownloads = voiceDownloads;
  downloadVoice = downloadVoice;

  /** Ours nearest to another engine's voice: the same locale, else the same language, else British. */
  async closestVoice(locale: string): Promise<string> {
    const voices = await this.voices();
    const wanted = locale.toLowerCase();
    const language = wanted.split("-")[0];
    const match =
      voices.find((v) => v.locale.toLowerCase() === wanted) ??
      voices.find((v) => v.locale.toLowerCase().split("-")[0] === language);
    return match?.name ?? ESPEAK_DEFAULT_VOICE;
  }

  speak(text: string, params: SpeakParams, onStart: () => void): Promise<SpeakOutcome> {
    resumeAudioOnPress();
    const { context } = audioOutput();
    if (context.state === "suspended") void context.resume();
    this.playback?.stop();
    const playback = new StreamingPlayback(
      this.client,
      groupDigits(text),
      params,
      onStart,
      ESPEAK_SAMPLE_RATE,
      this.sink,
    );
    this.playback = playback;
    return playback.outcome.finally(() => {
      if (this.playback === playback) this.playback = null;
    });
  }

  /** Renders a text into a file as it is made; null when stopped, leaving no file. */
  renderFile(
    text: string,
    params: SpeakParams,
    target: RenderTarget,
  ): Promise<RenderedFile | null> {
    return this.pool.renderFile(groupDigits(text), params, target);
  }

  /** Boots the render workers while a save may come (the save dialog is open), or lets them go. */
  keepRenderersWarm(on: boolean): void {
    this.pool.keepWarm(on);
  }

  stop(): void {
    this.playback?.stop();
    this.pool.stop();
  }
}
