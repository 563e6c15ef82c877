import type { AnalyticsService } from "../platform/analytics";
import type { NavigatorObserver, Route } from "./route";

/** Records a screen view for each full page that comes into view; popups are not pages. */
export function screenViewObserver(
  analytics: AnalyticsService,
  onError: (error: unknown) => void,
): NavigatorObserver {
  const record = (route: Route | null) => {
    if (route?.kind !== "page") return;
    analytics.logScreenView(route.name).catch(onError);
  };
  return {
    didPush: (route) => record(route),
    // Closing a dialog uncovers nothing new.
    didPop: (route, previousRoute) => {
      if (route.kind === "page") record(previousRoute);
    },
  };
}
