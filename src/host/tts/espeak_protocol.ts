import type { EspeakRequest, EspeakVoiceInfo } from "./espeak_core";
import type { SentencePhonemes } from "./voice_phonemes";
import type { WordMark } from "./word_marks";

/** To the eSpeak worker: synthesize one piece of a job. */
export interface SynthMessage extends EspeakRequest {
  type: "synth";
  /** Numbered by the client of this one worker, from 1 up. */
  job: number;
  /** Streams each chunk as it is made (speech), or sends the piece's PCM at once (files). */
  stream: boolean;
  /** The piece part by part, where its scripts need voices of other languages. */
  runs?: SynthRun[];
  /** A buffer to send a file's piece in, where it is large enough. */
  into?: ArrayBuffer;
}

export interface SynthRun {
  text: string;
  voice: string;
}

/** To the eSpeak worker: a language pack's files, added before the next piece. */
export interface PackMessage {
  type: "pack";
  pack: Uint8Array;
}

/** To the eSpeak worker: forget these jobs; those not started yet are never synthesized. */
export interface CancelMessage {
  type: "cancel";
  jobs: number[];
}

/** To the eSpeak worker: a text's phonemes, for a natural voice. */
export interface PhonemesMessage {
  type: "phonemes";
  job: number;
  text: string;
  voice: string;
}

/** To the eSpeak worker, first: the engine compiled by another worker, or null to compile it. */
export interface WasmMessage {
  type: "wasm";
  module: WebAssembly.Module | null;
}

export type EspeakWorkerMessage =
  WasmMessage | SynthMessage | CancelMessage | PackMessage | PhonemesMessage;

/** From the eSpeak worker. */
export type EspeakWorkerReply =
  /** The engine it compiled, for the workers after it. */
  | { type: "compiled"; module: WebAssembly.Module }
  | { type: "ready"; voices: EspeakVoiceInfo[] }
  | { type: "failed"; message: string }
  /** Marks place the piece's words in its output, from its first sample (streamed pieces only). */
  | { type: "pcm"; job: number; samples: Int16Array; marks: WordMark[] }
  | { type: "done"; job: number }
  | { type: "phonemes"; job: number; sentences: SentencePhonemes[] }
  | { type: "error"; job: number; message: string };
