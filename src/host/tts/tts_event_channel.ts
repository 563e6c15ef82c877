import { encodeTtsEvent } from "../../host_bridge/tts_events";
import type { SpeakEvents } from "./host_engine";

/**
 * The host's side of its text-to-speech channel: what an engine tells of a text goes to the
 * app as the channel's bytes, the same an Android host sends.
 */
export interface TtsEventChannel {
  /** The events of one text: sound begun goes to `started`, the rest onto the channel. */
  events(started: () => void): SpeakEvents;
  paused(): void;
  continued(): void;
}

export function ttsEventChannel(send: (message: Uint8Array) => void): TtsEventChannel {
  return {
    events: (started) => ({
      started,
      range: (start, end) => send(encodeTtsEvent({ event: "range", start, end })),
    }),
    paused: () => send(encodeTtsEvent({ event: "pause" })),
    continued: () => send(encodeTtsEvent({ event: "continue" })),
  };
}
