// The customer's personal referral link, copied to the clipboard to share.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { networkNameLatin, referralPageBase } from "../config/app_config";
import { copyText } from "../platform/clipboard";
import { type AppSession, AppSessionStorage } from "../services/app_session";
import { failureSentence } from "../services/failure_words";
import { BONUS, countOf } from "../utils/russian_plural";
import { AppIcon } from "../widgets/common/app_icon";
import { PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import "../widgets/profile/profile_screens.css";
import { useMountedRef } from "../utils/use_timers";
import { showSnackBar } from "../widgets/frame/snack_bar";

const SUCCESS = "#21C47E";

/** The card number (or the user id) with only Latin, digit and А–Я/а–я characters, at least four long. */
export function referralCode(session: AppSession | null): string {
  // Trimming first makes a card number of spaces count as missing, so the user id is used instead.
  const card = session?.sncardCardNumber?.trim() ?? "";
  // With no session or no user id this is "0", which the padding below turns into "0000".
  const raw = card !== "" ? card : String(session?.appUserId ?? 0);
  // Ё and ё lie outside the А–Я and а–я ranges and are removed. Padding comes after the removal,
  // so it counts only the kept characters: "29 0-12" gives "29012", and "17" gives "0017".
  return raw.replace(/[^A-Za-z0-9А-Яа-я]/g, "").padStart(4, "0");
}

/**
 * The base is a parameter so that a caller can build the link for another address; the code part
 * depends on the session alone.
 */
export function referralLink(session: AppSession | null, base = referralPageBase): string {
  return `${base}/referral/?code=${networkNameLatin}-${referralCode(session)}`;
}

export function ReferralScreen({
  loadSession = () => AppSessionStorage.instance.load(),
  copy = copyText,
}: {
  loadSession?: typeof AppSessionStorage.instance.load;
  copy?: (text: string) => Promise<void>;
}): ReactNode {
  const alive = useMountedRef();
  const [link, setLink] = useState<string | null>(null);
  // The default loader is a new function on each render. Keeping the first one in a ref leaves it
  // out of the effect's dependencies, so a re-render doesn't load the session again.
  const loadRef = useRef(loadSession);

  useEffect(() => {
    loadRef.current().then(
      (session) => {
        if (alive.current) setLink(referralLink(session));
      },
      // An unreadable session still gives a link: the one of no user.
      () => {
        // The link ends in the code "0000" here, and the page still leaves its busy state because
        // the link is no longer null.
        if (alive.current) setLink(referralLink(null));
      },
    );
  }, [alive]);

  // Until the session is read, the page address without a code fills the place, and aria-busy
  // marks it as provisional.
  const shown = link ?? `${referralPageBase}/referral/`;

  const share = async () => {
    try {
      // Success is announced only after this resolves; a rejection, such as a refused clipboard,
      // goes to the catch.
      await copy(shown);
      if (alive.current) showSnackBar("Ссылка скопирована", { duration: 4000, tone: "success" });
    } catch (error) {
      // The mounted check keeps a late outcome from raising a message after the user has left the
      // screen.
      if (alive.current) showSnackBar(failureSentence(error), { tone: "error" });
    }
  };

  return (
    <AppScaffold title="Пригласить друга">
      <div className="profile-page">
        <PremiumPanel className="profile-panel" raised glossy>
          <AppIcon asset="assets/icons/gift.svg" color={SUCCESS} size={34} />
          <h2 className="profile-panel__title">Дарим вам и другу бонусы</h2>
          <p className="profile-amount">{`+${countOf(100, BONUS)}`}</p>
          <p className="profile-muted">После первой покупки приглашенного клиента</p>
        </PremiumPanel>
        <PremiumPanel className="profile-panel" role="group" aria-labelledby="referral-link-title">
          <h2 id="referral-link-title" className="profile-panel__title">
            Ваша ссылка
          </h2>
          <p className="profile-referral-link" aria-busy={link === null || undefined}>
            {shown}
          </p>
          <PremiumButton
            label="Поделиться ссылкой"
            icon="assets/icons/share.svg"
            onPress={() => void share()}
          />
        </PremiumPanel>
      </div>
    </AppScaffold>
  );
}
