// Remembers which build last ran on this device. Nothing migrates yet; the stored value
// is the marker later migrations will compare against.
import { readPackageInfo } from "../platform/package_info";
import { preferences } from "../platform/preferences";

export const INSTALLED_BUILD_KEY = "app.installed_build_number";

export const AppUpdateMigration = {
  async run(): Promise<void> {
    // Both reads at once: start-up waits for this step.
    const [info, storedText] = await Promise.all([
      readPackageInfo(),
      preferences().getString(INSTALLED_BUILD_KEY),
    ]);
    const current = info.buildNumber.trim();
    const stored = (storedText ?? "").trim();
    if (current !== "" && current !== stored) await preferences().setString(INSTALLED_BUILD_KEY, current);
  },
};
