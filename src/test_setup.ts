import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// What a test waits for may come after a lazily loaded module or a busy machine's delay:
// waits end on their condition, a second is too short a bound for that.
configure({ asyncUtilTimeout: 5000 });

// jsdom keeps one history for a whole file, and the navigator reopens the pages it
// records: each test starts as a freshly opened page.
beforeEach(() => {
  if (typeof window !== "undefined") window.history.replaceState(null, "");
});
