import type { DeviceInfoService } from "./device_info";

export const webDeviceInfoService = {
  read: () => Promise.resolve({ androidSdkInt: null }),
} satisfies DeviceInfoService;
