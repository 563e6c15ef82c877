/** On the root element: the page was built with the first screen's markup in the root. */
export const PRERENDERED = "data-prerendered";
/** On the document element, set before the first paint: that markup is what this visit draws. */
export const FIRST_SCREEN_HYDRATE = "data-hydrate";

/** Lets go of the root's built markup: it is the app's own from now on, to use and to reach. */
export function releaseMarkup(container: Element): void {
  container.removeAttribute(PRERENDERED);
  container.removeAttribute("inert");
  container.removeAttribute("aria-hidden");
}
