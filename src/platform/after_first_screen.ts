/** The longest a task waits for an idle moment once the first screen is drawn. */
const IDLE_TIMEOUT_MS = 2000;

/** Runs `task` once the first screen has been painted and the page is idle. */
export function afterFirstScreen(task: () => void, win: Window = window): void {
  // The frame callback runs before the paint; the timer after it.
  win.requestAnimationFrame(() =>
    win.setTimeout(() => {
      if (typeof win.requestIdleCallback === "function") {
        win.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      } else {
        win.setTimeout(task, 0);
      }
    }, 0),
  );
}
