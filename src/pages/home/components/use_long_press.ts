import { useEffect, useRef, type PointerEvent, type TouchEvent } from "react";

const LONG_PRESS_MS = 500;
/** A press that moves further than this is a scroll, not a long press. */
const LONG_PRESS_SLOP = 10;

/**
 * A press held still for half a second calls `onLongPress`. Spread `handlers` on the
 * element; `cancel` drops a press under way; `takeLongPress` tells a click that follows a
 * long press (and clears it), so the click can be ignored.
 */
export function useLongPress(onLongPress: () => void) {
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);

  const takeLongPress = () => {
    if (!longPressed.current) return false;
    longPressed.current = false;
    return true;
  };

  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      longPressed.current = false;
      cancel();
      const timer = window.setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
      press.current = { timer, x: e.clientX, y: e.clientY };
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) cancel();
    },
    onTouchEnd: (e: TouchEvent) => {
      // The finger lifts over whatever the long press opened: no click may reach it.
      if (longPressed.current) e.preventDefault();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };

  return { handlers, cancel, takeLongPress };
}
