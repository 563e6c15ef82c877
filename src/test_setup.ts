import "@testing-library/jest-dom/vitest";

// jsdom keeps one history for a whole file, and the navigator reopens the pages it
// records: each test starts as a freshly opened page.
beforeEach(() => {
  if (typeof window !== "undefined") window.history.replaceState(null, "");
});
