import type { MediaAction, MediaInfo, MediaPlayback, MediaSessionService } from "../media_session";

/** Media controls a test presses by hand (`press`), and whose state it reads back. */
export class FakeMediaSession implements MediaSessionService {
  metadata: MediaInfo | null = null;
  playbackState: MediaPlayback = "none";
  readonly handlers = new Map<MediaAction, () => void>();

  setMetadata(info: MediaInfo | null): void {
    this.metadata = info && { ...info };
  }

  setPlaybackState(state: MediaPlayback): void {
    this.playbackState = state;
  }

  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** A press of the action's button, as the lock screen or a headset gives it. */
  press(action: MediaAction): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`No handler for ${action}`);
    handler();
  }
}

export const fakeMediaSession = () => new FakeMediaSession();
