import type { MediaAction, MediaSessionService } from "./media_session";

/** The Media Session API, where the browser has it; elsewhere there are no such controls. */
export function webMediaSession(): MediaSessionService {
  const session = typeof navigator !== "undefined" ? navigator.mediaSession : undefined;
  if (!session || typeof MediaMetadata === "undefined") {
    return { setMetadata() {}, setPlaybackState() {}, setActionHandler() {} };
  }
  return {
    setMetadata: (info) => {
      session.metadata = info
        ? new MediaMetadata({ title: info.title, artist: info.artist })
        : null;
    },
    setPlaybackState: (state) => {
      session.playbackState = state;
    },
    setActionHandler: (action: MediaAction, handler) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know: it has no button for it either.
      }
    },
  } satisfies MediaSessionService;
}
