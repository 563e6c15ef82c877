/** The longest a task waits for an idle moment once the first screen is drawn. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the first screen has been painted and the page is idle, or straight after
 * the paint when `idle` is false.
 */
export function afterFirstScreen(task: () => void, win: Window = window, idle = true): void {
  // The frame callback runs before the paint; the timer after it.
  win.requestAnimationFrame(() =>
    win.setTimeout(() => {
      if (!idle) {
        task();
      } else if (typeof win.requestIdleCallback === "function") {
        win.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      } else {
        win.setTimeout(task, 0);
      }
    }, 0),
  );
}

/**
 * Work worth doing ahead, in an idle moment after the first screen; none where the browser
 * cannot say when it is idle, whose callers do the work when it is asked for instead.
 */
export function aheadInIdle(task: () => void, win: Window = window): void {
  if (typeof win.requestIdleCallback !== "function") return;
  afterFirstScreen(task, win);
}
