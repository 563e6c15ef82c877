import type { EspeakEvent, EspeakWorker, EspeakFileSystem, EspeakModule } from "./espeak_module";
import type { SonicModule } from "@echogarden/sonic-wasm";
import { mountPack, readContainer, writeFiles } from "./pack_mount";
import { cleanForEspeak, escapeForEspeak } from "./text_pieces";
import { plainIpa, sentencePhonemes, type SentencePhonemes } from "./voice_phonemes";
import { sonicScaler, type TimeScaler } from "./time_scale";
import {
  escapeWithSource,
  samplesPerMs,
  SoundStarts,
  WordMarker,
  type WordMark,
} from "./word_marks";

export const ESPEAK_SAMPLE_RATE = 22050;
/** British English, male: the engine's default voice. */
export const ESPEAK_DEFAULT_VOICE = "gmw/en";

/**
 * Said to nobody while the worker is idle, a clause at a time: a READ that comes meanwhile
 * waits for one clause, not the sentence.
 */
const WARM_UP_CLAUSES = [
  "Warming up,",
  "the engine reads one sentence of ordinary words,",
  "42 numbers and names.",
];

export interface EspeakVoiceInfo {
  identifier: string;
  name: string;
  /** The language the voice speaks first, e.g. "en-gb". */
  language: string;
}

export interface EspeakRequest {
  text: string;
  voice: string;
  /** Words per minute. */
  rate: number;
  /** 0 to 99; 50 is the voice's own. */
  pitch: number;
  /** Time-scaling of the speech beyond eSpeak's own range (see speech_rate); 1 is none. */
  speed: number;
  /** The text that follows this piece (only its first word is used), or "" at the end. */
  next: string;
}

export interface Espeak {
  readonly voices: EspeakVoiceInfo[];
  /**
   * One more clause of a longer synthesis, for when the worker is idle: later first sounds
   * come sooner. False once there is nothing left to warm.
   */
  warmUp(): boolean;
  /**
   * Synthesizes a piece, handing each chunk of PCM on as it is made, with the marks of the
   * words found so far (placed in the piece's whole output); `sonic` must be given when the
   * request's speed is not 1.
   */
  synthesize(request: EspeakRequest, onPcm: PcmSink, sonic?: SonicModule | null): void;
  /** Adds a language pack's files, so that language's voices can be chosen. */
  addPack(pack: Uint8Array): void;
  /** A text's sentences in IPA, clauses with their punctuation, as natural voices read them. */
  phonemes(text: string, voice: string): SentencePhonemes[];
}

/**
 * Takes each chunk of a piece's PCM and the word marks found with it (often none). The samples
 * may be a view of the engine's memory, good until the call returns: a sink that keeps them (or
 * transfers them) copies them.
 */
export type PcmSink = (samples: Int16Array, marks: WordMark[]) => void;

function removeTree(fs: EspeakFileSystem, dir: string): void {
  for (const entry of fs.readdir(dir)) {
    if (entry === "." || entry === "..") continue;
    const path = `${dir}/${entry}`;
    if (fs.isDir(fs.stat(path).mode)) {
      removeTree(fs, path);
      fs.rmdir(path);
    } else {
      fs.unlink(path);
    }
  }
}

/** Puts the trimmed data (see scripts/trim_espeak_data.mjs) where eSpeak looks for it. */
function installData(fs: EspeakFileSystem, bundle: Uint8Array): void {
  // Read whole before anything is removed: a damaged file leaves the loader's tree as it was.
  const data = readContainer(bundle, "The eSpeak NG data file");
  // Whatever is under the data root goes first: only the bundle's files are read.
  removeTree(fs, data.root.replace(/\/$/, ""));
  writeFiles(fs, data);
}

/** Boots eSpeak NG over the trimmed English data. */
export async function startEspeak(
  loading: EspeakModule | Promise<EspeakModule>,
  bundle: Uint8Array | Promise<Uint8Array>,
): Promise<Espeak> {
  const module = await loading;
  installData(module.FS, await bundle);
  const worker = new module.eSpeakNGWorker();
  if (worker.set_voice(ESPEAK_DEFAULT_VOICE) !== 0) {
    throw new Error(`eSpeak NG has no voice ${ESPEAK_DEFAULT_VOICE}`);
  }
  let currentVoice = ESPEAK_DEFAULT_VOICE;
  const voices = worker.list_voices().map((v) => ({
    identifier: v.identifier,
    name: v.name,
    language: v.languages[0]?.name ?? "en",
  }));
  // The first syntheses are several times slower than later ones; pay for one now.
  worker.synthesize(".", () => false);
  let warmed = 0;
  return {
    voices,
    warmUp() {
      if (warmed >= WARM_UP_CLAUSES.length) return false;
      worker.synthesize(WARM_UP_CLAUSES[warmed++], () => false);
      return warmed < WARM_UP_CLAUSES.length;
    },
    synthesize(request, sink, sonic = null) {
      const starts = new SoundStarts(sink);
      const onPcm: PcmSink = (samples, marks) => starts.push(samples, marks);
      synthesizeScaled(request, onPcm, sonic);
      starts.end();
    },
    phonemes(text, voice) {
      if (worker.set_voice(voice) !== 0 && worker.set_voice(`gmw/${voice}`) !== 0) {
        throw new Error(`eSpeak NG has no voice ${voice} to read for this voice`);
      }
      // The next synthesis sets its own voice again.
      currentVoice = "";
      const heap = () => module.HEAPU8;
      return sentencePhonemes(cleanForEspeak(text), (clause) => {
        // "[[" would start phoneme input; this reads text as text.
        const at = worker.text_to_phonemes(clause.replace(/\[(?=\[)/g, "[ "), 1).ptr;
        let end = at;
        while (heap()[end] !== 0) end++;
        return plainIpa(new TextDecoder().decode(heap().slice(at, end)));
      });
    },
    addPack(pack) {
      mountPack(module.FS, pack);
      // A voice that fell back to the default before its pack came is chosen afresh.
      currentVoice = "";
    },
  };

  function synthesizeScaled(request: EspeakRequest, onPcm: PcmSink, sonic: SonicModule | null) {
    if (request.voice !== currentVoice) {
      // eSpeak ignores an unknown name without a word, so check and fall back.
      currentVoice = worker.set_voice(request.voice) === 0 ? request.voice : "";
      if (!currentVoice) {
        worker.set_voice(ESPEAK_DEFAULT_VOICE);
        currentVoice = ESPEAK_DEFAULT_VOICE;
      }
    }
    worker.rate = request.rate;
    worker.pitch = request.pitch;
    let scaler: TimeScaler | null = null;
    if (request.speed !== 1) {
      if (!sonic) throw new Error("Time-scaling was asked for without Sonic");
      scaler = sonicScaler(sonic, ESPEAK_SAMPLE_RATE, request.speed);
    }
    if (!scaler) {
      synthesizePiece(worker, request, onPcm);
      return;
    }
    const scaling = scaler;
    let rest: Int16Array;
    let marksLeft: WordMark[] = [];
    try {
      synthesizePiece(worker, request, (samples, marks) => {
        const scaled = scaling.write(samples);
        // Sonic keeps some sound back: marks wait for the next chunk that comes out.
        marksLeft = marksLeft.concat(marks);
        if (scaled.length > 0) {
          onPcm(scaled, marksLeft);
          marksLeft = [];
        }
      });
    } finally {
      // Frees the stream, whatever happened.
      rest = scaling.end();
    }
    if (rest.length > 0 || marksLeft.length > 0) onPcm(rest, marksLeft);
  }
}

/** What eSpeak is given of the next piece: its first word, enough to end this one naturally. */
const NEXT_WORD = /^\s*\S{1,40}/;

/**
 * Synthesizes one piece as eSpeak would say it inside the whole text. At the end of its input
 * eSpeak drops the pause that closes a sentence or clause, so the next piece's first word goes
 * in too, and the sound is cut where that word begins: the piece keeps its own pause.
 */
function synthesizePiece(worker: EspeakWorker, request: EspeakRequest, onPcm: PcmSink): void {
  const cleaned = cleanForEspeak(request.text);
  const escaped = escapeWithSource(cleaned);
  const own = escaped.text;
  // eSpeak counts characters (code points) from 1; a word after them is the follower.
  const ownLength = escaped.source.length;
  const marker = new WordMarker(
    cleaned,
    escaped,
    ownLength,
    samplesPerMs(ESPEAK_SAMPLE_RATE, request.speed),
  );
  let marks: WordMark[] = [];
  const words = (events: EspeakEvent[]) => {
    const found = marker.take(
      events
        .filter((e) => e.type === "word")
        .map((e) => ({ textPosition: e.text_position, audioMs: e.audio_position })),
    );
    if (found.length > 0) marks = marks.concat(found);
  };
  const out = (samples: Int16Array) => {
    if (samples.length === 0 && marks.length === 0) return;
    onPcm(samples, marks);
    marks = [];
  };
  // A piece cut inside a word (no space at its end) has no pause to keep.
  const follower = /\s$/.test(own) ? (NEXT_WORD.exec(request.next)?.[0] ?? "") : "";
  if (!follower) {
    worker.synthesize(own, (samples, events) => {
      words(events);
      out(samples);
      return false;
    });
    out(new Int16Array(0));
    return;
  }
  // One chunk behind, in case the word's event comes late: a copy, as the engine writes the next
  // chunk where this one was. The same buffer holds each one in turn.
  let keep = new Int16Array(0);
  let held: Int16Array | null = null;
  let heldAt = 0;
  let seen = 0;
  let cutAt = -1;
  worker.synthesize(own + escapeForEspeak(cleanForEspeak(follower)), (samples, events) => {
    words(events);
    const start = seen;
    seen += samples.length;
    const next = events.find((e) => e.type === "word" && e.text_position > ownLength);
    if (next) {
      cutAt = Math.round((next.audio_position * ESPEAK_SAMPLE_RATE) / 1000);
      if (held) out(held.subarray(0, Math.max(0, cutAt - heldAt)));
      if (cutAt > start) out(samples.subarray(0, cutAt - start));
      held = null;
      return true;
    }
    if (held) out(held);
    if (keep.length < samples.length) keep = new Int16Array(samples.length * 2);
    held = keep.subarray(0, samples.length);
    held.set(samples);
    heldAt = start;
    return false;
  });
  if (held !== null && cutAt < 0) out(held);
  out(new Int16Array(0));
}
