/*
 * Checks when the installed-build marker is written and when it is left alone. Package info is
 * mocked so that each test picks the running build, while the marker lives in in-memory
 * preferences that the tests seed and read back directly. Writes are counted by a spy on the text
 * store.
 */
import { describe, expect, it, vi } from "vitest";
import { readPackageInfo } from "../platform/package_info";
import { withMemoryPreferences } from "../test/preferences";
import { AppUpdateMigration, INSTALLED_BUILD_KEY } from "./app_update_migration";

// Vitest hoists this call above the imports, so the migration module already receives the mocked
// reader.
vi.mock("../platform/package_info", () => ({ readPackageInfo: vi.fn() }));

const packageInfo = vi.mocked(readPackageInfo);
const preferences = withMemoryPreferences();

const build = (buildNumber: string) => packageInfo.mockResolvedValue({ version: "1.0.0", buildNumber });

describe("AppUpdateMigration.run", () => {
  it("writes a new build once and not again for the same build", async () => {
    build(" 46 ");
    // Set before the first run, so the single call counted covers both: the second run finds "46"
    // and skips the write.
    const set = vi.spyOn(preferences.text, "set");
    await AppUpdateMigration.run();
    expect(await preferences.store.getString(INSTALLED_BUILD_KEY)).toBe("46");
    await AppUpdateMigration.run();
    expect(set).toHaveBeenCalledTimes(1);
  });

  it("replaces the marker of an older build", async () => {
    await preferences.store.setString(INSTALLED_BUILD_KEY, "45");
    build("46");
    await AppUpdateMigration.run();
    expect(await preferences.store.getString(INSTALLED_BUILD_KEY)).toBe("46");
  });

  // Both values trim to an empty text, so the marker keeps "45".
  it.each(["", "   "])("writes nothing for the empty build number %j", async (empty) => {
    await preferences.store.setString(INSTALLED_BUILD_KEY, "45");
    build(empty);
    await AppUpdateMigration.run();
    expect(await preferences.store.getString(INSTALLED_BUILD_KEY)).toBe("45");
  });

  it("treats a stored value with blanks around it as the same build", async () => {
    await preferences.store.setString(INSTALLED_BUILD_KEY, " 46 ");
    build("46");
    // Spying starts after the seeding, so the seed is not counted as a write.
    const set = vi.spyOn(preferences.text, "set");
    await AppUpdateMigration.run();
    expect(set).not.toHaveBeenCalled();
  });
});
