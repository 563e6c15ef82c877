import Paper from "@mui/material/Paper";
import { styled } from "@mui/material/styles";
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { afterPaint } from "./after_paint";

/**
 * The backdrop and all it holds, laid out while closed and only hidden: showing it restyles
 * it and no more. What is behind it cannot be pressed while it shows.
 */
const Layer = styled("div")(({ theme }) => {
  const { duration, easing } = theme.transitions;
  return {
    position: "fixed",
    inset: 0,
    zIndex: theme.zIndex.modal,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    visibility: "hidden",
    opacity: 0,
    // Kept visible while it fades out.
    transition: `opacity ${duration.leavingScreen}ms ${easing.sharp}, visibility 0s ${duration.leavingScreen}ms`,
    "&[data-open]": {
      visibility: "visible",
      opacity: 1,
      transition: `opacity ${duration.enteringScreen}ms ${easing.easeInOut}`,
    },
  };
});

interface Props {
  open: boolean;
  /** The id of the element that names the dialog. */
  labelledBy: string;
  onEscape: () => void;
  children: ReactNode;
}

/**
 * A modal dialog in MUI's look that is quick to show: drawn ahead and kept hidden, with the
 * focus kept inside while it shows and the page behind hidden from screen readers, as MUI's
 * Dialog does. That Dialog's portal, focus trap and transition (which reads the layout), or
 * the browser's modal dialog or popover (the top layer restyles the page), cost a slow phone
 * some 50-100 ms in the very task that opens it. Its children are drawn again only when they
 * change, not when it opens or closes.
 */
export function LightModal({ open, labelledBy, onEscape, children }: Props) {
  const layer = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  // Drawn once closed before it first shows, so it fades in even when it comes with the file.
  const drawn = useRef(false);
  useEffect(() => afterPaint(() => (drawn.current = true)), []);
  useLayoutEffect(() => {
    const shown = layer.current;
    if (!open || !shown) return;
    const before = document.activeElement;
    let hidden: Element[] = [];
    let settle = () => {};
    const show = () => {
      shown.dataset.open = "";
      // The focus, and the page hidden from screen readers, a frame later: moved now, the
      // focus would have the browser lay the dialog out in the task that shows it.
      settle = afterPaint(() => {
        hidden = hideSiblings(shown);
        paper.current?.focus();
      });
    };
    let unshow = () => {};
    if (drawn.current) show();
    else unshow = afterPaint(show);
    const keepInside = (event: FocusEvent) => {
      if (!shown.contains(event.target as Node)) paper.current?.focus();
    };
    // Lost to nothing (a press on the backdrop): back to the dialog.
    const regain = (event: FocusEvent) => {
      if (event.relatedTarget === null) setTimeout(() => refocus(shown, paper.current));
    };
    document.addEventListener("focusin", keepInside);
    shown.addEventListener("focusout", regain);
    return () => {
      unshow();
      settle();
      document.removeEventListener("focusin", keepInside);
      shown.removeEventListener("focusout", regain);
      for (const sibling of hidden) sibling.removeAttribute("aria-hidden");
      delete shown.dataset.open;
      // Given back in the next frame, which restyles the page for the closing anyway.
      requestAnimationFrame(() => {
        const at = document.activeElement;
        const lost = !at || at === document.body || shown.contains(at);
        if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
      });
    };
  }, [open]);
  return useMemo(
    () =>
      createPortal(
        <Layer
          ref={layer}
          role="presentation"
          onKeyDown={(event) => {
            if (event.key === "Tab" && paper.current) return tabAround(event, paper.current);
            if (event.key !== "Escape") return;
            event.stopPropagation();
            escape.current();
          }}
        >
          <Paper
            ref={paper}
            role="dialog"
            aria-modal="true"
            aria-labelledby={labelledBy}
            tabIndex={-1}
            elevation={24}
            sx={{
              m: 4,
              maxWidth: 600,
              maxHeight: "calc(100% - 64px)",
              overflowY: "auto",
              display: "flex",
              flexDirection: "column",
              position: "relative",
            }}
          >
            {children}
          </Paper>
        </Layer>,
        document.body,
      ),
    [children, labelledBy],
  );
}

/**
 * Tab from the last control goes round to the first, and Shift+Tab from the first to the last:
 * the dialog is the page's last element, so the browser would take the focus out of the page.
 */
function tabAround(event: KeyboardEvent, paper: HTMLElement) {
  const controls = [...paper.querySelectorAll<HTMLElement>(CONTROLS)];
  const first = controls[0];
  const last = controls.at(-1);
  const at = document.activeElement;
  const to = event.shiftKey
    ? at === first || at === paper
      ? last
      : null
    : at === last
      ? first
      : null;
  if (!first || to) event.preventDefault();
  to?.focus();
}

const CONTROLS =
  'button:not(:disabled), [href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Puts the focus back in the dialog when it is on nothing and the dialog still shows. */
function refocus(shown: HTMLElement, paper: HTMLElement | null) {
  const at = document.activeElement;
  if ((!at || at === document.body) && shown.hasAttribute("data-open")) paper?.focus();
}

/** Hides from screen readers what is beside `shown` in the body; gives back what it hid. */
export function hideSiblings(shown: Element): Element[] {
  const hidden: Element[] = [];
  for (const sibling of document.body.children) {
    if (sibling === shown || sibling.hasAttribute("aria-hidden")) continue;
    if (["SCRIPT", "STYLE", "LINK", "TEMPLATE", "NOSCRIPT"].includes(sibling.tagName)) continue;
    sibling.setAttribute("aria-hidden", "true");
    hidden.push(sibling);
  }
  return hidden;
}
