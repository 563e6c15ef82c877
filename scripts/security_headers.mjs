// The security policy of the app, shared by the server (as headers) and the build (as a meta tag).

// Firebase Analytics loads gtag.js and sends to these; allowed only in a build that has a configuration.
const ANALYTICS = {
  "script-src": ["https://*.googletagmanager.com"],
  "img-src": ["https://*.google-analytics.com", "https://*.googletagmanager.com"],
  "connect-src": [
    "https://*.google-analytics.com",
    "https://*.analytics.google.com",
    "https://*.googletagmanager.com",
    "https://firebase.googleapis.com",
    "https://firebaseinstallations.googleapis.com",
  ],
};

/**
 * The Content-Security-Policy. No eval of script: the embedded voice is eSpeak NG compiled to
 * plain JavaScript. No inline script but those the build names by their hash (`inlineScripts`,
 * sources such as 'sha256-…'). Its time-scaling (Sonic) is WebAssembly, which
 * 'wasm-unsafe-eval' lets the page compile; it allows no eval of JavaScript.
 * Emotion (MUI) writes <style> elements at run time, hence 'unsafe-inline' for styles
 * alone. Every worker is a file of our own. `meta` leaves out what a meta tag cannot carry.
 */
/** @param {{ analytics?: boolean, meta?: boolean, voices?: string, inlineScripts?: string[] }} [options] */
export function contentSecurityPolicy({
  analytics = false,
  meta = false,
  voices = "",
  inlineScripts = [],
} = {}) {
  const directives = {
    "default-src": ["'self'"],
    "script-src": ["'self'", "'wasm-unsafe-eval'", ...inlineScripts],
    "style-src": ["'self'", "'unsafe-inline'"],
    // The build inlines small images as data: addresses.
    "img-src": ["'self'", "data:"],
    "media-src": ["'self'"],
    "connect-src": ["'self'"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "font-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    ...(meta ? {} : { "frame-ancestors": ["'none'"] }),
  };
  if (analytics) {
    for (const [name, sources] of Object.entries(ANALYTICS)) directives[name].push(...sources);
  }
  // A natural-voice catalogue on another origin: its voices are fetched from there.
  const catalogue = catalogueOrigin(voices);
  if (catalogue) directives["connect-src"].push(catalogue);
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}

/** The origin of a catalogue address given as a full http(s) address; null for a path. */
export function catalogueOrigin(address) {
  if (!/^https?:\/\//i.test(address ?? "")) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The policy a built index.html carries in its meta tag, or null. */
export function policyOfPage(html) {
  const tag = html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i);
  return tag ? tag[1].replaceAll("&#39;", "'").replaceAll("&quot;", '"') : null;
}

/** The headers every response carries; `pagePolicy` is the build's own, when known. */
export function securityHeaders(pagePolicy = null) {
  return {
    "Content-Security-Policy": pagePolicy
      ? `${pagePolicy}; frame-ancestors 'none'`
      : contentSecurityPolicy(),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "X-Frame-Options": "DENY",
  };
}
