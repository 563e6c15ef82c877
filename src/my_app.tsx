import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider as MuiThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import iconUrl from "./assets/images/vocra_icon.png";
import jarvisUrl from "./assets/images/set_jarvis_image.jpeg";
import { StorageNoticeWhenNotKept } from "./components/storage_notice";
import { StackNavigator } from "./navigation/navigator";
import type { NavigatorObserver } from "./navigation/route";
import { screenViewObserver } from "./navigation/screen_view_observer";
import { HomePage } from "./pages/home/home_page";
import { afterFirstScreen } from "./platform/after_first_screen";
import { UpdatePrompt } from "./pwa/update_prompt";
import { buildMuiTheme } from "./providers/build_mui_theme";
import { cssColor } from "./extensions/color_extensions";
import { useApp } from "./providers/app_scope";
import { useThemeProvider } from "./providers/hooks";
import { routes } from "./routes";

const preloaded = new Set<string>();

// Loads the two large images ahead of their screens; a failure is reported, the screens retry.
function preloadImages(reportError: (error: unknown, fatal?: boolean) => void) {
  for (const url of [iconUrl, jarvisUrl]) {
    if (preloaded.has(url)) continue;
    preloaded.add(url);
    const image = new Image();
    image.onerror = () => reportError(new Error(`Unable to load image ${url}`), true);
    image.src = url;
  }
}

const pageStyles = {
  // A sideways swipe past the page's edge is the drawer's, never the browser's back gesture.
  "html, body": { overscrollBehaviorX: "none" },
  // The theme's cross-fade takes 200 ms (the browser's own default is 250).
  "::view-transition-group(root), ::view-transition-old(root), ::view-transition-new(root)": {
    animationDuration: "200ms",
  },
} as const;

/** The browser's bar and the task switcher take the app bar's colour. */
function showThemeColor(color: number) {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = cssColor(color);
}

type Look = { color: number; mode: "light" | "dark" };

/** Tells `done` once what it holds is committed; draws nothing of its own. */
function WhenShown({ done, children }: { done?: () => void; children: ReactNode }) {
  useEffect(() => done?.(), [done]);
  return children;
}

/**
 * The root of the interface: themes, the navigator and its observers. `onHomeShown`: told once
 * the home page is committed (hydrated, where it was drawn from the built markup: a page is
 * hydrated apart from the root).
 */
export function MyApp({ onHomeShown }: { onHomeShown?: () => void }) {
  const provider = useThemeProvider();
  const app = useApp();
  const { reportError, homePageRouteObserver, prefs } = app;
  const analytics = app.errorReporting.startedAnalytics;
  const [look, setLook] = useState<Look>(() => ({
    color: provider.themeColor,
    mode: provider.themeMode,
  }));

  const shown = useRef(look);

  useEffect(() => {
    const onChange = () => {
      const next: Look = { color: provider.themeColor, mode: provider.themeMode };
      const current = shown.current;
      if (current.color === next.color && current.mode === next.mode) return;
      shown.current = next;
      const apply = () => flushSync(() => setLook(next));
      // The whole app cross-fades to the new theme where the browser can.
      if (document.startViewTransition) document.startViewTransition(apply);
      else apply();
    };
    provider.addListener(onChange);
    return () => provider.removeListener(onChange);
  }, [provider]);

  // After the first screen is painted: the images are for other screens, not this one.
  useEffect(() => afterFirstScreen(() => preloadImages(reportError)), [look, reportError]);

  const theme = useMemo(() => buildMuiTheme(look.color, look.mode), [look]);
  useEffect(() => showThemeColor(look.color), [look]);
  const observers = useMemo<NavigatorObserver[]>(
    () => [
      ...(analytics ? [screenViewObserver(analytics, reportError)] : []),
      homePageRouteObserver,
    ],
    [analytics, reportError, homePageRouteObserver],
  );

  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={pageStyles} />
      <StackNavigator
        home={
          <WhenShown done={onHomeShown}>
            <HomePage />
          </WhenShown>
        }
        routes={routes}
        observers={observers}
      />
      <UpdatePrompt />
      <StorageNoticeWhenNotKept store={prefs} />
    </MuiThemeProvider>
  );
}
