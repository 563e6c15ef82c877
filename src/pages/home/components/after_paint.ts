/**
 * Runs `task` once the next frame has been painted (the frame callback runs before the paint,
 * the timer after it); the answer cancels it. Work that would read the layout costs least
 * there: the frame has just left it clean.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** After the next paint, or a tenth of a second when no frame comes (a hidden tab). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const cancel = afterPaint(() => {
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      cancel();
      resolve();
    }, 100);
  });
}
