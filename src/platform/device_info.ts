/** What the app needs to know of the device. */
export interface DeviceInfo {
  /** The Android SDK level; null where the device is not Android. */
  androidSdkInt: number | null;
}

export interface DeviceInfoService {
  read(): Promise<DeviceInfo>;
}
