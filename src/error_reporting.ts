import type { AnalyticsService } from "./platform/analytics";

/** Where the app's failures go: crash reporting when it started, the debug log always. */
export class ErrorReporting {
  /** `analytics` null: the service did not start, and nothing is sent. */
  constructor(private readonly analytics: AnalyticsService | null) {}

  /** Whether the analytics and crash-reporting service started; the app runs on without it. */
  get started(): boolean {
    return this.analytics !== null;
  }

  /** The service, when it started: screen views and speech events go to it. */
  get startedAnalytics(): AnalyticsService | null {
    return this.analytics;
  }

  readonly reportError = (error: unknown, fatal = false): void => {
    console.error(error);
    if (!this.analytics) return;
    const stack = error instanceof Error ? error.stack : undefined;
    this.analytics.recordError(error, stack, fatal).catch(() => {
      // Crash reporting itself failed: the debug log above is all that is left.
    });
  };
}
