import type { AnalyticsService } from "./analytics";
import type { AppLifecycleService } from "./app_lifecycle";
import type { BinaryMessengerService } from "./binary_messenger";
import type { ConnectivityService } from "./connectivity";
import type { DeviceInfoService } from "./device_info";
import type { DisplayModeService } from "./display_mode";
import type { DraftTextService } from "./draft_text";
import type { InAppPurchaseService } from "./in_app_purchase";
import type { MediaSessionService } from "./media_session";
import type { PackageInfoService } from "./package_info";
import type { PermissionsService } from "./permissions";
import type { PreferenceStoreService } from "./preference_store";
import type { SharedTextService } from "./shared_text";
import type { SpeechEngineService } from "./speech_engine";
import type { StorageKeepingService } from "./storage_keeping";
import type { FileExchangeService } from "./file_exchange";
import type { UrlLauncherService } from "./url_launcher";
import type { VolumeControlService } from "./volume_control";

/** Every platform service the app uses, chosen once at start-up. */
export interface Platform {
  /** Brings up the host's side where the app carries it itself (the web host); called once by start-up. */
  startHost: () => void;
  preferences: PreferenceStoreService;
  analytics: AnalyticsService;
  displayMode: DisplayModeService;
  deviceInfo: DeviceInfoService;
  packageInfo: PackageInfoService;
  lifecycle: AppLifecycleService;
  messenger: BinaryMessengerService;
  /** Made on demand: the provider connects to the engine when it is created. */
  speechEngine: () => SpeechEngineService;
  /** Word of the network coming back, so what failed for want of it is tried again. */
  connectivity: ConnectivityService;
  volume: VolumeControlService;
  urlLauncher: UrlLauncherService;
  permissions: PermissionsService;
  purchases: InAppPurchaseService;
  sharedText: SharedTextService;
  mediaSession: MediaSessionService;
  draftText: DraftTextService;
  /** Whether the platform keeps the app's data, and asking it to. */
  storageKeeping: StorageKeepingService;
  /** Files the person keeps: a backup saved and opened. */
  files: FileExchangeService;
}
