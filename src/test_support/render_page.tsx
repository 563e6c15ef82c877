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
import { buildMuiTheme, ThemeProvider } from "../providers/theme_provider";
import { TtsProvider } from "../providers/tts_provider";

/**
 * Sets up what start-up leaves behind (platform, stored settings, package
 * information) over fakes, for a test that renders a screen on its own.
 */
export function setUpApp({
  platform = fakePlatform(),
  stored = {},
}: { platform?: Platform; stored?: Record<string, string> } = {}) {
  resetPlatformForTests(platform);
  prefs.resetForTests();
  packageInfo.resetForTests();
  ThemeProvider.resetForTests();
  TtsProvider.resetForTests();
  const { store, storage } = memoryStore(stored);
  prefs.set(store);
  packageInfo.set(FAKE_PACKAGE_INFO);
  return { platform, store, storage };
}

/** Renders `screen` as the home route of a navigator, with the app's theme. */
export function renderPage(
  screen: ReactNode,
  routes: Readonly<Record<string, () => ReactNode>> = {},
) {
  const theme = ThemeProvider.instance;
  return render(
    <MuiThemeProvider theme={buildMuiTheme(theme.themeColor, theme.themeMode)}>
      <CssBaseline />
      <StackNavigator home={screen} routes={routes} observers={[]} />
    </MuiThemeProvider>,
  );
}
