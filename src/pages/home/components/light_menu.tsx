import MenuList from "@mui/material/MenuList";
import Paper from "@mui/material/Paper";
import { styled, useTheme } from "@mui/material/styles";
import { useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { afterPaint } from "./after_paint";
import { hideSiblings } from "./light_modal";

/** How near the window's edges the menu may come, as MUI's popovers keep. */
const MARGIN = 16;

const EASE = "cubic-bezier(0.4, 0, 0.2, 1)";

/**
 * The transparent layer under the menu and all it holds, laid out while closed and only
 * hidden: showing it restyles it and no more. A press on the layer closes the menu.
 */
const Layer = styled("div")(({ theme }) => ({
  position: "fixed",
  inset: 0,
  zIndex: theme.zIndex.modal,
  visibility: "hidden",
  pointerEvents: "none",
  // Kept visible while the menu fades out, which presses pass through.
  transition: "visibility 0s var(--menu-duration)",
  // The paper grows in and out as MUI's transition has it, its scale a third of the way
  // later on the way out; named as closely as when open, so the paper's own transition
  // does not take the place of this one.
  "&:not([data-open]) > *": {
    opacity: 0,
    transform: "scale(0.75, 0.5625)",
    transition: `opacity var(--menu-duration) ${EASE}, transform calc(var(--menu-duration) * 0.666) ${EASE} calc(var(--menu-duration) * 0.333)`,
  },
  "&[data-open]": {
    visibility: "visible",
    pointerEvents: "auto",
    transition: "none",
  },
  "&[data-open] > *": {
    opacity: 1,
    transform: "none",
    transition: `opacity var(--menu-duration) ${EASE}, transform calc(var(--menu-duration) * 0.666) ${EASE}`,
  },
}));

/** MUI's menu paper. */
const MenuPaper = styled(Paper)({
  position: "absolute",
  overflowY: "auto",
  overflowX: "hidden",
  minWidth: 16,
  minHeight: 16,
  maxWidth: "calc(100% - 32px)",
  maxHeight: "calc(100% - 96px)",
  outline: 0,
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
 * A menu in MUI's look that is quick to open on a slow phone: drawn ahead with its entries and
 * kept hidden, so that opening it only places and shows it, with the focus kept inside and the
 * page behind hidden from screen readers, as MUI's Menu does. That Menu's popover, modal, focus
 * trap and transition redraw the whole menu inside the tap. The opener moves the focus in (to
 * the first entry) and back out when it closes.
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
    const place = () => {
      const at = paper.current;
      const from = anchor.current;
      if (!at || !from) return;
      // As MUI places a menu: its top left corner at the anchor's bottom left, moved inside
      // the margins.
      const box = from.getBoundingClientRect();
      const width = at.offsetWidth;
      const height = at.offsetHeight;
      const shift = (start: number, size: number, room: number) =>
        start < MARGIN
          ? start - MARGIN
          : start + size > room - MARGIN
            ? start + size - room + MARGIN
            : 0;
      const down = shift(box.bottom, height, window.innerHeight);
      const across = shift(box.left, width, window.innerWidth);
      at.style.top = `${Math.round(box.bottom - down)}px`;
      at.style.left = `${Math.round(box.left - across)}px`;
      at.style.transformOrigin = `${across}px ${down}px`;
      shown.style.setProperty(
        "--menu-duration",
        `${theme.transitions.getAutoHeightDuration(at.clientHeight)}ms`,
      );
    };
    // Read before anything of the menu changes: the page's layout is still the one drawn.
    place();
    shown.inert = false;
    shown.removeAttribute("aria-hidden");
    shown.dataset.open = "";
    // The page hidden from screen readers a frame later, as the focus moves in: in the tap it
    // would restyle the page.
    let hidden: Element[] = [];
    const settle = afterPaint(() => (hidden = hideSiblings(shown)));
    const keepInside = (event: FocusEvent) => {
      if (!shown.contains(event.target as Node)) list.current?.focus();
    };
    document.addEventListener("focusin", keepInside);
    window.addEventListener("resize", place);
    return () => {
      settle();
      document.removeEventListener("focusin", keepInside);
      window.removeEventListener("resize", place);
      for (const sibling of hidden) sibling.removeAttribute("aria-hidden");
      // Still seen while it fades out (above a page opened from it, too): neither pressed
      // nor read in that time.
      shown.inert = true;
      shown.setAttribute("aria-hidden", "true");
      delete shown.dataset.open;
    };
  }, [open, anchor, theme]);
  // Opening changes none of this: the tap that opens the menu redraws none of its entries.
  return useMemo(
    () =>
      createPortal(
        <Layer
          ref={layer}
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
