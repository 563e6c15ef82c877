/*
 * Checks the Content-Security-Policy as the text a browser would get, for the default build, a
 * voice catalogue elsewhere and analytics. A small helper picks single directives out of that
 * text. The last group follows a policy from a page's meta tag, through policyOfPage, into the
 * response headers.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, policyOfPage, securityHeaders } from "./security_headers.mjs";

/**
 * The space after the name keeps script-src from matching a longer name such as script-src-elem.
 * Gives undefined when the directive is absent.
 */
const directive = (policy, name) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe("contentSecurityPolicy", () => {
  it("runs only the app's own scripts, with no eval of script and no inline script", () => {
    const policy = contentSecurityPolicy();
    // WebAssembly (the time-scaling of speech) may compile; JavaScript may not be evaluated.
    expect(directive(policy, "script-src")).toBe("'self' 'wasm-unsafe-eval'");
    // The opening quote matters: 'wasm-unsafe-eval' contains unsafe-eval but not 'unsafe-eval' in
    // quotes.
    expect(policy).not.toMatch(/'unsafe-eval'/);
    expect(directive(policy, "connect-src")).toBe("'self'");
    expect(directive(policy, "frame-ancestors")).toBe("'none'");
  });

  it.each([
    [
      "a catalogue on another origin",
      "https://voices.example/piper/voices.json",
      "https://voices.example",
    ],
    ["a catalogue beside the app", "voices/voices.json", null],
    ["no catalogue setting", "", null],
    ["an address that is no web address", "javascript:alert(1)", null],
  ])("lets the page fetch voices from %s", (_case, voices, origin) => {
    // Only the origin is added, without the path to voices.json; a null origin in the table means
    // connect-src stays at 'self'.
    const sources = directive(contentSecurityPolicy({ voices }), "connect-src");
    expect(sources).toBe(origin ? `'self' ${origin}` : "'self'");
  });

  it("opens the analytics origins only for a build that has analytics", () => {
    const withAnalytics = contentSecurityPolicy({ analytics: true });
    expect(directive(withAnalytics, "connect-src")).toContain("https://*.google-analytics.com");
    expect(directive(withAnalytics, "script-src")).toBe(
      "'self' 'wasm-unsafe-eval' https://*.googletagmanager.com",
    );
    expect(contentSecurityPolicy()).not.toContain("google");
  });

  it("leaves out of the meta tag what a meta tag cannot carry", () => {
    expect(contentSecurityPolicy({ meta: true })).not.toContain("frame-ancestors");
  });
});

describe("securityHeaders", () => {
  it("sends the page's own policy with frame-ancestors added", () => {
    const page = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ analytics: true, meta: true })}" />`;
    const headers = securityHeaders(policyOfPage(page));
    // Exact equality holds because frame-ancestors is the last directive in the header form, just
    // where securityHeaders appends it to the page's policy.
    expect(headers["Content-Security-Policy"]).toBe(contentSecurityPolicy({ analytics: true }));
    expect(headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(headers["Referrer-Policy"]).toBe("no-referrer");
  });

  it("falls back to the default policy for a page without one", () => {
    expect(policyOfPage("<html></html>")).toBeNull();
    expect(securityHeaders(null)["Content-Security-Policy"]).toBe(contentSecurityPolicy());
  });
});
