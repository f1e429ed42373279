// The app's version, build number and build date, as the about screens show them.
import { useEffect, useState } from "react";
import { buildDate } from "../../config/app_config";
import { readPackageInfo } from "../../platform/package_info";

/** The build stamp may be a full ISO time; the screens show its day only. */
export function buildDay(stamp: string): string {
  const day = /^(\d{4}-\d{2}-\d{2})(?:[T ]|$)/.exec(stamp.trim());
  return day?.[1] ?? stamp.trim();
}

export class AppBuildInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly buildDate: string;

  constructor(fields: { version: string; buildNumber: string; buildDate: string }) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.buildDate = fields.buildDate;
    Object.freeze(this);
  }

  get versionLabel(): string {
    return this.buildNumber.trim() === "" ? this.version : `${this.version} (${this.buildNumber})`;
  }

  static async load(read = readPackageInfo): Promise<AppBuildInfo> {
    const info = await read();
    return new AppBuildInfo({
      version: info.version,
      buildNumber: info.buildNumber,
      buildDate: buildDay(buildDate),
    });
  }
}

const loadBuildInfo = (): Promise<AppBuildInfo> => AppBuildInfo.load();

/** The build info once it has loaded; null while loading and after a failed load. */
export function useAppBuildInfo(load: () => Promise<AppBuildInfo> = loadBuildInfo): AppBuildInfo | null {
  const [info, setInfo] = useState<AppBuildInfo | null>(null);
  useEffect(() => {
    let alive = true;
    load().then(
      (result) => {
        if (alive) setInfo(result);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [load]);
  return info;
}
