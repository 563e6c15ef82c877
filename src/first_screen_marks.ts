/** On the root element: the page was built with the first screen's markup in the root. */
export const PRERENDERED = "data-prerendered";
/** On the document element, set before the first paint: that markup is what this visit draws. */
export const FIRST_SCREEN_HYDRATE = "data-hydrate";
