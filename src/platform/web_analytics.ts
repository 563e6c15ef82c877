import type { AnalyticsParams, AnalyticsService, FirebaseConfig } from "./analytics";

function notStarted(): Promise<never> {
  return Promise.reject(new Error("Analytics is not started"));
}

/**
 * The web analytics service. Firebase is loaded only when a configuration is
 * given, so a build without one makes no request to any other origin.
 */
export function webAnalyticsService() {
  type Sdk = {
    logEvent: (name: string, params?: AnalyticsParams) => void;
    setEnabled: (enabled: boolean) => void;
  };
  let sdk: Sdk | null = null;
  const exceptionEvent = (error: unknown, fatal: boolean) => {
    const description = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    sdk?.logEvent("exception", { description: description.slice(0, 150), fatal: String(fatal) });
  };
  return {
    async initialize(config: FirebaseConfig) {
      const missing = (Object.keys(config) as (keyof FirebaseConfig)[]).filter((k) => !config[k]);
      if (missing.length > 0) {
        // A build without analytics: expected, so start-up says nothing of it.
        throw Object.assign(
          new Error(`[core/no-options] Firebase is not configured: ${missing.join(", ")} missing`),
          { kind: missing.length === Object.keys(config).length ? "not-configured" : "failed" },
        );
      }
      const [{ initializeApp }, analytics] = await Promise.all([
        import("firebase/app"),
        import("firebase/analytics"),
      ]);
      const app = initializeApp(config);
      const instance = analytics.getAnalytics(app);
      sdk = {
        logEvent: (name, params) => analytics.logEvent(instance, name, params),
        setEnabled: (enabled) => analytics.setAnalyticsCollectionEnabled(instance, enabled),
      };
    },
    setAnalyticsCollectionEnabled(enabled: boolean) {
      if (!sdk) return notStarted();
      sdk.setEnabled(enabled);
      return Promise.resolve();
    },
    logEvent(name: string, params?: AnalyticsParams) {
      if (!sdk) return notStarted();
      sdk.logEvent(name, params);
      return Promise.resolve();
    },
    logScreenView(screenName: string) {
      if (!sdk) return notStarted();
      sdk.logEvent("screen_view", { screen_name: screenName, screen_class: screenName });
      return Promise.resolve();
    },
    recordError(error: unknown, _stack: string | undefined, fatal: boolean) {
      if (!sdk) return notStarted();
      exceptionEvent(error, fatal);
      return Promise.resolve();
    },
    recordToolkitError(error: unknown, _information: string[], fatal: boolean) {
      if (!sdk) return notStarted();
      exceptionEvent(error, fatal);
      return Promise.resolve();
    },
  } satisfies AnalyticsService;
}
