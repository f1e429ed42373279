// Version and build number: the native app's on Android, the build's settings in the browser.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { appVersion, buildNumber } from "../config/app_config";

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
  return { version: appVersion, buildNumber };
}
