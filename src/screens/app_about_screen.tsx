// The app's version, its legal documents and the way to rate it in the store.

import type { ReactNode } from "react";
import { networkName, storeAppLink, storeWebPage } from "../config/app_config";
import { useNavigator } from "../navigation/navigator_view";
import { canOpenAddress, openAddress } from "../platform/launcher";
import { AppIcon } from "../widgets/common/app_icon";
import { bundledAsset } from "../widgets/common/network_image";
import { PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { type AppBuildInfo, useAppBuildInfo } from "../widgets/profile/profile_build_info";
import "../widgets/profile/profile_screens.css";

/**
 * Goes with both the check and the opening of the store app link; the web page is opened without
 * it.
 */
const STORE_SCHEMES = ["market"] as const;

/** The home city and the operator's notice are deployment data of this network. */
const HOME_CITY = "Ярославль";
/**
 * Built once when the module loads. The year is plain text and does not follow the clock.
 */
const LEGAL_NOTICE = `© 2026 ООО «${networkName}». Все права защищены.`;

/**
 * Typed from the real launcher functions, so a change in their signatures shows up at compile time
 * in any substitute passed in.
 */
export interface StoreLauncher {
  canOpenAddress: typeof canOpenAddress;
  openAddress: typeof openAddress;
}

/** Opens the store app when the device has it, otherwise the store's web page; failures stay quiet. */
export async function rateApp(launcher: StoreLauncher = { canOpenAddress, openAddress }): Promise<void> {
  // Both launcher calls sit inside the try, so a rejection from either one still lets rateApp
  // resolve. That is why the button can drop the promise with void. A check that rejects goes
  // straight to the catch, and the web page is not tried then.
  try {
    const options = { allowSchemes: STORE_SCHEMES };
    // The check must finish before an address is picked: true leads to storeAppLink, false to
    // storeWebPage, and one address is opened per call.
    if (await launcher.canOpenAddress(storeAppLink, options)) {
      await launcher.openAddress(storeAppLink, options);
    } else {
      await launcher.openAddress(storeWebPage);
    }
  } catch {
    // Nothing to tell the user: the store simply did not open.
  }
}

/**
 * The route is both the push target and the React key of its button, so two entries must not share
 * one.
 */
const LINKS = [
  { label: "Пользовательское соглашение", route: "/userAgreement" },
  { label: "Политика конфиденциальности", route: "/privacyPolicy" },
  { label: "Программа лояльности", route: "/legalRules" },
] as const;

/**
 * Both props are optional and are handed on as they come. With launcher left out, rateApp receives
 * undefined and its default parameter supplies the real platform functions.
 */
export function AppAboutScreen({
  loadBuildInfo,
  launcher,
}: {
  loadBuildInfo?: () => Promise<AppBuildInfo>;
  launcher?: StoreLauncher;
}): ReactNode {
  const navigator = useNavigator();
  // Stays empty until the build info has loaded, and also when loading fails. The version line
  // then keeps its loading text and the build date paragraph is left out, so the page needs no
  // separate error state.
  const info = useAppBuildInfo(loadBuildInfo);
  return (
    <AppScaffold title="О приложении">
      <div className="profile-page">
        <PremiumPanel className="profile-version" raised glossy>
          <span
            className="profile-picture-tile"
            style={{ width: 112, height: 112, background: "linear-gradient(135deg, #2D8F52, #17693D)" }}
          >
            <img src={bundledAsset("assets/canister.png")} alt="" />
          </span>
          <p className="profile-name" role="status">
            {info ? `Версия ${info.versionLabel}` : "Версия загружается"}
          </p>
          {info ? <p className="profile-muted">Дата сборки: {info.buildDate}</p> : null}
        </PremiumPanel>
        <PremiumPanel padding="0.25rem 1rem">
          <nav aria-label="Документы">
            {LINKS.map((link) => (
              <button
                key={link.route}
                type="button"
                className="pressable profile-link"
                onClick={() => void navigator.push(link.route)}
              >
                <span>{link.label}</span>
                <AppIcon asset="assets/icons/chevron_right.svg" className="profile-chevron" />
              </button>
            ))}
          </nav>
        </PremiumPanel>
        <PremiumButton
          label="Оценить приложение"
          icon="assets/icons/star.svg"
          onPress={() => void rateApp(launcher)}
        />
        <p className="profile-footer">
          {`Приложение «${networkName}»\n${HOME_CITY}\nИНН и реквизиты уточняются в юридических документах.\n\n${LEGAL_NOTICE}`}
        </p>
      </div>
    </AppScaffold>
  );
}
