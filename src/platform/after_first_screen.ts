/** The longest a task waits for an idle moment once the first screen is drawn. */
const IDLE_TIMEOUT_MS = 2000;

/** Until the first screen answers input: what waits for it. */
let held: Promise<void> | null = null;

/**
 * Holds every task of `afterFirstScreen` until the answer is called: start-up calls it once the
 * first screen answers input. Until then the screen's own work has the page (on a phone,
 * taking over the built markup is most of start-up), and the engine's downloads do not share
 * the line with the screen's script.
 */
export function holdUntilFirstScreenAnswers(): () => void {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  held = hold;
  return () => {
    if (held === hold) held = null;
    release();
  };
}

/**
 * Runs `task` once the first screen answers input, has been painted and the page is idle, or
 * straight after the paint when `idle` is false.
 */
export function afterFirstScreen(task: () => void, win: Window = window, idle = true): void {
  // The frame callback runs before the paint; the timer after it.
  const afterPaint = () =>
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
  if (held) void held.then(afterPaint);
  else afterPaint();
}

/**
 * Work worth doing ahead, in an idle moment after the first screen; none where the browser
 * cannot say when it is idle, whose callers do the work when it is asked for instead.
 */
export function aheadInIdle(task: () => void, win: Window = window): void {
  if (typeof win.requestIdleCallback !== "function") return;
  afterFirstScreen(task, win);
}
