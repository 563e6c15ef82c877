import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider as MuiThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { packageInfo, prefs } from "../globals";
import { StackNavigator } from "../navigation/navigator";
import { resetPlatformForTests, type Platform } from "../platform/platform";
import { FAKE_PACKAGE_INFO } from "../platform/fakes/package_info";
import { fakePlatform } from "../platform/fakes/platform";
import { memoryStore } from "../platform/fakes/preference_store";
import { AppScope } from "../providers/app_scope";
import { IAPProvider } from "../providers/iap_provider";
import { providerEntries } from "../providers/provider_entries";
import { lazyRegistry } from "../providers/provider_registry";
import { buildMuiTheme } from "../providers/build_mui_theme";
import { ThemeProvider } from "../providers/theme_provider";
import { TtsProvider } from "../providers/tts_provider";

let app: Platform | null = null;

/**
 * Sets up what start-up leaves behind over fakes, for a test that renders a screen on its
 * own: the platform the page reaches through its context, providers made afresh over it,
 * and the values start-up sets once (stored settings, package information).
 */
export function setUpApp({
  platform = fakePlatform(),
  stored = {},
}: { platform?: Platform; stored?: Record<string, string> } = {}) {
  // The providers' own instances are made over the platform start-up sets.
  resetPlatformForTests(platform);
  ThemeProvider.resetForTests();
  TtsProvider.resetForTests();
  IAPProvider.resetForTests();
  prefs.resetForTests();
  packageInfo.resetForTests();
  const { store, storage } = memoryStore(stored);
  prefs.set(store);
  packageInfo.set(FAKE_PACKAGE_INFO);
  app = platform;
  return { platform, store, storage };
}

/** Renders `screen` as the home route of a navigator, with the app's theme, platform and providers. */
export function renderPage(
  screen: ReactNode,
  routes: Readonly<Record<string, () => ReactNode>> = {},
) {
  if (!app) throw new Error("setUpApp must run before renderPage");
  const registry = lazyRegistry(providerEntries);
  const theme = ThemeProvider.instance;
  return render(
    <AppScope platform={app} registry={registry}>
      <MuiThemeProvider theme={buildMuiTheme(theme.themeColor, theme.themeMode)}>
        <CssBaseline />
        <StackNavigator home={screen} routes={routes} observers={[]} />
      </MuiThemeProvider>
    </AppScope>,
  );
}
