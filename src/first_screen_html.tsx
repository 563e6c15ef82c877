// Run by the build, in Node: the home page's first screen as HTML with its styles, so the page
// paints before any script has run and the browser only hydrates it.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import createEmotionServer from "@emotion/server/create-instance";
import { renderToString } from "react-dom/server";
import { appTree } from "./app_tree";
import { ACTION_BAR_COLOR, DARK_THEME } from "./constants";
import { FIRST_SCREEN_HYDRATE } from "./first_screen_marks";
import { ROUTE_NAMES_KEY } from "./navigation/history_sync";
import { ErrorReporting } from "./error_reporting";
import { VocraApp } from "./globals";
import { FAKE_PACKAGE_INFO } from "./platform/fakes/package_info";
import { fakePlatform } from "./platform/fakes/platform";
import { memoryStore } from "./platform/fakes/preference_store";

/** The first screen with nothing stored: the markup for the root, and the style tags for the head. */
export function renderFirstScreen(): { html: string; styles: string } {
  // The browser's default cache has this key: it adopts these tags rather than writing them again.
  const cache = createCache({ key: "css" });
  const server = createEmotionServer(cache);
  const app = new VocraApp({
    platform: fakePlatform(),
    prefs: memoryStore({}).store,
    packageInfo: FAKE_PACKAGE_INFO,
    errorReporting: new ErrorReporting(null),
  });
  try {
    app.providers.build();
    const html = renderToString(<CacheProvider value={cache}>{appTree(app)}</CacheProvider>);
    return {
      html,
      styles: server.constructStyleTagsFromChunks(server.extractCriticalToChunks(html)),
    };
  } finally {
    app.providers.dispose();
  }
}

/**
 * The head's script, before the first paint: marks the page for taking over the markup where
 * this visit draws the same (the theme stored is the default, or none; no other page to reopen).
 */
export function firstScreenScript(): string {
  const holdsDefault = (pref: { key: string; defaultValue: unknown }) =>
    `[null,${JSON.stringify(JSON.stringify(pref.defaultValue))}].includes(s.getItem(${JSON.stringify(pref.key)}))`;
  return (
    `try{const s=localStorage,n=history.state?.[${JSON.stringify(ROUTE_NAMES_KEY)}];` +
    `if(${holdsDefault(ACTION_BAR_COLOR)}&&${holdsDefault(DARK_THEME)}&&!(Array.isArray(n)&&n.length>1))` +
    `document.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_HYDRATE)},"")}catch{}`
  );
}
