import { crashReporting } from "./globals";
import { platform } from "./platform/platform";

/** Sends an error to crash reporting when it runs; the debug log always sees it. */
export function reportError(error: unknown, fatal = false): void {
  console.error(error);
  if (!crashReporting.started) return;
  const stack = error instanceof Error ? error.stack : undefined;
  platform()
    .analytics.recordError(error, stack, fatal)
    .catch(() => {
      // Crash reporting itself failed: the debug log above is all that is left.
    });
}
