import { audioOutput, resumeAudioOnPress } from "./audio_output";
import type { EspeakClient } from "./espeak_client";
import type {
  DownloadableVoices,
  HostTtsEngine,
  HostVoice,
  SpeakEvents,
  SpeakOutcome,
  SpeakParams,
  VoiceDownload,
} from "./host_engine";
import {
  entryBytes,
  licenceOfCard,
  parseCatalogue,
  parseVoiceConfig,
  type NeuralVoiceEntry,
} from "./neural_catalogue";
import { NeuralClient, type ReadyVoice } from "./neural_client";
import {
  downloadVoice,
  keepRuntime,
  removeVoice,
  storedVoices,
  type StoredVoice,
} from "./neural_store";
import type { PieceJob } from "./render_job";
import { StreamingPlayback } from "./streaming_playback";
import { textPieces } from "./text_pieces";
import {
  renderIntoFile,
  stopRenders,
  type ActiveRender,
  type RenderedFile,
  type RenderTarget,
} from "./render_file";
import { primaryLanguage } from "./voice_names";

export const NEURAL_ENGINE = "natural-voices";
const NEURAL_MAX_INPUT = 4000;
const RENDER_PIECE_MAX = 400;

/** The catalogue's address: the build's setting, else voices/voices.json beside the app. */
export function catalogueAddress(): string {
  const setting = (import.meta.env.VITE_VOCRA_VOICES_URL as string | undefined) ?? "";
  return new URL(setting || "voices/voices.json", document.baseURI).href;
}

/** A voice's name in the host: its key, and its speaker's name for voices of several. */
const SPEAKER_MARK = "#";

function voicesOf(entry: NeuralVoiceEntry): HostVoice[] {
  const base = `${entry.language}, ${entry.name}${entry.quality ? ` (${entry.quality})` : ""}`;
  const speakers = Object.keys(entry.speakers);
  if (speakers.length === 0) return [{ name: entry.key, locale: entry.locale, label: base }];
  return speakers.map((speaker) => ({
    name: `${entry.key}${SPEAKER_MARK}${speaker}`,
    locale: entry.locale,
    label: `${base}, ${speaker}`,
  }));
}

const keyOf = (voice: string) => voice.split(SPEAKER_MARK)[0];

const deviceLanguage = () => primaryLanguage(navigator.language || "en");

/**
 * Natural voices (VITS models of the Piper family): listed from the catalogue, downloaded on
 * demand and kept in the origin's private file system, phonemized by the embedded eSpeak NG
 * and spoken by onnxruntime in a worker, through the same playback and render paths.
 */
export class NeuralEngine implements HostTtsEngine, DownloadableVoices {
  readonly name = NEURAL_ENGINE;
  readonly label = "Natural voices (downloaded)";
  readonly maxInputLength = NEURAL_MAX_INPUT;
  readonly settingsNote = "Pitch does not apply to natural voices: they speak at their own.";
  private readonly client: NeuralClient;
  private catalogue: Promise<NeuralVoiceEntry[]> | null = null;
  private kept: Promise<StoredVoice[]> | null = null;
  private playback: StreamingPlayback | null = null;
  private readonly renders = new Set<ActiveRender>();
  /** Counts stops, so a text still finding its voice when STOP came stays silent. */
  private stops = 0;

  constructor(
    espeak: EspeakClient,
    private readonly address: string = catalogueAddress(),
  ) {
    this.client = new NeuralClient(espeak);
  }

  /** The catalogue's voices; none while it cannot be read (offline, or no catalogue there). */
  private entries(): Promise<NeuralVoiceEntry[]> {
    this.catalogue ??= fetch(this.address)
      .then(async (response) => {
        if (!response.ok) throw new Error(`The voice catalogue answered ${response.status}`);
        return parseCatalogue(await response.json(), this.address);
      })
      .catch((error: unknown) => {
        console.warn("Natural voices: no catalogue", error);
        this.catalogue = null; // asked again next time
        return [];
      });
    return this.catalogue;
  }

  /** The voices kept on this device. */
  storedVoices(): Promise<StoredVoice[]> {
    this.kept ??= storedVoices().catch(() => []);
    return this.kept;
  }

  async voices(): Promise<HostVoice[]> {
    const [listed, kept] = await Promise.all([this.entries(), this.storedVoices()]);
    const keys = new Set(listed.map((e) => e.key));
    const all = [...listed, ...kept.map((v) => v.entry).filter((e) => !keys.has(e.key))];
    // The device's language first, the rest in the catalogue's order.
    const language = deviceLanguage();
    const own = (e: NeuralVoiceEntry) => primaryLanguage(e.locale) === language;
    return [...all.filter(own), ...all.filter((e) => !own(e))].flatMap(voicesOf);
  }

  /** Whether the voice is kept here, ready to speak offline. */
  async isKept(voice: string): Promise<boolean> {
    return (await this.storedVoices()).some((v) => v.entry.key === keyOf(voice));
  }

  /** A kept voice in the device's language, else the first kept; none when none is kept. */
  async defaultVoice(): Promise<HostVoice | null> {
    const kept = (await this.storedVoices()).flatMap((v) => voicesOf(v.entry));
    const language = deviceLanguage();
    return kept.find((v) => primaryLanguage(v.locale) === language) ?? kept[0] ?? null;
  }

  async voiceDownloads(): Promise<Map<string, VoiceDownload>> {
    const [listed, kept] = await Promise.all([this.entries(), this.storedVoices()]);
    const offline = new Set(kept.map((v) => v.entry.key));
    const downloads = new Map<string, VoiceDownload>();
    for (const entry of [...listed, ...kept.map((v) => v.entry)]) {
      for (const voice of voicesOf(entry)) {
        downloads.set(voice.name, { bytes: entryBytes(entry), offline: offline.has(entry.key) });
      }
    }
    return downloads;
  }

  async downloadVoice(
    name: string,
    onProgress: (fraction: number) => void,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<void> {
    const entry = (await this.entries()).find((e) => e.key === keyOf(name));
    if (!entry) throw new Error("This voice is no longer in the catalogue.");
    const stored = await downloadVoice(entry, onProgress, signal);
    this.kept = null;
    try {
      const config = parseVoiceConfig(JSON.parse(stored.config));
      await keepRuntime();
      // Loaded now (its runtime from the cache just written) and the model checked, so a
      // model that cannot speak is refused here, not at the first READ.
      await this.client.load({ entry, config, speaker: null });
    } catch (error) {
      await removeVoice(entry.key).catch(() => 0);
      this.kept = null;
      if (error instanceof SyntaxError) {
        throw new Error("The voice's settings cannot be used: they are not JSON.", {
          cause: error,
        });
      }
      throw error;
    }
  }

  /** Removes a kept voice; the bytes it freed. */
  async removeVoice(name: string): Promise<number> {
    const key = keyOf(name);
    if (this.client.hasLoaded(key)) this.client.terminate();
    const freed = await removeVoice(key);
    this.kept = null;
    return freed;
  }

  /** The licence its model card states, for a kept voice. */
  async licence(name: string): Promise<string | null> {
    const stored = (await this.storedVoices()).find((v) => v.entry.key === keyOf(name));
    return stored?.card ? licenceOfCard(stored.card) : null;
  }

  private async ready(name: string | null): Promise<ReadyVoice> {
    const kept = await this.storedVoices();
    const wanted = name ?? (await this.defaultVoice())?.name ?? "";
    const stored = kept.find((v) => v.entry.key === keyOf(wanted));
    if (!stored) {
      throw new Error(
        "That natural voice is not on this device: download it in the text-to-speech settings.",
      );
    }
    const speakerName = wanted.split(SPEAKER_MARK)[1];
    const speakers = stored.entry.speakers;
    const speaker =
      Object.keys(speakers).length === 0
        ? null
        : (speakers[speakerName ?? ""] ?? Object.values(speakers)[0] ?? 0);
    return { entry: stored.entry, config: parseVoiceConfig(JSON.parse(stored.config)), speaker };
  }

  /** Loads the chosen voice ahead of the first text, so the first READ finds it ready. */
  warmUp(voice: string | null): void {
    this.ready(voice)
      .then(
        (ready) => this.client.load(ready),
        () => {}, // no voice kept yet: the first READ says so
      )
      .catch(() => {}); // the first READ reports it
  }

  async speak(text: string, params: () => SpeakParams, events: SpeakEvents): Promise<SpeakOutcome> {
    resumeAudioOnPress();
    const { context } = audioOutput();
    if (context.state === "suspended") void context.resume();
    this.playback?.stop();
    this.playback = null;
    const stopsBefore = ++this.stops;
    const voice = await this.ready(params().voice);
    if (this.stops !== stopsBefore) return "stopped";
    const playback = new StreamingPlayback(
      this.client.source(voice),
      text,
      params,
      events,
      voice.config.sampleRate,
    );
    this.playback = playback;
    return playback.outcome.finally(() => {
      if (this.playback === playback) this.playback = null;
    });
  }

  /** Renders a text in the voice into a file as it is made; null when stopped, leaving no file. */
  async renderFile(
    text: string,
    params: SpeakParams,
    target: RenderTarget,
  ): Promise<RenderedFile | null> {
    const stopsBefore = this.stops;
    const voice = await this.ready(params.voice);
    if (this.stops !== stopsBefore) return null;
    const source = this.client.source(voice);
    const worker = {
      synth: (piece: string, next: string, pieceJob: PieceJob) =>
        source.synth(piece, next, params, pieceJob, false),
      cancel: (handle: number) => source.cancel(handle),
    };
    return renderIntoFile(
      [worker],
      text,
      textPieces(text, RENDER_PIECE_MAX),
      voice.config.sampleRate,
      target,
      this.renders,
    );
  }

  stop(): void {
    this.stops++;
    this.playback?.stop();
    this.playback = null;
    stopRenders(this.renders);
  }

  pause(): boolean {
    return this.playback?.pause() ?? false;
  }

  resume(): boolean {
    const { context } = audioOutput();
    if (context.state === "suspended") void context.resume();
    return this.playback?.resume() ?? false;
  }

  seek(offset: number): boolean {
    return this.playback?.seek(offset) ?? false;
  }

  paramsChanged(): void {
    this.playback?.paramsChanged();
  }
}
