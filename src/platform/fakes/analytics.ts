import type { AnalyticsParams, AnalyticsService } from "../analytics";

export interface FakeAnalytics extends AnalyticsService {
  readonly events: { name: string; params?: AnalyticsParams }[];
  readonly screenViews: string[];
  readonly errors: { error: unknown; fatal: boolean }[];
  readonly calls: string[];
}

/** Records what the app sends; `failStart` makes the start fail with that message. */
export function fakeAnalytics(failStart: string | null = null): FakeAnalytics {
  const events: FakeAnalytics["events"] = [];
  const screenViews: string[] = [];
  const errors: FakeAnalytics["errors"] = [];
  const calls: string[] = [];
  return {
    events,
    screenViews,
    errors,
    calls,
    initialize() {
      calls.push("analytics.initialize");
      return failStart ? Promise.reject(new Error(failStart)) : Promise.resolve();
    },
    setAnalyticsCollectionEnabled(enabled) {
      calls.push(`analytics.setAnalyticsCollectionEnabled(${enabled})`);
      return Promise.resolve();
    },
    logEvent(name, params) {
      events.push({ name, params });
      return Promise.resolve();
    },
    logScreenView(name) {
      screenViews.push(name);
      return Promise.resolve();
    },
    recordError(error, _stack, fatal) {
      errors.push({ error, fatal });
      return Promise.resolve();
    },
    recordToolkitError(error, _information, fatal) {
      errors.push({ error, fatal });
      return Promise.resolve();
    },
  };
}
