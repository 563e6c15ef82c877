import { webAnalyticsService } from "./analytics";
import { webAppLifecycleService } from "./app_lifecycle";
import { startWebHost } from "../host/web_host";
import { webDeviceInfoService } from "./device_info";
import { webDisplayModeService } from "./display_mode";
import type { InAppPurchaseService } from "./in_app_purchase";
import { webPackageInfoService } from "./package_info";
import { webPermissionsService } from "./permissions";
import type { Platform } from "./platform";
import { webPreferenceStoreService, type WrongKindReporter } from "./preference_store";
import type { UrlLauncher } from "./url_launcher";
import { webMessenger } from "./web_messenger";
import { webSpeechEngine } from "./web_speech_engine";
import { webVolumeControl } from "./web_volume_control";

const unavailablePurchases = {
  isAvailable: () => Promise.resolve(false),
  queryProductDetails: () => Promise.reject(new Error("In-app purchases are not available")),
  buyConsumable: () => Promise.reject(new Error("In-app purchases are not available")),
  purchaseStream: { listen: () => ({ cancel: () => {} }) },
  completePurchase: () => Promise.reject(new Error("In-app purchases are not available")),
} satisfies InAppPurchaseService;

const webUrlLauncher = {
  launchUrl: (url: string) => {
    if (url.startsWith("mailto:")) {
      window.location.href = url;
      return Promise.resolve(true);
    }
    return Promise.resolve(window.open(url, "_blank", "noopener") !== null);
  },
} satisfies UrlLauncher;

/** The browser's platform: each service's web implementation. */
export function webPlatform(onWrongKind: WrongKindReporter): Platform {
  // The browser's stand-in for the native host, answering on this page's window.
  startWebHost();
  return {
    preferences: webPreferenceStoreService(onWrongKind),
    analytics: webAnalyticsService(),
    displayMode: webDisplayModeService,
    deviceInfo: webDeviceInfoService,
    packageInfo: webPackageInfoService,
    lifecycle: webAppLifecycleService(),
    messenger: webMessenger(),
    speechEngine: () => webSpeechEngine(),
    volume: webVolumeControl(),
    urlLauncher: webUrlLauncher,
    permissions: webPermissionsService,
    purchases: unavailablePurchases,
  };
}
