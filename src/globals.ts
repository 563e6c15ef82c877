import type { ErrorReporting } from "./error_reporting";
import { HostBridge } from "./host_bridge/host_bridge";
import { RouteObserver } from "./navigation/route_observer";
import type { PackageInfo } from "./platform/package_info";
import type { Platform } from "./platform/platform";
import type { PreferenceStore } from "./platform/preference_store";
import { providerEntries } from "./providers/provider_entries";
import { Registry, type ProviderEntry } from "./providers/provider_registry";

/** What start-up has in hand when it builds the app. */
export interface AppParts {
  platform: Platform;
  /** The open preference store. */
  prefs: PreferenceStore;
  packageInfo: PackageInfo;
  errorReporting: ErrorReporting;
}

/**
 * The one app object start-up builds: the platform's services, the open store, the package
 * information, the host bridge, error reporting, the route observer and the providers. Screens
 * reach it through their context; nothing else holds any of it.
 */
export class VocraApp {
  readonly platform: Platform;
  readonly prefs: PreferenceStore;
  readonly packageInfo: PackageInfo;
  readonly errorReporting: ErrorReporting;
  readonly hostBridge: HostBridge;
  /** The route observer shared by the app root and the home page. */
  readonly homePageRouteObserver = new RouteObserver();
  /** Each provider's single instance, made when the registry says. */
  readonly providers: Registry;

  constructor(parts: AppParts, entries: readonly ProviderEntry[] = providerEntries) {
    this.platform = parts.platform;
    this.prefs = parts.prefs;
    this.packageInfo = parts.packageInfo;
    this.errorReporting = parts.errorReporting;
    this.hostBridge = new HostBridge(parts.platform.messenger);
    this.providers = new Registry(entries, this);
    // Set once, by start-up: a second assignment fails and the value held stays.
    Object.freeze(this);
  }

  /** Sends a failure to crash reporting when it runs; the debug log always sees it. */
  get reportError(): (error: unknown, fatal?: boolean) => void {
    return this.errorReporting.reportError;
  }
}
