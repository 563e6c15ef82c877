import type { PackageInfoService } from "./package_info";

export const webPackageInfoService = {
  read: () =>
    Promise.resolve({
      appName: "Vocra",
      packageName: "com.quorvex.vocra",
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD__,
      buildSignature: "",
      installerStore: null,
    }),
} satisfies PackageInfoService;
