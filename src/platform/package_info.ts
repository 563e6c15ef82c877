/** The installed package's own description. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string | null;
}

export interface PackageInfoService {
  read(): Promise<PackageInfo>;
}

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
