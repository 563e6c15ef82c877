import { easeInOut } from "./preset_list_window";

const SCROLL_MS = 250;
// Frames with the list's height unchanged before the end is taken as found.
const STEADY_FRAMES = 3;
// About two seconds: a list that keeps changing is left where it is.
const MAX_CORRECTION_FRAMES = 120;
const interruptions = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

/**
 * Scrolls to the end over 250 ms, easing in and out, following the end as rows get
 * measured; then keeps the end in view until the rows stop growing, since rows drawn
 * near the end are measured only once they are on screen. Under reduced motion it
 * jumps. A person's own scroll ends it. Gives back a function that stops it.
 */
export function scrollToEnd(list: HTMLElement): () => void {
  const from = list.scrollTop;
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  let frame = 0;
  // From the redraw that showed the row, not from the first frame after it.
  const began = performance.now();
  let lastHeight = -1;
  let steadyFrames = 0;
  let correctionFrames = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of interruptions) list.removeEventListener(type, stop);
  };
  let previous: number | null = null;
  const step = (now: number) => {
    // The end lands on the last frame shown within the 250 ms, not on the first after it.
    const interval = previous === null ? 0 : now - previous;
    previous = now;
    const t = reduced || now + interval - began >= SCROLL_MS ? 1 : (now - began) / SCROLL_MS;
    const target = list.scrollHeight - list.clientHeight;
    if (t < 1) {
      list.scrollTop = from + (target - from) * easeInOut(t);
    } else {
      list.scrollTop = target;
      steadyFrames = list.scrollHeight === lastHeight ? steadyFrames + 1 : 0;
      lastHeight = list.scrollHeight;
      correctionFrames++;
      if (steadyFrames >= STEADY_FRAMES || correctionFrames >= MAX_CORRECTION_FRAMES) {
        stop();
        return;
      }
    }
    frame = requestAnimationFrame(step);
  };
  for (const type of interruptions) list.addEventListener(type, stop, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}
