import { audioOutput, resumeAudioOnPress, webAudioSink } from "./audio_output";
import { EnginePacks, webPackLoader, type PackLoader } from "./engine_packs";
import { groupDigits, groupDigitsMapped, type GroupedText } from "./digit_groups";
import { EspeakClient, espeakWorker, type WorkerFactory } from "./espeak_client";
import { ESPEAK_DEFAULT_VOICE, ESPEAK_SAMPLE_RATE, type EspeakVoiceInfo } from "./espeak_core";
import type {
  DownloadableVoices,
  HostTtsEngine,
  HostVoice,
  SpeakEvents,
  SpeakOutcome,
  SpeakParams,
  VoiceDownload,
} from "./host_engine";
import { MAX_FILE_SAMPLES, type RenderedFile, type RenderTarget } from "./render_file";
import { RenderPool } from "./render_pool";
import { piecesFrom, StreamingPlayback, type AudioSink } from "./streaming_playback";
import { espeakVoicePair, primaryLanguage } from "./voice_names";

export const EMBEDDED_ENGINE = "espeak-ng";
/**
 * The longest text whose file is sure to fit a WAVE file (4 GiB), the largest of the formats:
 * dense text, digits say, at the slowest rate, makes at most 50 MiB per 4,000 units (measured).
 */
const WORST_BYTES_PER_UNIT = (50 * 1024 * 1024) / 4000;
const EMBEDDED_MAX_INPUT = Math.floor((MAX_FILE_SAMPLES * 2) / WORST_BYTES_PER_UNIT);
/** The latest the audio context is made after the first paint, idle or not. */
const AUDIO_CONTEXT_WITHIN_MS = 3000;

/** Each English accent as a male voice (eSpeak's own) and a female variant. */
function espeakVoices(listing: readonly EspeakVoiceInfo[]): HostVoice[] {
  return listing.flatMap((v) => espeakVoicePair(v.identifier, v.language, v.name));
}

/** The embedded eSpeak NG engine: always there, the only one that renders files. */
export class EmbeddedEngine implements HostTtsEngine, DownloadableVoices {
  readonly name = EMBEDDED_ENGINE;
  readonly label = "eSpeak NG (built in)";
  readonly maxInputLength = EMBEDDED_MAX_INPUT;
  private readonly client: EspeakClient;
  private readonly sink: AudioSink;
  private playback: StreamingPlayback | null = null;
  /** The text being played, as grouped for eSpeak. */
  private grouped: GroupedText = groupDigitsMapped("");
  /** Files render on the speaking worker and its helpers. */
  private readonly pool: RenderPool;

  private readonly packs: EnginePacks;

  /**
   * Made from its parts: where its workers come from, where it is heard, where its other
   * languages come from, how many render.
   */
  constructor({
    worker = espeakWorker,
    sink = webAudioSink(),
    packs = webPackLoader,
    renderWorkers,
  }: {
    worker?: WorkerFactory;
    sink?: AudioSink;
    packs?: PackLoader;
    renderWorkers?: number;
  } = {}) {
    this.packs = new EnginePacks(packs);
    this.client = new EspeakClient(worker, this.packs);
    this.sink = sink;
    this.pool = new RenderPool(this.client, renderWorkers, worker, this.packs);
  }

  /** The speaking worker, which also phonemizes for the natural voices. */
  get espeak(): EspeakClient {
    return this.client;
  }

  /** Boots the worker ahead of the first text, so the first READ is a warm one. */
  warmUp(): void {
    resumeAudioOnPress();
    this.client.start().then(
      () => this.packs.preload(),
      () => {},
    ); // the next request reports it
    // Making the audio context holds the main thread for 50 to 250 ms on a phone: once the
    // page is idle, so neither the first screen nor the first READ waits for it (a press
    // before then makes it, as it resumes it).
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(() => void audioOutput(), { timeout: AUDIO_CONTEXT_WITHIN_MS });
    } else setTimeout(audioOutput, 0);
  }

  async voices(): Promise<HostVoice[]> {
    const [english, others] = await Promise.all([this.client.start(), this.packs.voices()]);
    return [...espeakVoices(english), ...others];
  }

  /** British English, or the device's language where a pack speaks it. */
  async defaultVoice(): Promise<HostVoice | null> {
    const [english, device] = await Promise.all([this.client.start(), this.packs.deviceVoice()]);
    const name = device ?? ESPEAK_DEFAULT_VOICE;
    // A built-in voice needs no list of the packs' voices: naming each in its own language
    // holds a phone's main thread for some 100 ms, as the first READ may come.
    const builtIn = espeakVoices(english).find((v) => v.name === name);
    if (builtIn) return builtIn;
    const voices = await this.voices();
    return voices.find((v) => v.name === name) ?? voices[0] ?? null;
  }

  voiceDownloads(): Promise<Map<string, VoiceDownload>> {
    return this.packs.voiceDownloads();
  }

  downloadVoice(voice: string, onProgress: (fraction: number) => void): Promise<void> {
    return this.packs.downloadVoice(voice, onProgress);
  }

  /** Ours nearest to another engine's voice: the same locale, else the same language, else British. */
  async closestVoice(locale: string): Promise<string> {
    const voices = await this.voices();
    const wanted = locale.toLowerCase();
    const language = primaryLanguage(wanted);
    const match =
      voices.find((v) => v.locale.toLowerCase() === wanted) ??
      voices.find((v) => primaryLanguage(v.locale) === language);
    return match?.name ?? ESPEAK_DEFAULT_VOICE;
  }

  /**
   * Starts the first piece of `text` as `speak` will ask for it (at a press, before its click),
   * booting the worker if it is not yet: the time of the press is then the worker's.
   */
  prepare(text: string, params: SpeakParams): void {
    const first = piecesFrom(groupDigitsMapped(text).text, 0).next();
    if (!first.done) this.client.prepare(first.value.text, first.value.next, params);
  }

  speak(text: string, params: () => SpeakParams, events: SpeakEvents): Promise<SpeakOutcome> {
    resumeAudioOnPress();
    this.sink.wake?.();
    this.playback?.stop();
    // Long runs of digits are grouped for eSpeak; what is heard is told in the text given.
    const grouped = groupDigitsMapped(text);
    this.grouped = grouped;
    const playback = new StreamingPlayback(
      this.client,
      grouped.text,
      params,
      {
        started: events.started,
        range: (start, end) => events.range(grouped.toOriginal(start), grouped.toOriginal(end)),
      },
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

  pause(): boolean {
    return this.playback?.pause() ?? false;
  }

  resume(): boolean {
    this.sink.wake?.();
    return this.playback?.resume() ?? false;
  }

  seek(offset: number): boolean {
    return this.playback?.seek(this.grouped.fromOriginal(offset)) ?? false;
  }

  paramsChanged(): void {
    this.playback?.paramsChanged();
  }
}
