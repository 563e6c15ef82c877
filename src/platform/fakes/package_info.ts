import type { PackageInfo, PackageInfoService } from "../package_info";

export const FAKE_PACKAGE_INFO: PackageInfo = {
  appName: "Vocra",
  packageName: "com.quorvex.vocra",
  version: "1.2.3",
  buildNumber: "7",
  buildSignature: "",
  installerStore: null,
};

export function fakePackageInfo(): PackageInfoService {
  return { read: () => Promise.resolve(FAKE_PACKAGE_INFO) };
}
