import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/**
 * A page that loads on first use, so its code stays out of the first screen's script.
 * Once loaded (see preloadRoutes) it opens at once, without a blank frame.
 */
function lazyPage(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | null = null;
  const preload = () => load().then((page) => (loaded = page));
  const Lazy = lazy(() => preload().then((page) => ({ default: page })));
  const build = (): ReactNode => {
    const Page = loaded;
    return Page ? (
      <Page />
    ) : (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
  return { build, preload };
}

const pages = {
  aboutPage: lazyPage(() => import("./pages/about/about_page").then((m) => m.AboutPage)),
  donatePage: lazyPage(() => import("./pages/donate/donate_page").then((m) => m.DonatePage)),
  settingsPage: lazyPage(() =>
    import("./pages/settings/settings_page").then((m) => m.SettingsPage),
  ),
  optionsPage: lazyPage(() => import("./pages/options/options_page").then((m) => m.OptionsPage)),
  voiceSettingsPage: lazyPage(() =>
    import("./pages/voice_settings/voice_settings_page").then((m) => m.VoiceSettingsPage),
  ),
  pronunciationPage: lazyPage(() =>
    import("./pages/pronunciation/pronunciation_page").then((m) => m.PronunciationPage),
  ),
  howToJarvisPage: lazyPage(() =>
    import("./pages/how_to_jarvis/how_to_jarvis_page").then((m) => m.HowToJarvisPage),
  ),
};

/** The name of a page in the route table: a misspelt name fails the type check, not the tap. */
export type RouteName = keyof typeof pages;

/** The named routes through which every screen but the home page is opened. */
export const routes = Object.fromEntries(
  Object.entries(pages).map(([name, page]) => [name, page.build]),
) as Readonly<Record<RouteName, () => ReactNode>>;

/** Loads every page's code ahead of use; a failure leaves the page to load when opened. */
export function preloadRoutes(): void {
  for (const page of Object.values(pages)) page.preload().catch(() => {});
}
