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
import type { SpeechEngine } from "./speech_engine";
import type { UrlLauncher } from "./url_launcher";
import type { VolumeControl } from "./volume_control";
import { webMessenger } from "./web_messenger";

const unavailablePurchases = {
  isAvailable: () => Promise.resolve(false),
  queryProductDetails: () => Promise.reject(new Error("In-app purchases are not available")),
  buyConsumable: () => Promise.reject(new Error("In-app purchases are not available")),
  purchaseStream: { listen: () => ({ cancel: () => {} }) },
  completePurchase: () => Promise.reject(new Error("In-app purchases are not available")),
} satisfies InAppPurchaseService;

function unavailableSpeechEngine(): SpeechEngine {
  const fail = () => Promise.reject(new Error("No speech engine is available"));
  return {
    setSharedInstance: () => Promise.resolve(),
    awaitSynthCompletion: () => Promise.resolve(),
    awaitSpeakCompletion: () => Promise.resolve(),
    getDefaultEngine: fail,
    setEngine: fail,
    getMaxSpeechInputLength: () => Promise.resolve(null),
    getDefaultVoice: fail,
    setVoice: fail,
    setSpeechRate: () => Promise.resolve(),
    setPitch: () => Promise.resolve(),
    speak: fail,
    stop: () => Promise.resolve(0),
    synthesizeToFile: fail,
    setStartHandler: () => {},
    setCompletionHandler: () => {},
    setCancelHandler: () => {},
    setErrorHandler: () => {},
  };
}

function memoryVolume(): VolumeControl {
  let volume = 1;
  let listener: ((v: number) => void) | null = null;
  return {
    getVolume: () => Promise.resolve(volume),
    setVolume: (value) => {
      if (value !== volume) {
        volume = value;
        listener?.(value);
      }
      return Promise.resolve();
    },
    setShowSystemUI: () => {},
    addListener: (next) => {
      listener = next;
      next(volume);
    },
    removeListener: () => {
      listener = null;
    },
  };
}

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
    speechEngine: unavailableSpeechEngine,
    volume: memoryVolume(),
    urlLauncher: webUrlLauncher,
    permissions: webPermissionsService,
    purchases: unavailablePurchases,
  };
}
