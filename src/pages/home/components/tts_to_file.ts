import type { HostBridge } from "../../../host_bridge/host_bridge";
import type { NavigatorApi } from "../../../navigation/navigator";
import type { DeviceInfoService } from "../../../platform/device_info";
import type { PermissionsService } from "../../../platform/permissions";

export const EMPTY_TEXT_TOAST = "Please enter some text first";
export const PERMISSION_DENIED_TOAST = "Permission denied to access your External storage";

// From Android 11 an app writes its own files without the external-storage permission.
const NO_STORAGE_PERMISSION_FROM_SDK = 30;

interface TtsToFileInput {
  /** The card's text, exactly as typed. */
  text: string;
  hostBridge: Pick<HostBridge, "androidToast">;
  deviceInfo: DeviceInfoService;
  permissions: PermissionsService;
  navigator: Pick<NavigatorApi, "showDialog">;
  /** Whether the card is still shown, checked after the waits. */
  isOnScreen: () => boolean;
}

/** The speech card's save-to-file flow: checks the text and the permission, then opens the dialog. */
export async function ttsToFile({
  text,
  hostBridge,
  deviceInfo,
  permissions,
  navigator,
  isOnScreen,
}: TtsToFileInput): Promise<void> {
  if (text.trim() === "") {
    void hostBridge.androidToast(EMPTY_TEXT_TOAST);
    return;
  }
  const { androidSdkInt } = await deviceInfo.read();
  if (androidSdkInt !== null && androidSdkInt < NO_STORAGE_PERMISSION_FROM_SDK) {
    if (!(await permissions.requestStorage())) {
      void hostBridge.androidToast(PERMISSION_DENIED_TOAST);
      return;
    }
  }
  // The dialog's code loads on first use, apart from the first screen.
  const { TtsToFileDialog } = await import("./tts_to_file_dialog");
  if (!isOnScreen()) return;
  void TtsToFileDialog.show(navigator, text);
}
