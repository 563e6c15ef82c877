/*
 * Checks how a share's query becomes one string for the app, and how the service takes that query
 * from the page's address. The table goes through sharedTextOf alone. The service tests set the
 * real window's address first, because building the service is what reads and replaces it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SHARE_TARGET_PATH } from "../share_target_path";
import { sharedTextOf, webSharedTextService } from "./web_shared_text";

describe("sharedTextOf", () => {
  it.each([
    ["text=Hello%20there", "Hello there"],
    ["text=Read%20this&url=https%3A%2F%2Fexample.com%2Fa", "Read this\nhttps://example.com/a"],
    [
      "text=See%20https%3A%2F%2Fexample.com%2Fa&url=https%3A%2F%2Fexample.com%2Fa",
      "See https://example.com/a",
    ],
    ["url=https%3A%2F%2Fexample.com%2Fa&title=A%20page", "A page — https://example.com/a"],
    // Chrome on Android shares a page's address as its text.
    ["text=https%3A%2F%2Fexample.com%2Fa&title=A%20page", "A page — https://example.com/a"],
    [
      "text=Look&url=https%3A%2F%2Fexample.com%2Fa&title=A%20page",
      "Look\nA page — https://example.com/a",
    ],
    ["url=https%3A%2F%2Fexample.com%2Fa", "https://example.com/a"],
    [
      `text=${encodeURIComponent('<p>First <b>bold</b> part.</p><p>Second<img src="https://x.test/t.png" onerror="alert(1)"></p><script>alert(2)</script>')}`,
      "First bold part.\n\nSecond",
    ],
    ["title=Only%20a%20title", "Only a title"],
    ["title=A%20title&text=%20%20The%20text%20", "The text"],
    ["text=%20%20&title=", null],
    ["", null],
  ])("%s gives %j", (query, expected) => {
    // URLSearchParams undoes the percent escapes, so sharedTextOf sees plain text; %j prints null
    // and strings apart in the test's name.
    expect(sharedTextOf(new URLSearchParams(query))).toBe(expected);
  });
});

describe("webSharedTextService", () => {
  // The window outlives a test, so its address is put back for the next one.
  afterEach(() => window.history.replaceState(null, "", "/"));

  // The address is already replaced before take is called, and the first take empties the slot.
  it("hands the shared text over once and puts the app's own address back", () => {
    window.history.replaceState({ kept: 1 }, "", `${SHARE_TARGET_PATH}?text=Hello`);
    const service = webSharedTextService(window);
    expect(window.location.pathname + window.location.search).toBe("/");
    expect(window.history.state).toEqual({ kept: 1 });
    expect(service.take()).toBe("Hello");
    expect(service.take()).toBeNull();
  });

  // The path is "/", so the query is neither read nor replaced.
  it("takes nothing from another address and leaves it alone", () => {
    window.history.replaceState(null, "", "/?text=Hello");
    expect(webSharedTextService(window).take()).toBeNull();
    expect(window.location.search).toBe("?text=Hello");
  });
});
