// The profile tab: who is signed in, their points, the way to every personal screen, and sign-out.

import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { defaultCustomerName } from "../config/app_config";
import { useNavigator } from "../navigation/navigator_view";
import { type AppSession, AppSessionStorage } from "../services/app_session";
import { failureReason } from "../services/failure_words";
import { type LocalProfileData, LocalProfileStorage } from "../services/local_profile_storage";
import { signOutEverywhere } from "../services/sign_out";
import { AppIcon } from "../widgets/common/app_icon";
import { AppButton, PremiumPanel } from "../widgets/common/premium_panel";
import { PressableScale } from "../widgets/common/pressable";
import { AppTopBar, AppTopBarActionButton } from "../widgets/frame/app_top_bar";
import { formatPoints, loyaltyTier } from "../widgets/loyalty/loyalty_card_format";
import { type AppBuildInfo, useAppBuildInfo } from "../widgets/profile/profile_build_info";
import { type ProfileSaveOutcome, savedConfirmation } from "../widgets/profile/profile_save_outcome";
import "../widgets/profile/profile_screens.css";
import { useMountedRef } from "../utils/use_timers";
import { Reveal } from "../widgets/common/reveal";
import { BadgeChip } from "../widgets/common/screen_showcase";
import { SkeletonBlock } from "../widgets/common/state_panels";
import { showSnackBar } from "../widgets/frame/snack_bar";

const DEFAULT_NAME = defaultCustomerName;
/**
 * Indexed by position on the page: 0 for the name panel, 1 for the points, 2 to 9 for the eight
 * tiles, 10 for «О приложении» and 11 for sign-out. A ninth tile would take the delay at index 10,
 * so the list and the last two indices have to change together with the tiles.
 */
const REVEAL_DELAYS = [80, 160, 220, 260, 300, 340, 360, 380, 400, 420, 440, 480] as const;

/** The payment tile's subtitle: the card's label and masked number once there is one. */
export function paymentSubtitle(profile: LocalProfileData | null): string {
  // Not read yet: say nothing rather than "no card".
  if (profile === null) return "";
  // Decided before the label is looked at, so a saved label without a usable card number still
  // reads as no card.
  if (!profile.hasPaymentMethod) return "Карта не добавлена";
  // A label of nothing but spaces counts as missing: the number 9012 then gives "Карта • ****
  // 9012".
  const label = profile.paymentLabel.trim() === "" ? "Карта" : profile.paymentLabel;
  return `${label} • ${profile.maskedCardNumber}`;
}

/**
 * The option decides the source: refresh: false asks for the device copy, while a call without
 * options also asks the backend.
 */
interface ProfileStorage {
  load(options?: { refresh?: boolean }): Promise<LocalProfileData>;
}

/**
 * storage and loadSession are kept from the first render, so replacing them later has no effect on
 * a mounted screen. signOut is taken from the current render.
 */
export interface ProfileScreenProps {
  storage?: ProfileStorage;
  loadSession?: () => Promise<AppSession | null>;
  loadBuildInfo?: () => Promise<AppBuildInfo>;
  signOut?: () => Promise<void>;
}

/**
 * editor marks routes that close with a save outcome. They go through openEditor, which reloads
 * the profile and confirms; the others just have the session read again on return.
 */
interface Tile {
  title: string;
  subtitle: string;
  icon: string;
  route: string;
  editor?: boolean;
}

export function ProfileScreen({
  storage = LocalProfileStorage.instance,
  loadSession = () => AppSessionStorage.instance.load(),
  loadBuildInfo,
  signOut = signOutEverywhere,
}: ProfileScreenProps): ReactNode {
  const navigator = useNavigator();
  const alive = useMountedRef();
  // Number of the latest reloadProfile run. A finished load compares its own number with this one
  // to learn whether it has been overtaken.
  const loadRun = useRef(0);
  // Both stay unknown until read from the device; the screen never paints a default in their place.
  const [profile, setProfile] = useState<LocalProfileData | null>(null);
  // undefined means not read yet and draws a placeholder; null means read and no session found,
  // which draws 0 points and no tier badge.
  const [session, setSession] = useState<AppSession | null | undefined>(undefined);
  const buildInfo = useAppBuildInfo(loadBuildInfo);
  // Kept in refs so the callbacks below stay the same between renders. The default loadSession is
  // a new function each time; as a dependency it would change reloadProfile on every render, and
  // the effect would load again after each state update.
  const storageRef = useRef(storage);
  const sessionRef = useRef(loadSession);

  // A failed read keeps whatever was known before: the earlier points stay, or the placeholder if
  // nothing has been read.
  const readSession = useCallback(() => {
    sessionRef.current().then(
      (s) => {
        if (alive.current) setSession(s);
      },
      () => undefined,
    );
  }, [alive]);

  // Starts the session read, the device copy and the backend refresh without waiting for one
  // another, so the screen fills in as answers arrive. The guards below make the result
  // independent of their order.
  const reloadProfile = useCallback(() => {
    // If run 1 is still pending when an editor closes and starts run 2, the counter is 2, so the
    // profile from run 1 is dropped when it arrives.
    const run = ++loadRun.current;
    readSession();
    // The profile the device keeps, at once; the backend's answer below replaces it.
    storageRef.current.load({ refresh: false }).then(
      (stored) => {
        // The stored copy fills an empty screen and never replaces a profile already shown. On a
        // reload it therefore changes nothing visible, and the new data comes from the backend
        // load below.
        if (alive.current && run === loadRun.current) setProfile((shown) => shown ?? stored);
      },
      () => undefined,
    );
    // The refresh brings the backend's points into the stored session, so read it again after.
    storageRef.current.load().then(
      (data) => {
        // Only the newest load may draw; an older one finishing late is stale.
        if (alive.current && run === loadRun.current) setProfile(data);
        // Outside the run check on purpose: even an overtaken load may have updated the stored
        // session, and this reads what is stored now. A failed refresh reads it again too and
        // leaves the shown profile in place.
        readSession();
      },
      () => readSession(),
    );
  }, [readSession, alive]);

  useEffect(() => {
    reloadProfile();
  }, [reloadProfile]);

  // Used by the edit button in the top bar and by the tiles marked editor, so both treat a save
  // the same way.
  const openEditor = useCallback(
    async (route: string) => {
      // Settles when the pushed screen closes, with the value it was popped with. Closing without
      // a save makes savedConfirmation return null, and then there is neither a reload nor a
      // message.
      const result = await navigator.push<ProfileSaveOutcome>(route);
      const confirmation = savedConfirmation(result);
      if (confirmation === null) return;
      // The confirmation is due even if the tab has gone meanwhile (signed out, stack replaced).
      if (alive.current) reloadProfile();
      showSnackBar(confirmation, { duration: 4000, tone: "success" });
    },
    [navigator, reloadProfile, alive],
  );

  const open = (tile: Tile) => {
    if (tile.editor) void openEditor(tile.route);
    else {
      // Points may have changed on another screen; the bonus card shows the stored session.
      void navigator.push(tile.route).then(() => {
        // The session read can outlast the screen, so mounted is checked both before it starts and
        // again before its result is stored.
        if (alive.current)
          void sessionRef.current().then(
            (s) => alive.current && setSession(s),
            () => undefined,
          );
      });
    }
  };

  // The ref stops a second tap that arrives before the disabled button is drawn; the state changes
  // the label and disables the button.
  const signingOutRef = useRef(false);
  const [signingOut, setSigningOut] = useState(false);
  const onSignOut = async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      // On failure the catch returns, so the navigation at the end is skipped and the user stays
      // on this screen. The finally block still runs before that return.
      await signOut();
    } catch (error) {
      // Without this the user would tap "Выйти" and see nothing happen.
      if (alive.current) showSnackBar(`Не удалось выйти: ${failureReason(error)}`, { tone: "error" });
      return;
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      signingOutRef.current = false;
      if (alive.current) setSigningOut(false);
    }
    // The way out is taken even when this tab was left meanwhile: the user is signed out.
    void navigator.replaceAll("/login");
  };

  // Rebuilt on each render because the payment subtitle depends on the loaded profile. The route
  // doubles as the React key, so two tiles must not share one.
  const tiles: Tile[] = [
    {
      title: "Мои данные",
      subtitle: "Контакты, автомобиль, профиль",
      icon: "assets/icons/user.svg",
      route: "/profileData",
      editor: true,
    },
    {
      title: "Платёжная информация",
      subtitle: paymentSubtitle(profile),
      icon: "assets/icons/card.svg",
      route: "/paymentInfo",
      editor: true,
    },
    {
      title: "История операций",
      subtitle: "Покупки и начисления",
      icon: "assets/icons/receipt.svg",
      route: "/transactions",
    },
    {
      title: "Промокоды",
      subtitle: "Ввести код для бонусов и предложений",
      icon: "assets/icons/percent.svg",
      route: "/promoCodes",
    },
    {
      title: "Пригласить друга",
      subtitle: "Бонусы вам и вашему другу",
      icon: "assets/icons/gift.svg",
      route: "/referral",
    },
    {
      title: "Настройки уведомлений",
      subtitle: "Push, SMS и e-mail рассылки",
      icon: "assets/icons/notification.svg",
      route: "/notificationSettings",
    },
    {
      title: "Сервисы",
      subtitle: "Тайный покупатель и новые возможности",
      icon: "assets/icons/star.svg",
      route: "/services",
    },
    {
      title: "Поддержка",
      subtitle: "Чат и ответы на вопросы",
      icon: "assets/icons/support.svg",
      route: "/support",
    },
  ];

  // While the profile is null the name is a placeholder; the default name appears only when a
  // loaded profile has an empty one. The tier badge needs a session, so it is absent both before
  // the read and when nobody is signed in.
  return (
    <>
      <AppTopBar
        title="Профиль"
        actions={[
          <AppTopBarActionButton
            key="edit"
            label="Редактировать профиль"
            asset="assets/icons/edit.svg"
            onPress={() => void openEditor("/profileData")}
          />,
        ]}
      />
      <section className="profile-page" aria-label="Профиль">
        <Reveal delay={REVEAL_DELAYS[0]}>
          <PremiumPanel className="profile-row" raised glossy>
            <span className="profile-avatar" aria-hidden>
              <AppIcon asset="assets/icons/user.svg" size={28} />
            </span>
            <div className="profile-row__grow">
              <h2 className="profile-name">
                {profile ? profile.fullName || DEFAULT_NAME : <SkeletonBlock width={180} height={22} />}
              </h2>
              <p className="profile-muted">{profile?.phone ?? ""}</p>
            </div>
            {session ? <BadgeChip label={loyaltyTier(session.loyaltyPoints).toUpperCase()} /> : null}
          </PremiumPanel>
        </Reveal>
        <Reveal delay={REVEAL_DELAYS[1]}>
          <PremiumPanel role="group" aria-label="Бонусы">
            <p className="profile-muted">Бонусы</p>
            <p className="profile-points">
              {session === undefined ? (
                <SkeletonBlock width={96} height={30} />
              ) : (
                formatPoints(session?.loyaltyPoints ?? 0)
              )}
            </p>
            <p className="profile-muted">Доступно для обмена</p>
          </PremiumPanel>
        </Reveal>
        <nav className="profile-tiles" aria-label="Разделы профиля">
          {tiles.map((tile, i) => (
            <Reveal key={tile.route} delay={REVEAL_DELAYS[2 + i]}>
              <PressableScale className="profile-tile" onPress={() => open(tile)}>
                <span className="profile-tile__icon" aria-hidden>
                  <AppIcon asset={tile.icon} size={22} />
                </span>
                <span className="profile-row__grow">
                  <span className="profile-tile__title">{tile.title}</span>
                  <span className="profile-tile__subtitle">{tile.subtitle}</span>
                </span>
                <AppIcon asset="assets/icons/chevron_right.svg" className="profile-chevron" />
              </PressableScale>
            </Reveal>
          ))}
        </nav>
        <Reveal delay={REVEAL_DELAYS[10]}>
          <PressableScale className="profile-tile" onPress={() => void navigator.push("/aboutApp")}>
            <span className="profile-tile__icon" aria-hidden>
              <AppIcon asset="assets/icons/info.svg" size={22} />
            </span>
            <span className="profile-row__grow">
              <span className="profile-tile__title">О приложении</span>
              <span className="profile-tile__subtitle">
                {buildInfo
                  ? `Версия ${buildInfo.versionLabel} • сборка ${buildInfo.buildNumber}`
                  : "Версия загружается"}
              </span>
            </span>
            <AppIcon asset="assets/icons/chevron_right.svg" className="profile-chevron" />
          </PressableScale>
        </Reveal>
        <Reveal delay={REVEAL_DELAYS[11]}>
          <AppButton
            variant="outlined"
            label={signingOut ? "Выходим..." : "Выйти"}
            className="profile-wide"
            disabled={signingOut}
            onPress={() => void onSignOut()}
          />
        </Reveal>
      </section>
    </>
  );
}
