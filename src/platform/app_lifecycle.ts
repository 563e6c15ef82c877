/** The host's application-lifecycle messages, as texts. */
export const LIFECYCLE_RESUMED = "resumed";
export const LIFECYCLE_PAUSED = "paused";

export type LifecycleHandler = (message: string) => Promise<void>;

export interface AppLifecycleService {
  /** Replaces any earlier handler. */
  setMessageHandler(handler: LifecycleHandler | null): void;
}

export function webAppLifecycleService(doc: Document = document) {
  let handler: LifecycleHandler | null = null;
  let listening = false;
  const onChange = () => {
    void handler?.(doc.visibilityState === "visible" ? LIFECYCLE_RESUMED : LIFECYCLE_PAUSED);
  };
  return {
    setMessageHandler(next: LifecycleHandler | null) {
      handler = next;
      if (!listening) {
        doc.addEventListener("visibilitychange", onChange);
        listening = true;
      }
    },
  } satisfies AppLifecycleService;
}
