import {
  LIFECYCLE_DETACHED,
  LIFECYCLE_PAUSED,
  LIFECYCLE_RESUMED,
  type AppLifecycleService,
  type LifecycleListener,
} from "./app_lifecycle";

export function webAppLifecycleService(win: Window = window) {
  const doc = win.document;
  const listeners: LifecycleListener[] = [];
  let last: string | null = null;
  let listening = false;

  // Browsers raise several events for one change (hidden, then frozen, then hidden
  // from history): listeners hear each change of state once.
  const tell = (message: string) => {
    if (message === last) return;
    last = message;
    for (const listener of [...listeners]) void listener(message);
  };
  const onVisibility = () =>
    tell(doc.visibilityState === "visible" ? LIFECYCLE_RESUMED : LIFECYCLE_PAUSED);
  // A page kept in the back/forward cache comes back alive; only one that is not kept is gone.
  const onPageHide = (event: PageTransitionEvent) =>
    tell(event.persisted ? LIFECYCLE_PAUSED : LIFECYCLE_DETACHED);
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) onVisibility();
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    doc.addEventListener("visibilitychange", onVisibility);
    doc.addEventListener("freeze", () => tell(LIFECYCLE_PAUSED));
    doc.addEventListener("resume", onVisibility);
    win.addEventListener("pagehide", onPageHide);
    win.addEventListener("pageshow", onPageShow);
  };

  return {
    addListener(listener: LifecycleListener) {
      listen();
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  } satisfies AppLifecycleService;
}
