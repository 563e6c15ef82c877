/** Analytics and crash reporting (Firebase when the build is configured). */
export interface FirebaseConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type AnalyticsParams = Record<string, number | string>;

export interface AnalyticsService {
  initialize(config: FirebaseConfig): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
  /** A toolkit error report, with its information lines. */
  recordToolkitError(error: unknown, information: string[], fatal: boolean): Promise<void>;
}
