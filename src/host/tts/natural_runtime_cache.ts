/**
 * The cache the natural voices' runtime is kept in: the service worker answers from it
 * (scripts/pwa_plugins.ts) and a download waits until the runtime is in it.
 */
export const NATURAL_RUNTIME_CACHE = "vocra-natural-voices-runtime";
