import { StrictMode } from "react";
import { createRoot, type ErrorInfo } from "react-dom/client";
import { AppErrorBoundary } from "./components/app_error_boundary";
import { TIMES_OPENED } from "./constants";
import { DefaultFirebaseOptions } from "./firebase_options";
import { crashReporting, packageInfo, prefs } from "./globals";
import { MyApp } from "./my_app";
import { LIFECYCLE_DETACHED, LIFECYCLE_RESUMED } from "./platform/app_lifecycle";
import { setPlatform, type Platform } from "./platform/platform";
import { AppScope } from "./providers/app_scope";
import { buildRegistry, disposeRegistry, type ProviderEntry } from "./providers/provider_registry";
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

/** Brings the app up, strictly in order. */
export async function main(
  p: Platform,
  container: Element,
  entries: readonly ProviderEntry[] = providerEntries,
): Promise<void> {
  // 1. The toolkit: the platform is handed to everything that needs it, and the host is up.
  setPlatform(p);
  p.startHost();

  // 2. Analytics and crash reporting, with the error hooks.
  let toolkitErrorHook: ToolkitErrorHook | null = null;
  try {
    await p.analytics.initialize(DefaultFirebaseOptions.currentPlatform);
    crashReporting.started = true;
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
    console.log(
      `Failed to initialize Firebase: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  // 3. Package information.
  packageInfo.set(await p.packageInfo.read());

  // 4. Device information: below Android 6 the app does not run.
  const device = await p.deviceInfo.read();
  if (device.androidSdkInt !== null && device.androidSdkInt < 23) return;

  // 5. The display's refresh rate, now and whenever the app is resumed (6).
  const setHighRefreshRate = makeSetHighRefreshRate(p);
  await setHighRefreshRate();
  p.lifecycle.addListener(async (message) => {
    if (message === LIFECYCLE_RESUMED) await setHighRefreshRate();
  });

  // 7. The preference store, under bare keys.
  p.preferences.setPrefix("", null);
  prefs.set(await p.preferences.open());

  // 8. Count this opening; the in-memory copy holds it at once.
  void TIMES_OPENED.keep(prefs.value, TIMES_OPENED.read(prefs.value) + 1);

  // 9 and 10. The providers, with the root inside them.
  const registry = buildRegistry(entries);
  // Taken down only when the page goes for good: one kept in the back/forward cache
  // comes back and must still be alive. Should a page come back all the same, it
  // starts afresh rather than show providers that no longer answer.
  let disposed = false;
  p.lifecycle.addListener((message) => {
    if (message === LIFECYCLE_DETACHED && !disposed) {
      disposed = true;
      disposeRegistry(registry);
    } else if (message === LIFECYCLE_RESUMED && disposed) {
      window.location.reload();
    }
  });
  const hook = toolkitErrorHook ?? undefined;
  const root = createRoot(container, {
    onCaughtError: hook,
    onUncaughtError: hook,
    onRecoverableError: hook,
  });
  root.render(
    <StrictMode>
      <AppErrorBoundary>
        <AppScope platform={p} registry={registry}>
          <MyApp />
        </AppScope>
      </AppErrorBoundary>
    </StrictMode>,
  );
}
