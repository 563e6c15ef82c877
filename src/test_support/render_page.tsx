import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider as MuiThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ErrorReporting } from "../error_reporting";
import { VocraApp } from "../globals";
import { StackNavigator } from "../navigation/navigator";
import type { Platform } from "../platform/platform";
import type { PreferenceStore } from "../platform/preference_store";
import { FAKE_PACKAGE_INFO } from "../platform/fakes/package_info";
import { fakePlatform } from "../platform/fakes/platform";
import { memoryStore } from "../platform/fakes/preference_store";
import { AppScope } from "../providers/app_scope";
import { providerEntries } from "../providers/provider_entries";
import type { ProviderEntry } from "../providers/provider_registry";
import { buildMuiTheme } from "../providers/build_mui_theme";

let current: VocraApp | null = null;

/**
 * Builds the app object start-up builds, over fakes, in one call: the platform, an open store
 * over memory holding `stored`, the package information, error reporting (started or not) and
 * providers made afresh at their first read.
 */
export function setUpApp({
  platform = fakePlatform(),
  stored = {},
  analyticsStarted = false,
  entries = providerEntries,
  prefs,
}: {
  platform?: Platform;
  stored?: Record<string, string>;
  /** An open store of the test's own (one tab of several, say), in place of one holding `stored`. */
  prefs?: PreferenceStore;
  analyticsStarted?: boolean;
  entries?: readonly ProviderEntry[];
} = {}) {
  const memory = memoryStore(stored);
  const store = prefs ?? memory.store;
  const storage = memory.storage;
  const app = new VocraApp(
    {
      platform,
      prefs: store,
      packageInfo: FAKE_PACKAGE_INFO,
      errorReporting: new ErrorReporting(analyticsStarted ? platform.analytics : null),
    },
    entries,
  );
  current = app;
  return { app, platform, store, storage };
}

/**
 * Renders `screen` as the home route of a navigator, with the app's theme, platform and
 * providers: of `app`, or of the one the last setUpApp built.
 */
export function renderPage(
  screen: ReactNode,
  routes: Readonly<Record<string, () => ReactNode>> = {},
  app: VocraApp | null = current,
) {
  if (!app) throw new Error("setUpApp must run before renderPage");
  const theme = app.providers.get("ThemeProvider");
  return render(
    <AppScope app={app}>
      <MuiThemeProvider theme={buildMuiTheme(theme.themeColor, theme.themeMode)}>
        <CssBaseline />
        <StackNavigator home={screen} routes={routes} observers={[]} />
      </MuiThemeProvider>
    </AppScope>,
  );
}
