import { startTransition } from "react";
import { createRoot, hydrateRoot, type ErrorInfo } from "react-dom/client";
import { appTree } from "./app_tree";
import { TIMES_OPENED } from "./constants";
import { ErrorReporting } from "./error_reporting";
import { releaseMarkup } from "./first_screen_marks";
import { DefaultFirebaseOptions } from "./firebase_options";
import { VocraApp } from "./globals";
import { holdUntilFirstScreenAnswers } from "./platform/after_first_screen";
import { LIFECYCLE_DETACHED, LIFECYCLE_RESUMED } from "./platform/app_lifecycle";
import type { Platform } from "./platform/platform";
import type { ProviderEntry } from "./providers/provider_registry";
import { providerEntries } from "./providers/provider_entries";

type ToolkitErrorHook = (error: unknown, info: ErrorInfo) => void;

/** Chooses the display's highest refresh rate; never fails. */
function makeSetHighRefreshRate(p: Platform): () => Promise<void> {
  return async () => {
    try {
      await p.displayMode.setHighRefreshRate();
    } catch {
      // The display keeps its mode.
    }
  };
}

/**
 * Brings the app up, strictly in order, and answers the one app object it built (null where
 * the app does not run). `hydrate`: the container holds the first screen's built markup, drawn
 * as this visit draws it, and React takes it over rather than drawing afresh.
 */
export async function main(
  p: Platform,
  container: Element,
  entries: readonly ProviderEntry[] = providerEntries,
  hydrate = false,
): Promise<VocraApp | null> {
  // 1. The toolkit: the host is up before anything calls it.
  p.startHost();

  // 2. Analytics and crash reporting, with the error hooks.
  let toolkitErrorHook: ToolkitErrorHook | null = null;
  let analyticsStarted = false;
  try {
    await p.analytics.initialize(DefaultFirebaseOptions.currentPlatform);
    analyticsStarted = true;
    void p.analytics.setAnalyticsCollectionEnabled(true);
    toolkitErrorHook = (error, info) => {
      console.error(error);
      void p.analytics.recordToolkitError(error, [info.componentStack ?? ""], true);
    };
    window.addEventListener("unhandledrejection", (event) => {
      const reason: unknown = event.reason;
      void p.analytics.recordError(
        reason,
        reason instanceof Error ? reason.stack : undefined,
        true,
      );
      event.preventDefault();
    });
    window.addEventListener("error", (event) => {
      const error: unknown = event.error ?? event.message;
      void p.analytics.recordError(error, error instanceof Error ? error.stack : undefined, true);
    });
  } catch (error) {
    // No configuration given is how a build leaves analytics out, not a failure to report.
    if ((error as { kind?: string } | null)?.kind !== "not-configured") {
      console.log(
        `Failed to initialize Firebase: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  const errorReporting = new ErrorReporting(analyticsStarted ? p.analytics : null);

  // 3. Package information.
  const packageInfo = await p.packageInfo.read();

  // 4. Device information: below Android 6 the app does not run.
  const device = await p.deviceInfo.read();
  if (device.androidSdkInt !== null && device.androidSdkInt < 23) return null;

  // 5. The display's refresh rate, now and whenever the app is resumed (6).
  const setHighRefreshRate = makeSetHighRefreshRate(p);
  await setHighRefreshRate();
  p.lifecycle.addListener(async (message) => {
    if (message === LIFECYCLE_RESUMED) await setHighRefreshRate();
  });

  // 7. The preference store, under bare keys.
  p.preferences.setPrefix("", null);
  const prefs = await p.preferences.open((key, expected, stored) =>
    errorReporting.reportError(
      new TypeError(`Stored "${key}" is not a ${expected}: ${JSON.stringify(stored)}`),
    ),
  );

  // 8. Count this opening; the in-memory copy holds it at once.
  void TIMES_OPENED.keep(prefs, TIMES_OPENED.read(prefs) + 1);

  // 9 and 10. The app object with its providers, and the root inside them. What the providers
  // start after the first paint (the engine's worker and files first) waits until the first
  // screen answers input.
  const homeAnswers = holdUntilFirstScreenAnswers();
  const app = new VocraApp({ platform: p, prefs, packageInfo, errorReporting }, entries);
  const registry = app.providers;
  registry.build();
  // Taken down only when the page goes for good: one kept in the back/forward cache
  // comes back and must still be alive. Should a page come back all the same, it
  // starts afresh rather than show providers that no longer answer.
  let disposed = false;
  p.lifecycle.addListener((message) => {
    if (message === LIFECYCLE_DETACHED && !disposed) {
      disposed = true;
      registry.dispose();
    } else if (message === LIFECYCLE_RESUMED && disposed) {
      window.location.reload();
    }
  });
  const hook = toolkitErrorHook ?? undefined;
  const options = { onCaughtError: hook, onUncaughtError: hook, onRecoverableError: hook };
  // Taken over as a transition, the markup is hydrated in slices with the browser free to
  // paint and take input between them; at the default priority it would be one long task.
  // A first render stays whole: sliced, it costs more than it spreads.
  if (hydrate) {
    // The markup is the app's once the home page is hydrated: its controls answer from then on.
    // Start-up ends then, so what follows it does not cut into the hydration's slices.
    await new Promise<void>((shown) => {
      const takenOver = () => {
        releaseMarkup(container);
        homeAnswers();
        shown();
      };
      startTransition(() => void hydrateRoot(container, appTree(app, takenOver), options));
    });
  } else {
    // Drawn afresh, the root is one task: it comes before the frame that work waits for.
    createRoot(container, options).render(appTree(app));
    homeAnswers();
  }
  return app;
}
