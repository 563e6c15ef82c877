import MenuList from "@mui/material/MenuList";
import Paper from "@mui/material/Paper";
import { keyframes, styled, useTheme } from "@mui/material/styles";
import { useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { FILL_THE_SCREEN, hideSiblings } from "./light_modal";

/** How near the window's edges the menu may come, as MUI's popovers keep. */
const MARGIN = 16;

const fadeIn = keyframes({ from: { opacity: 0 } });
const growIn = keyframes({ from: { transform: "scale(0.75, 0.5625)" } });

/** The transparent layer under the menu, in the top layer: a press on it closes the menu. */
const Layer = styled("div")({
  ...FILL_THE_SCREEN,
  background: "transparent",
  // Kept in the top layer while the menu fades out, which presses pass through.
  transition:
    "overlay var(--menu-duration) allow-discrete, display var(--menu-duration) allow-discrete",
  "&:not(:popover-open)": { display: "none", pointerEvents: "none" },
  // The paper leaves as MUI's grow transition does: its scale a third of the way later.
  "&:not(:popover-open) > *": {
    opacity: 0,
    transform: "scale(0.75, 0.5625)",
    transition:
      "opacity var(--menu-duration) cubic-bezier(0.4, 0, 0.2, 1), transform calc(var(--menu-duration) * 0.666) cubic-bezier(0.4, 0, 0.2, 1) calc(var(--menu-duration) * 0.333)",
  },
});

/** MUI's menu paper, growing in as MUI's transition has it. */
const MenuPaper = styled(Paper)({
  position: "absolute",
  overflowY: "auto",
  overflowX: "hidden",
  minWidth: 16,
  minHeight: 16,
  maxWidth: "calc(100% - 32px)",
  maxHeight: "calc(100% - 96px)",
  outline: 0,
  animation: `${fadeIn} var(--menu-duration) cubic-bezier(0.4, 0, 0.2, 1), ${growIn} calc(var(--menu-duration) * 0.666) cubic-bezier(0.4, 0, 0.2, 1)`,
});

interface Props {
  /** The menu's id, for its button's aria-controls. */
  id: string;
  open: boolean;
  anchor: RefObject<HTMLElement | null>;
  onClose: () => void;
  /** The entries: MenuItems, the same elements from one opening to the next. */
  children: ReactNode;
}

/**
 * A menu in MUI's look that is quick to open on a slow phone: its entries stay drawn from one
 * opening to the next, in a popover of the top layer that opening only shows and places, with
 * the page behind hidden from screen readers and the focus kept inside, as MUI's Menu does.
 * That Menu's popover, modal, focus trap and transition redraw the whole menu inside the tap.
 * The opener moves the focus in (the first entry), and back out when it closes.
 */
export function LightMenu({ id, open, anchor, onClose, children }: Props) {
  const layer = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const closeRef = useRef(onClose);
  const theme = useTheme();
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  useLayoutEffect(() => {
    const shown = layer.current;
    if (!open || !shown) return;
    shown.inert = false;
    shown.removeAttribute("aria-hidden");
    shown.showPopover();
    const place = () => {
      const at = paper.current;
      const from = anchor.current;
      if (!at || !from) return;
      // As MUI places a menu: its top left corner at the anchor's bottom left, moved inside
      // the margins.
      const box = from.getBoundingClientRect();
      const width = at.offsetWidth;
      const height = at.offsetHeight;
      let top = box.bottom;
      let left = box.left;
      let originY = 0;
      let originX = 0;
      const shift = (start: number, size: number, room: number) =>
        start < MARGIN
          ? start - MARGIN
          : start + size > room - MARGIN
            ? start + size - room + MARGIN
            : 0;
      const down = shift(top, height, window.innerHeight);
      top -= down;
      originY += down;
      const across = shift(left, width, window.innerWidth);
      left -= across;
      originX += across;
      at.style.top = `${Math.round(top)}px`;
      at.style.left = `${Math.round(left)}px`;
      at.style.transformOrigin = `${originX}px ${originY}px`;
      shown.style.setProperty(
        "--menu-duration",
        `${theme.transitions.getAutoHeightDuration(at.clientHeight)}ms`,
      );
    };
    place();
    const hidden = hideSiblings(shown);
    const keepInside = (event: FocusEvent) => {
      if (!shown.contains(event.target as Node)) list.current?.focus();
    };
    document.addEventListener("focusin", keepInside);
    window.addEventListener("resize", place);
    return () => {
      document.removeEventListener("focusin", keepInside);
      window.removeEventListener("resize", place);
      for (const sibling of hidden) sibling.removeAttribute("aria-hidden");
      // Still seen while it fades out (above a page opened from it, too): neither pressed
      // nor read in that time.
      shown.inert = true;
      shown.setAttribute("aria-hidden", "true");
      shown.hidePopover();
    };
  }, [open, anchor, theme]);
  // Opening changes none of this: the tap that opens the menu redraws none of its entries.
  return useMemo(
    () =>
      createPortal(
        <Layer
          ref={layer}
          popover="manual"
          role="presentation"
          onClick={(event) => {
            if (event.target === event.currentTarget) closeRef.current();
          }}
          onKeyDown={(event) => {
            if (event.key !== "Escape") return;
            event.stopPropagation();
            closeRef.current();
          }}
        >
          <MenuPaper ref={paper} elevation={8}>
            <MenuList
              id={id}
              ref={list}
              autoFocus={false}
              autoFocusItem={false}
              variant="selectedMenu"
              sx={{ outline: 0 }}
              onKeyDown={(event) => {
                // Tab leaves a menu by closing it.
                if (event.key !== "Tab") return;
                event.preventDefault();
                closeRef.current();
              }}
            >
              {children}
            </MenuList>
          </MenuPaper>
        </Layer>,
        document.body,
      ),
    [id, children],
  );
}
