import { webAnalyticsService } from "./web_analytics";
import { webAppLifecycleService } from "./web_app_lifecycle";
import { startWebHost } from "../host/web_host";
import { webDeviceInfoService } from "./web_device_info";
import { webDisplayModeService } from "./web_display_mode";
import { webPackageInfoService } from "./web_package_info";
import { webPermissionsService } from "./web_permissions";
import type { Platform } from "./platform";
import { webPreferenceStoreService } from "./web_preference_store";
import { webDraftTextService } from "./web_draft_text";
import { webSharedTextService } from "./web_shared_text";
import { webInAppPurchaseService } from "./web_in_app_purchase";
import { webMessenger } from "./web_binary_messenger";
import { webConnectivity } from "./web_connectivity";
import { webMediaSession } from "./web_media_session";
import { webSpeechEngine } from "./web_speech_engine";
import { webVolumeControl } from "./web_volume_control";
import { webUrlLauncher } from "./web_url_launcher";
import { webStorageKeeping } from "./web_storage_keeping";
import { webFileExchange } from "./web_file_exchange";

/** The browser's platform: each service's web implementation. */
export function webPlatform(): Platform {
  return {
    // The browser's stand-in for the native host, answering on this page's window.
    startHost: () => void startWebHost(),
    preferences: webPreferenceStoreService(),
    analytics: webAnalyticsService(),
    displayMode: webDisplayModeService,
    deviceInfo: webDeviceInfoService,
    packageInfo: webPackageInfoService,
    lifecycle: webAppLifecycleService(),
    messenger: webMessenger(),
    speechEngine: () => webSpeechEngine(),
    connectivity: webConnectivity(),
    volume: webVolumeControl(),
    urlLauncher: webUrlLauncher(),
    permissions: webPermissionsService,
    purchases: webInAppPurchaseService(),
    // Read before the navigator starts, which keeps the address the page was opened at.
    sharedText: webSharedTextService(),
    mediaSession: webMediaSession(),
    draftText: webDraftTextService(),
    storageKeeping: webStorageKeeping(),
    files: webFileExchange(),
  };
}
