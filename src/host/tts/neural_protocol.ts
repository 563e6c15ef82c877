import type { SentenceStart } from "./sentence_starts";

/** To the natural voices' worker: load a voice's model (transferred). */
export interface LoadModelMessage {
  type: "load";
  key: string;
  model: ArrayBuffer;
  sampleRate: number;
}

/** To the worker: one piece, as the ids of each of its sentences. */
export interface NeuralSynthMessage {
  type: "synth";
  job: number;
  key: string;
  sentences: number[][];
  /** noise, length, noise width, as the model takes them. */
  scales: [number, number, number];
  /** The speaker, for voices of several. */
  speaker: number | null;
  /** Time-scaling beyond what the length scale gives; 1 is none. */
  speed: number;
}

export interface NeuralCancelMessage {
  type: "cancel";
  jobs: number[];
}

export type NeuralWorkerMessage = LoadModelMessage | NeuralSynthMessage | NeuralCancelMessage;

export type NeuralWorkerReply =
  | { type: "loaded"; key: string }
  | { type: "load-failed"; key: string; message: string }
  /** `sentences`: those of the piece's sentences whose first sound is in these samples. */
  | { type: "pcm"; job: number; samples: Int16Array; sentences: SentenceStart[] }
  | { type: "done"; job: number }
  | { type: "error"; job: number; message: string };
