import type { MediaPlayback, MediaSessionService } from "../../../platform/media_session";
import { Reading, TtsState, type TtsProvider } from "../../../providers/tts_provider";

/** What the controls name a reading by: its first words. */
export function mediaTitle(text: string): string {
  const words = text.trim().split(/\s+/).slice(0, 8).join(" ");
  return words.length > 60 ? `${words.slice(0, 59).trimEnd()}…` : words;
}

const ACTIVE: ReadonlySet<Reading> = new Set([
  Reading.waiting,
  Reading.preparing,
  Reading.speaking,
]);

/**
 * Lets the system's media controls (lock screen, notification, a headset's buttons) follow and
 * drive the reading: play, pause, stop, and the previous and next sentence. `read` starts a
 * reading, as READ does, when play is pressed with nothing read. Returns its removal.
 */
export function bindMediaSession(
  session: MediaSessionService,
  provider: TtsProvider,
  read: () => void,
): () => void {
  let state: MediaPlayback | null = null;
  let title: string | null = null;
  const update = () => {
    const paused = provider.ttsState === TtsState.paused;
    const next: MediaPlayback = paused
      ? "paused"
      : ACTIVE.has(provider.reading) && provider.readingText !== null
        ? "playing"
        : "none";
    if (next !== state) {
      state = next;
      session.setPlaybackState(next);
    }
    const text = next === "none" ? null : provider.readingText;
    const nextTitle = text === null ? null : mediaTitle(text);
    if (nextTitle !== title) {
      title = nextTitle;
      session.setMetadata(nextTitle === null ? null : { title: nextTitle, artist: "Vocra" });
    }
  };
  session.setActionHandler("play", () => {
    if (provider.ttsState === TtsState.paused) void provider.resume();
    else if (state !== "playing") read();
  });
  session.setActionHandler("pause", () => void provider.pause());
  session.setActionHandler("stop", () => void provider.stop());
  session.setActionHandler("previoustrack", () => void provider.previousSentence());
  session.setActionHandler("nexttrack", () => void provider.nextSentence());
  provider.addListener(update);
  update();
  return () => {
    provider.removeListener(update);
    for (const action of ["play", "pause", "stop", "previoustrack", "nexttrack"] as const) {
      session.setActionHandler(action, null);
    }
    session.setPlaybackState("none");
    session.setMetadata(null);
  };
}
