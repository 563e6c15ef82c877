import type { HostBridge } from "../host_bridge/host_bridge";
import type { RouteObserver } from "../navigation/route_observer";
import type { PackageInfo } from "../platform/package_info";
import type { PreferenceStore } from "../platform/preference_store";
import { useApp } from "./app_scope";
import { useProvider, useProviderValue } from "./provider_registry";
import type { ThemeProvider } from "./theme_provider";
import type { TtsProvider } from "./tts_provider";

// The screens' way to the providers and the app's own services, all from the one app object.

export function useThemeProvider(): ThemeProvider {
  return useProvider("ThemeProvider");
}

export function useTtsProvider(): TtsProvider {
  return useProvider("TtsProvider");
}

/** One value of the theme; the caller redraws only when it changes. */
export function useThemeValue<T>(select: (provider: ThemeProvider) => T): T {
  return useProviderValue(useThemeProvider(), select);
}

/** One value of the speech provider; the caller redraws only when it changes. */
export function useTtsValue<T>(select: (provider: TtsProvider) => T): T {
  return useProviderValue(useTtsProvider(), select);
}

/** The open preference store. */
export function usePrefs(): PreferenceStore {
  return useApp().prefs;
}

/** The package information read at start-up. */
export function usePackageInfo(): PackageInfo {
  return useApp().packageInfo;
}

/** The client of the native host. */
export function useHostBridge(): HostBridge {
  return useApp().hostBridge;
}

/** Sends a failure to crash reporting when it runs; the debug log always sees it. */
export function useReportError(): (error: unknown, fatal?: boolean) => void {
  return useApp().reportError;
}

/** The route observer shared by the app root and the home page. */
export function useHomePageRouteObserver(): RouteObserver {
  return useApp().homePageRouteObserver;
}

/** Whether the analytics and crash-reporting service started. */
export function useCrashReportingStarted(): boolean {
  return useApp().errorReporting.started;
}
