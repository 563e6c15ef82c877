import { clamp, type SpeakParams } from "./host_engine";

/** eSpeak's own speed range, in words a minute; 175 is its normal speed. */
export const ESPEAK_MIN_WPM = 80;
export const ESPEAK_MAX_WPM = 450;
const ESPEAK_NORMAL_WPM = 175;

/**
 * The slowest speed, at the slider's left end (a rate multiplier of 0): a quarter of normal
 * speed, about 44 words a minute. Slower than that, words fall apart into separate sounds.
 */
export const LOWEST_RATE = 0.25;
/** Below this multiplier the slider's range is squeezed towards `LOWEST_RATE` instead of 0. */
const SQUEEZE_BELOW = 0.5;

interface EspeakSpeed {
  /** Words a minute for eSpeak itself, within its own range. */
  rate: number;
  /** Time-scaling of eSpeak's output for the rest: above 1 faster, below 1 slower; 1 is none. */
  speed: number;
}

/** The rate multiplier actually spoken: the host's one, with 0 lifted to the lowest speed. */
export function effectiveRate(rate: number): number {
  const r = Math.max(0, rate);
  return r >= SQUEEZE_BELOW ? r : LOWEST_RATE + (r * (SQUEEZE_BELOW - LOWEST_RATE)) / SQUEEZE_BELOW;
}

/**
 * eSpeak's words a minute and the time-scaling for a rate multiplier (1 is normal). Every
 * multiplier gives its own speed: within eSpeak's range eSpeak alone, beyond it eSpeak at its
 * limit and the rest by time-scaling, which keeps the pitch.
 */
export function espeakSpeed(rate: number): EspeakSpeed {
  const wpm = ESPEAK_NORMAL_WPM * effectiveRate(rate);
  const own = clamp(wpm, ESPEAK_MIN_WPM, ESPEAK_MAX_WPM);
  // eSpeak takes whole words a minute: the slider's steps (0.01, 3.5 words a minute) stay apart.
  return { rate: Math.round(own), speed: own === wpm ? 1 : wpm / own };
}

/** eSpeak's words per minute, time-scaling and 0..99 pitch from the host's multipliers. */
export function espeakSettings(params: SpeakParams): EspeakSpeed & { pitch: number } {
  return { ...espeakSpeed(params.rate), pitch: Math.round(clamp(50 * params.pitch, 0, 99)) };
}
