import type { PackageInfo } from "../package_info";
import type { Platform } from "../platform";
import { fakeAnalytics } from "./analytics";
import { fakeLifecycle } from "./app_lifecycle";
import { fakeHostMessenger } from "./messenger";
import { fakePreferences } from "./preference_store";
import { fakeSpeechEngine } from "./speech_engine";

export const FAKE_PACKAGE_INFO: PackageInfo = {
  appName: "Vocra",
  packageName: "com.quorvex.vocra",
  version: "1.2.3",
  buildNumber: "7",
  buildSignature: "",
  installerStore: null,
};

function unused(name: string): never {
  throw new Error(`${name} is not faked in this test`);
}

/**
 * A platform made of fakes. Services a test does not pass in answer honestly
 * ("not available") or fail loudly when called.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    preferences: fakePreferences().service,
    analytics: fakeAnalytics(),
    displayMode: { setHighRefreshRate: () => Promise.resolve() },
    deviceInfo: { read: () => Promise.resolve({ androidSdkInt: null }) },
    packageInfo: {
      read: () => Promise.resolve(FAKE_PACKAGE_INFO),
    },
    lifecycle: fakeLifecycle(),
    messenger: fakeHostMessenger(),
    speechEngine: () => fakeSpeechEngine(),
    volume: {
      getVolume: () => Promise.resolve(null),
      setVolume: () => Promise.resolve(),
      setShowSystemUI: () => {},
      addListener: () => {},
      removeListener: () => {},
    },
    urlLauncher: { launchUrl: () => Promise.resolve(true) },
    permissions: { requestStorage: () => Promise.resolve(true) },
    purchases: {
      isAvailable: () => Promise.resolve(false),
      queryProductDetails: () => unused("purchases.queryProductDetails"),
      buyConsumable: () => unused("purchases.buyConsumable"),
      purchaseStream: { listen: () => ({ cancel: () => {} }) },
      completePurchase: () => unused("purchases.completePurchase"),
    },
    sharedText: { take: () => null },
    ...overrides,
  };
}
