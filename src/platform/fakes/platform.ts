import type { Platform } from "../platform";
import { fakeAnalytics } from "./analytics";
import { fakeLifecycle } from "./app_lifecycle";
import { fakeHostMessenger } from "./binary_messenger";
import { fakeConnectivity } from "./connectivity";
import { fakeDeviceInfo } from "./device_info";
import { fakeDisplayMode } from "./display_mode";
import { unavailableStore } from "./in_app_purchase";
import { fakeMediaSession } from "./media_session";
import { fakePackageInfo } from "./package_info";
import { fakePermissions } from "./permissions";
import { fakePreferences } from "./preference_store";
import { fakeDraftText } from "./draft_text";
import { fakeSharedText } from "./shared_text";
import { fakeSpeechEngine } from "./speech_engine";
import { fakeUrlLauncher } from "./url_launcher";
import { noVolumeControl } from "./volume_control";
import { fakeStorageKeeping } from "./storage_keeping";
import { fakeFileExchange } from "./file_exchange";

/**
 * A platform made of fakes. Services a test does not pass in answer honestly
 * ("not available") or fail loudly when called.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    startHost: () => {},
    preferences: fakePreferences().service,
    analytics: fakeAnalytics(),
    displayMode: fakeDisplayMode(),
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
    lifecycle: fakeLifecycle(),
    messenger: fakeHostMessenger(),
    speechEngine: () => fakeSpeechEngine(),
    connectivity: fakeConnectivity(),
    volume: noVolumeControl(),
    urlLauncher: fakeUrlLauncher(),
    permissions: fakePermissions(),
    purchases: unavailableStore(),
    sharedText: fakeSharedText(),
    mediaSession: fakeMediaSession(),
    draftText: fakeDraftText(),
    storageKeeping: fakeStorageKeeping(),
    files: fakeFileExchange(),
    ...overrides,
  };
}
