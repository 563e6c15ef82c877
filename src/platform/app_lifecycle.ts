// The host's application-lifecycle messages, as texts.

/** In view again, whether shown anew or restored from the back/forward cache. */
export const LIFECYCLE_RESUMED = "resumed";
/** Out of view: the page may be frozen or discarded without another word. */
export const LIFECYCLE_PAUSED = "paused";
/** Going away for good: nothing of this page runs again. */
export const LIFECYCLE_DETACHED = "detached";

export type LifecycleListener = (message: string) => void | Promise<void>;

export interface AppLifecycleService {
  /** Every listener hears every message, in the order added; returns its removal. */
  addListener(listener: LifecycleListener): () => void;
}
