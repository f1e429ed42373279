/*
 * Checks the about screen of the app, the store rating helper behind its button, the network's own
 * about page and the two formatters for version and build date. Screens are mounted through
 * openScreen, which also hands back the list of visited routes. Build info and the store launcher
 * are passed in as fakes, so each test decides when loading ends and whether the store app is
 * there. Where a fake answers through a promise, an act call lets it settle before the screen is
 * read.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { storeAppLink, storeWebPage } from "../config/app_config";
import { openScreen } from "../test/profile_testing";
import { OpenedFromDrawer } from "../widgets/frame/drawer_context";
import { AppBuildInfo, buildDay } from "../widgets/profile/profile_build_info";
import { AboutScreen } from "./about_screen";
import { AppAboutScreen, rateApp } from "./app_about_screen";

/**
 * Version and date are fixed, so the build number is the one thing that differs between the
 * objects made here. An empty or blank number drops the brackets from the label: "17" gives "2.4.0
 * (17)", while "  " gives "2.4.0".
 */
const info = (buildNumber: string) =>
  new AppBuildInfo({ version: "2.4.0", buildNumber, buildDate: "2026-06-12" });

describe("AppBuildInfo.versionLabel", () => {
  it.each([
    ["17", "2.4.0 (17)"],
    ["", "2.4.0"],
    ["  ", "2.4.0"],
  ])("build number %j gives %j", (build, label) => {
    expect(info(build).versionLabel).toBe(label);
  });
});

describe("AppAboutScreen", () => {
  it("shows the loading text, then the version and build date", async () => {
    // The no-op start value lets the variable be used before the promise exists; the promise
    // replaces it with its own resolver as soon as the screen calls load.
    let resolve: (i: AppBuildInfo) => void = () => undefined;
    const load = () => new Promise<AppBuildInfo>((r) => (resolve = r));
    openScreen(() => <AppAboutScreen loadBuildInfo={load} />);
    expect(screen.getByText("Версия загружается")).toBeInTheDocument();
    // Resolving inside act applies the state change before the next line reads the text.
    await act(async () => resolve(info("")));
    expect(screen.getByText("Версия 2.4.0")).toBeInTheDocument();
    expect(screen.getByText("Дата сборки: 2026-06-12")).toBeInTheDocument();
  });

  it("keeps the loading text when the version cannot be read", async () => {
    openScreen(() => <AppAboutScreen loadBuildInfo={() => Promise.reject(new Error("no plugin"))} />);
    // The empty act gives the rejected promise time to reach the screen, so the check below sees
    // the state after the failure and not just the first render.
    await act(async () => {});
    expect(screen.getByText("Версия загружается")).toBeInTheDocument();
  });

  it.each([
    ["Пользовательское соглашение", "/userAgreement"],
    ["Политика конфиденциальности", "/privacyPolicy"],
    ["Программа лояльности", "/legalRules"],
  ])("%s opens %s", async (label, route) => {
    const { routes } = openScreen(() => <AppAboutScreen loadBuildInfo={async () => info("1")} />);
    await userEvent.click(screen.getByRole("button", { name: label }));
    await act(async () => {});
    // The last visited route is compared, since the route the screen was opened on comes earlier
    // in the list.
    expect(routes().at(-1)).toBe(route);
  });

  it("rates the app through the store launcher", async () => {
    // A false answer to the check sends rateApp to the web page, the call that takes the address
    // alone.
    const launcher = { canOpenAddress: vi.fn(async () => false), openAddress: vi.fn(async () => true) };
    openScreen(() => <AppAboutScreen loadBuildInfo={async () => info("1")} launcher={launcher} />);
    await userEvent.click(screen.getByRole("button", { name: "Оценить приложение" }));
    await act(async () => {});
    expect(launcher.openAddress).toHaveBeenCalledWith(storeWebPage);
  });
});

describe("rateApp", () => {
  it.each([
    [true, storeAppLink],
    [false, storeWebPage],
  ])("with the store app present = %s opens %s", async (present, address) => {
    // The unused parameters give the mocks typed arguments; without them, reading the first
    // argument of a recorded call would not type-check.
    const launcher = {
      canOpenAddress: vi.fn(async (_address: string, _options?: unknown) => present),
      openAddress: vi.fn(async (_address: string, _options?: unknown) => true),
    };
    await rateApp(launcher);
    expect(launcher.canOpenAddress).toHaveBeenCalledWith(storeAppLink, { allowSchemes: ["market"] });
    expect(launcher.openAddress).toHaveBeenCalledTimes(1);
    // Just the address is compared, because the store app branch also passes options and the web
    // branch does not.
    expect(launcher.openAddress.mock.calls[0]?.[0]).toBe(address);
  });

  it("stays quiet when the launcher fails", async () => {
    // The check succeeds and the opening throws, so the error comes from the second step.
    const launcher = {
      canOpenAddress: vi.fn(async () => true),
      openAddress: vi.fn(async () => {
        throw new Error("no activity");
      }),
    };
    await expect(rateApp(launcher)).resolves.toBeUndefined();
  });
});

describe("AboutScreen", () => {
  it("presents the network with its showcase and three blocks", () => {
    // The drawer arguments make the frame show the menu button in place of the back button, which
    // the last two checks confirm.
    openScreen(() => <AboutScreen />, "/below", OpenedFromDrawer.args);
    expect(screen.getByRole("heading", { name: "Сеть Велмарис" })).toBeInTheDocument();
    expect(screen.getByText("24/7")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Почему выбирают нас" })).toBeInTheDocument();
    for (const title of ["Премиальные стандарты", "Быстрая навигация", "Программа лояльности"])
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Меню" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Назад" })).toBeNull();
  });
});

describe("buildDay", () => {
  // A full timestamp is cut to its date as written, so 23:56 UTC on the 19th stays the 19th in any
  // time zone. Text that is not a date comes back unchanged.
  it.each([
    ["2026-06-12", "2026-06-12"],
    ["2026-12-19T23:56:46.239Z", "2026-12-19"],
    ["сборка 5", "сборка 5"],
  ])("%j shows as %j", (stamp, day) => {
    expect(buildDay(stamp)).toBe(day);
  });
});
