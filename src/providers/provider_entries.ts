/*
 * Tells the registry how to build each long-lived provider from the app, and whether at once or at
 * first read. The factories run only when the registry calls them, so the app's services are read
 * then, not when this module loads.
 */
import { IAPProvider } from "./iap_provider";
import type { ProviderEntry } from "./provider_registry";
import { ThemeProvider } from "./theme_provider";
import { TtsProvider } from "./tts_provider";

/** The long-lived providers, in registry order, each made over the app's own services. */
export const providerEntries: readonly ProviderEntry[] = [
  { name: "ThemeProvider", create: (app) => new ThemeProvider(app.prefs), eager: false },
  {
    name: "TtsProvider",
    create: (app) =>
      new TtsProvider({
        engine: app.platform.speechEngine(),
        connectivity: app.platform.connectivity,
        analytics: app.errorReporting.startedAnalytics,
        store: app.prefs,
        // Providers pass the error alone; the `true` marking it fatal is added here.
        reportError: (error) => app.reportError(error, true),
      }),
    eager: true,
  },
  {
    name: "IAPProvider",
    create: (app) =>
      new IAPProvider({
        purchases: app.platform.purchases,
        hostBridge: app.hostBridge,
        reportError: (error) => app.reportError(error, true),
      }),
    eager: true,
  },
];
