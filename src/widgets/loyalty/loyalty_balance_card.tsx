// The loyalty card of the card tab: balance, masked card number and the way to the QR
// code, with the pay-with-bonuses button below it.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { RefuelFlowArgs } from "../../models/refuel_flow_args";
import { useIsCurrentRoute, useNavigator } from "../../navigation/navigator_view";
import { type AppSession, AppSessionStorage } from "../../services/app_session";
import { couldNot } from "../../services/failure_words";
import { LocalProfileStorage } from "../../services/local_profile_storage";
import { BONUS, countOf } from "../../utils/russian_plural";
import { AppIcon } from "../common/app_icon";
import { bundledAsset } from "../common/network_image";
import { AppButton } from "../common/premium_panel";
import { PressableScale } from "../common/pressable";
import { AppStatusBanner, SkeletonBlock } from "../common/state_panels";
import { RefuelFeatureButton } from "../refuel/refuel_feature_button";
import { formatPoints, maskCard } from "./loyalty_card_format";
import "./loyalty_widgets.css";

export interface BalanceCardProps {
  /** Refreshes the local profile, which writes the server's points and card number into the session. */
  profile?: Pick<LocalProfileStorage, "loadWithOutcome">;
  sessions?: Pick<AppSessionStorage, "load">;
  /** The feature switch reader of the pay-with-bonuses button (tests). */
  refuelSettings?: Parameters<typeof RefuelFeatureButton>[0]["settings"];
}

export interface BalanceLoad {
  readonly session: AppSession | null;
  /** Why the refresh failed, when the card shows the stored session instead; null otherwise. */
  readonly failure: unknown;
}

/** Refresh the profile, then read the stored session; a failed refresh leaves the stored one. */
export async function loadBalanceSession(
  profile: Pick<LocalProfileStorage, "loadWithOutcome">,
  sessions: Pick<AppSessionStorage, "load">,
): Promise<BalanceLoad> {
  let failure: unknown = null;
  try {
    failure = (await profile.loadWithOutcome()).refreshFailure;
  } catch (error) {
    failure = error;
  }
  return { session: await sessions.load(), failure };
}

/** The banner over a card drawn from the stored session because the refresh failed. */
export const staleCardText = (failure: unknown): string =>
  `${couldNot("обновить данные карты", failure)}. Показаны сохранённые данные.`;

export function BalanceCard({
  profile = LocalProfileStorage.instance,
  sessions = AppSessionStorage.instance,
  refuelSettings,
}: BalanceCardProps): ReactNode {
  const navigator = useNavigator();
  // undefined until the stored session has been read: the card never paints numbers it does not know.
  const [session, setSession] = useState<AppSession | null | undefined>(undefined);
  const [stale, setStale] = useState<string | null>(null);
  const refreshed = useCallback((loaded: BalanceLoad) => {
    setSession(loaded.session);
    setStale(loaded.session !== null && loaded.failure !== null ? staleCardText(loaded.failure) : null);
  }, []);
  useEffect(() => {
    let alive = true;
    const firstOnly = (next: AppSession | null) =>
      setSession((shown) => (shown === undefined ? next : shown));
    // The stored session at once; the profile refresh updates it in the background.
    sessions.load().then(
      (stored) => {
        if (alive) firstOnly(stored);
      },
      () => undefined,
    );
    // One refresh per card: a new card (pull-to-refresh) runs its own.
    loadBalanceSession(profile, sessions).then(
      (loaded) => {
        if (alive) refreshed(loaded);
      },
      // An unreadable store leaves the card at its empty face.
      () => {
        if (alive) firstOnly(null);
      },
    );
    return () => {
      alive = false;
    };
  }, [profile, sessions, refreshed]);
  // Back on top after a pushed screen (the QR code, a bonus payment): the same card stays
  // on screen while the profile refresh brings the server's numbers in the background.
  const isCurrent = useIsCurrentRoute();
  const covered = useRef(false);
  useEffect(() => {
    if (!isCurrent) {
      covered.current = true;
      return;
    }
    if (!covered.current) return;
    covered.current = false;
    let alive = true;
    loadBalanceSession(profile, sessions).then(
      (loaded) => {
        if (alive) refreshed(loaded);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [isCurrent, profile, sessions, refreshed]);
  const known = session !== undefined;
  const points = known ? countOf(session?.loyaltyPoints ?? 0, BONUS, formatPoints) : null;
  const card = known ? `Карта ${maskCard(session?.sncardCardNumber ?? null)}` : null;

  return (
    <div className="balance-card">
      {stale !== null ? <AppStatusBanner message={stale} icon="assets/icons/info.svg" role="alert" /> : null}
      <LoyaltyFlipCard
        label={
          known ? `Карта лояльности: ${points}, ${card}. Открыть QR-код` : "Карта лояльности. Открыть QR-код"
        }
        onPress={() => void navigator.push("/loyaltyQr")}
      >
        <LoyaltyCardFace pointsText={points} cardText={card} />
      </LoyaltyFlipCard>
      <RefuelFeatureButton bonusesOnly settings={refuelSettings}>
        <AppButton
          className="balance-card__pay"
          label="Заправиться на бонусы"
          icon="assets/icons/fuel.svg"
          onPress={() => void navigator.push("/refuel", new RefuelFlowArgs(true))}
        />
      </RefuelFeatureButton>
    </div>
  );
}

/** The card as one big button; it has no flip animation. */
export function LoyaltyFlipCard({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <PressableScale pressedScale={0.98} className="loyalty-flip-card" aria-label={label} onPress={onPress}>
      {children}
    </PressableScale>
  );
}

/** The card's face; a text that is null (not read yet) is a placeholder bar. */
export function LoyaltyCardFace({
  pointsText,
  cardText,
}: {
  pointsText: string | null;
  cardText: string | null;
}): ReactNode {
  return (
    <span className="loyalty-card-face">
      <span className="loyalty-card-face__glow" aria-hidden />
      <span className="loyalty-card-face__top">
        <span className="loyalty-card-face__title">{"Карта лояльности".toUpperCase()}</span>
        <span className="loyalty-card-face__logo" aria-hidden>
          <img src={bundledAsset("assets/app_logo.png")} alt="" width={22} height={22} />
        </span>
      </span>
      <CardChip />
      <span className="loyalty-card-face__label">БАЛАНС</span>
      <span className="loyalty-card-face__points">
        {pointsText ?? <SkeletonBlock width={160} height={30} />}
      </span>
      <CardMetricsStrip>
        {cardText === null ? <SkeletonBlock width={110} height={16} /> : <CardMiniMetric text={cardText} />}
      </CardMetricsStrip>
      <span className="loyalty-card-face__bottom">
        <span className="loyalty-card-face__hint">Нажмите, чтобы открыть QR-код</span>
        <AppIcon asset="assets/icons/qr.svg" size={26} className="loyalty-card-face__qr" />
      </span>
    </span>
  );
}

export function CardMetricsStrip({ children }: { children: ReactNode }): ReactNode {
  return <span className="card-metrics-strip">{children}</span>;
}

export function CardMiniMetric({ text }: { text: string }): ReactNode {
  return (
    <span className="card-mini-metric" title={text}>
      {text}
    </span>
  );
}

/** The contact chip of a bank card, drawn. */
export function CardChip(): ReactNode {
  return (
    <span className="card-chip" aria-hidden>
      <span className="card-chip__line card-chip__line--h" />
      <span className="card-chip__line card-chip__line--v" />
    </span>
  );
}
