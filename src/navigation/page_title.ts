import { useEffect, useRef } from "react";

/** Marks a page's title, where the focus goes when the page opens. */
export const PAGE_TITLE = "data-page-title";

/**
 * Names the page in the document's title each time it is shown, and the first time puts the
 * focus on its heading, so a screen reader says where the person has arrived. `focus` is
 * false for the page the app starts on, which the person did not open.
 */
export function usePageTitle<T extends HTMLElement>(documentTitle: string, focus = true) {
  const heading = useRef<T>(null);
  const shown = useRef(false);
  useEffect(() => {
    document.title = documentTitle;
    if (shown.current) return;
    shown.current = true;
    if (!focus) return;
    // Once the page's first frame is out: focused at once, the browser would lay out the new
    // page inside the tap that opened it, and again for that frame.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const title = heading.current;
        if (title?.isConnected) title.focus({ preventScroll: true });
      }, 0),
    );
  }, [documentTitle, focus]);
  return heading;
}

/** The title of the page now on screen. */
export function shownPageTitle(): HTMLElement | null {
  for (const title of document.querySelectorAll<HTMLElement>(`[${PAGE_TITLE}]`)) {
    if (title.checkVisibility?.() ?? title.getClientRects().length > 0) return title;
  }
  return null;
}
