/** The system's media controls: the lock screen, the notification, a headset's buttons. */
export type MediaAction = "play" | "pause" | "stop" | "previoustrack" | "nexttrack";

export type MediaPlayback = "none" | "paused" | "playing";

export interface MediaInfo {
  title: string;
  artist: string;
}

export interface MediaSessionService {
  /** What the controls show; null clears it. */
  setMetadata(info: MediaInfo | null): void;
  setPlaybackState(state: MediaPlayback): void;
  /** A press of the action's button calls `handler`; null takes the button away. */
  setActionHandler(action: MediaAction, handler: (() => void) | null): void;
}
