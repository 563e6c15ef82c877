import { HOST_CHANNEL_PREFIX } from "./host_channels";
import { decodeMessage, encodeMessage } from "./message_codec";

/**
 * The host's text-to-speech channel, host to app: what the engine tells of the text being
 * spoken while it speaks it. Each message is a list whose first element names the event:
 *
 * | Event                         | Message                       |
 * |-------------------------------|-------------------------------|
 * | part of the chunk being heard | ["onRangeStart", start, end]  |
 * | speech paused                 | ["onPause"]                   |
 * | speech goes on after a pause  | ["onContinue"]                |
 *
 * `start` and `end` are UTF-16 offsets in the chunk of the speak request under way, as
 * Android's utterance progress listener reports them (a word, or a sentence where the engine
 * knows no words); an empty range is a place to go on from while paused.
 */
export const TTS_EVENTS_CHANNEL = `${HOST_CHANNEL_PREFIX}ttsEvents`;

export type TtsEvent =
  { event: "range"; start: number; end: number } | { event: "pause" } | { event: "continue" };

const NAMES = { range: "onRangeStart", pause: "onPause", continue: "onContinue" } as const;

export function encodeTtsEvent(event: TtsEvent): Uint8Array {
  if (event.event === "range") return encodeMessage([NAMES.range, event.start, event.end]);
  return encodeMessage([NAMES[event.event]]);
}

const offset = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/** The event of a message; null (with a warning) for one this app does not know or cannot read. */
export function decodeTtsEvent(message: Uint8Array): TtsEvent | null {
  let value: unknown;
  try {
    value = decodeMessage(message);
  } catch (error) {
    console.warn("A text-to-speech event could not be read", error);
    return null;
  }
  if (Array.isArray(value)) {
    const [name, start, end] = value as unknown[];
    if (
      name === NAMES.range &&
      value.length === 3 &&
      offset(start) &&
      offset(end) &&
      end >= start
    ) {
      return { event: "range", start, end };
    }
    if (name === NAMES.pause && value.length === 1) return { event: "pause" };
    if (name === NAMES.continue && value.length === 1) return { event: "continue" };
  }
  console.warn("An unknown text-to-speech event", value);
  return null;
}
