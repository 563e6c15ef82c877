import type { DeviceInfoService } from "../device_info";

/** A device that is not Android. */
export function fakeDeviceInfo(): DeviceInfoService {
  return { read: () => Promise.resolve({ androidSdkInt: null }) };
}
