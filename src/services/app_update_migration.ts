// Remembers which build last ran on this device. Nothing migrates yet; the stored value
// is the marker later migrations will compare against.
import { readPackageInfo } from "../platform/package_info";
import { preferences } from "../platform/preferences";

export const INSTALLED_BUILD_KEY = "app.installed_build_number";

export const AppUpdateMigration = {
  async run(): Promise<void> {
    const current = (await readPackageInfo()).buildNumber.trim();
    const stored = ((await preferences().getString(INSTALLED_BUILD_KEY)) ?? "").trim();
    if (current !== "" && current !== stored) await preferences().setString(INSTALLED_BUILD_KEY, current);
  },
};
