import SnackbarContent from "@mui/material/SnackbarContent";
import { styled } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { afterPaint } from "./after_paint";

/**
 * At the bottom, left on a wide screen and across a narrow one, as MUI's Snackbar; laid out
 * while closed and only hidden, so it shows by its styles alone. MUI's grows in by a
 * transition it starts by reading the layout, in the task that opens it.
 */
const Root = styled("div")(({ theme }) => {
  const { duration, easing } = theme.transitions;
  const enter = duration.enteringScreen;
  const exit = duration.leavingScreen;
  return {
    zIndex: theme.zIndex.snackbar,
    position: "fixed",
    display: "flex",
    left: 8,
    right: 8,
    bottom: 8,
    justifyContent: "center",
    alignItems: "center",
    [theme.breakpoints.up("sm")]: { left: 24, right: "auto", bottom: 24 },
    visibility: "hidden",
    opacity: 0,
    transform: "scale(0.75, 0.5625)",
    transition: [
      `opacity ${exit}ms ${easing.easeInOut}`,
      `transform ${Math.round(exit * 0.666)}ms ${easing.easeInOut} ${Math.round(exit * 0.333)}ms`,
      `visibility 0s ${exit}ms`,
    ].join(", "),
    "&[data-open]": {
      visibility: "visible",
      opacity: 1,
      transform: "none",
      transition: [
        `opacity ${enter}ms ${easing.easeInOut}`,
        `transform ${Math.round(enter * 0.666)}ms ${easing.easeInOut}`,
      ].join(", "),
    },
  };
});

export type SnackbarCloseReason = "timeout" | "escapeKeyDown";

interface Props {
  open: boolean;
  message: string;
  /** Kept the same from one draw to the next, so the message is not drawn again with the page. */
  action: ReactNode;
  autoHideDuration: number;
  onClose: (reason: SnackbarCloseReason) => void;
}

/**
 * A message with an action at the foot of the page, as MUI's Snackbar with its defaults: it
 * goes after `autoHideDuration`, which waits while the pointer or the focus is on it or the
 * window is in the background (then half of it again), or with Escape.
 */
export function LightSnackbar({ open, message, action, autoHideDuration, onClose }: Props) {
  const root = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  // The message stays while it fades out.
  const [shown, setShown] = useState(message);
  if (open && message !== shown) setShown(message);
  const timer = useRef<{ pause(): void; resume(): void } | null>(null);

  // Drawn once hidden before it first shows, so it grows in even when it comes with the page.
  const drawn = useRef(false);
  useEffect(() => afterPaint(() => (drawn.current = true)), []);
  useLayoutEffect(() => {
    const bar = root.current;
    if (!open || !bar) return;
    const show = () => (bar.dataset.open = "");
    let unshow = () => {};
    if (drawn.current) show();
    else unshow = afterPaint(show);
    return () => {
      unshow();
      delete bar.dataset.open;
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    let hide: ReturnType<typeof setTimeout> | undefined;
    const start = (ms: number) => {
      clearTimeout(hide);
      hide = setTimeout(() => close.current("timeout"), ms);
    };
    const pause = () => clearTimeout(hide);
    const resume = () => start(autoHideDuration / 2);
    start(autoHideDuration);
    timer.current = { pause, resume };
    const onKey = (event: KeyboardEvent) => {
      if (!event.defaultPrevented && event.key === "Escape") close.current("escapeKeyDown");
    };
    document.addEventListener("keydown", onKey);
    window.addEventListener("blur", pause);
    window.addEventListener("focus", resume);
    return () => {
      clearTimeout(hide);
      timer.current = null;
      document.removeEventListener("keydown", onKey);
      window.removeEventListener("blur", pause);
      window.removeEventListener("focus", resume);
    };
  }, [open, message, autoHideDuration]);

  return useMemo(
    () => (
      <Root
        ref={root}
        role="presentation"
        onMouseEnter={() => timer.current?.pause()}
        onMouseLeave={() => timer.current?.resume()}
        onFocus={() => timer.current?.pause()}
        onBlur={() => timer.current?.resume()}
      >
        <SnackbarContent message={shown} action={action} />
      </Root>
    ),
    [shown, action],
  );
}
