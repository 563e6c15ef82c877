import { describe, expect, it } from "vitest";
import { firstScreenScript } from "./first_screen_html";
import { FIRST_SCREEN_HYDRATE } from "./first_screen_marks";

/** Runs the head's script over a store and a history entry; answers whether it marked the page. */
function marks(stored: Record<string, string> | "blocked", state: unknown = null): boolean {
  const root = document.createElement("html");
  const storage =
    stored === "blocked"
      ? new Proxy(
          {},
          {
            get: () => {
              throw new DOMException("blocked", "SecurityError");
            },
          },
        )
      : { getItem: (key: string) => stored[key] ?? null };
  const run = new Function("localStorage", "history", "document", firstScreenScript());
  run(storage, { state }, { documentElement: root });
  return root.hasAttribute(FIRST_SCREEN_HYDRATE);
}

describe("the head's script", () => {
  it.each([
    ["nothing stored", {}, null, true],
    ["the default theme stored", { actionBarColor: '"Blue"', darkTheme: "false" }, null, true],
    ["other settings stored", { speed: "0.75", pitch: "1.5" }, null, true],
    ["home alone in the history", {}, { vocraRoutes: ["/"] }, true],
    ["another colour", { actionBarColor: '"Green"' }, null, false],
    ["dark mode", { darkTheme: "true" }, null, false],
    ["an unreadable colour", { actionBarColor: "Blue" }, null, false],
    ["a page to reopen", {}, { vocraRoutes: ["/", "settingsPage"] }, false],
  ])("with %s", (_, stored, state, expected) => {
    expect(marks(stored, state)).toBe(expected);
  });

  it("draws afresh where site data is blocked, and throws nothing", () => {
    expect(marks("blocked")).toBe(false);
  });
});
