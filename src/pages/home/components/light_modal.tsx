import Paper from "@mui/material/Paper";
import { keyframes, styled } from "@mui/material/styles";
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";

const fadeIn = keyframes({ from: { opacity: 0 } });

/** A popover over the whole window, none of the browser's own popover box left. */
export const FILL_THE_SCREEN = {
  position: "fixed",
  inset: 0,
  width: "100%",
  height: "100%",
  maxWidth: "none",
  maxHeight: "none",
  margin: 0,
  padding: 0,
  border: 0,
  overflow: "visible",
  color: "inherit",
} as const;

/** The backdrop, in the top layer: what is behind it cannot be pressed. */
const Backdrop = styled("div")(({ theme }) => {
  const { duration, easing } = theme.transitions;
  const leaving = `${duration.leavingScreen}ms ${easing.sharp}`;
  return {
    ...FILL_THE_SCREEN,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    animation: `${fadeIn} ${duration.enteringScreen}ms ${easing.easeInOut}`,
    // Kept in the top layer while it fades out.
    transition: `opacity ${leaving}, overlay ${leaving} allow-discrete, display ${leaving} allow-discrete`,
    "&:not(:popover-open)": { display: "none", opacity: 0 },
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
 * A modal dialog in MUI's look that is quick to show: a popover in the top layer with a
 * backdrop of its own, the focus kept inside and the page behind hidden from screen readers,
 * as MUI's Dialog does. That Dialog's portal, focus trap and transition (which reads the
 * layout), or the browser's modal dialog (which makes the whole page inert, so restyles all
 * of it), cost a slow phone some 50-100 ms in the very task that opens it.
 */
export function LightModal({ open, labelledBy, onEscape, children }: Props) {
  const backdrop = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const shown = backdrop.current;
    if (!open || !shown) return;
    const before = document.activeElement;
    shown.showPopover();
    const hidden = hideSiblings(shown);
    paper.current?.focus();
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
      document.removeEventListener("focusin", keepInside);
      shown.removeEventListener("focusout", regain);
      for (const sibling of hidden) sibling.removeAttribute("aria-hidden");
      shown.hidePopover();
      // Given back in the next frame, which restyles the page for the closing anyway.
      requestAnimationFrame(() => {
        const at = document.activeElement;
        const lost = !at || at === document.body || shown.contains(at);
        if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
      });
    };
  }, [open]);
  return createPortal(
    <Backdrop
      ref={backdrop}
      popover="manual"
      role="presentation"
      onKeyDown={(event) => {
        if (event.key === "Tab" && paper.current) return tabAround(event, paper.current);
        if (event.key !== "Escape") return;
        event.stopPropagation();
        onEscape();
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
    </Backdrop>,
    document.body,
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
  if ((!at || at === document.body) && shown.matches(":popover-open")) paper?.focus();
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
