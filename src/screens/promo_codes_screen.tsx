// Checks a promo code with the backend and shows what it gives.
import { type ReactNode, useRef, useState } from "react";
import { AppSessionStorage } from "../services/app_session";
import { failureReason } from "../services/failure_words";
import { PromoCodeApiClient, PromoCodeCheckResult } from "../services/promo_code_api";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import "../widgets/profile/profile_screens.css";
import { useMountedRef } from "../utils/use_timers";
import { PromoCodeResultPanel } from "../widgets/profile/promo_code_result_panel";

/**
 * Narrowed to the one method the screen calls, so a plain object with check can stand in for the
 * real client.
 */
type PromoChecker = Pick<PromoCodeApiClient, "check">;

export function PromoCodesScreen({
  createClient = () => new PromoCodeApiClient(),
  loadSession = () => AppSessionStorage.instance.load(),
}: {
  createClient?: () => PromoChecker;
  loadSession?: typeof AppSessionStorage.instance.load;
}): ReactNode {
  // Passing the factory itself makes it a lazy initializer: the client is kept across renders, and
  // a later createClient prop has no effect.
  const [client] = useState(createClient);
  const alive = useMountedRef();
  const [code, setCode] = useState("");
  // The ref changes at once, while the state value seen by a handler stays that of its render. Two
  // submits before a re-render are thus stopped by the ref; the state drives the label and the
  // disabled look.
  const checkingRef = useRef(false);
  const [checking, setCheckingState] = useState(false);
  const [result, setResult] = useState<PromoCodeCheckResult | null>(null);

  const setChecking = (value: boolean) => {
    checkingRef.current = value;
    setCheckingState(value);
  };

  const apply = async () => {
    const normalized = code.trim().toUpperCase();
    if (normalized === "" || checkingRef.current) return;
    setChecking(true);
    setResult(null);
    try {
      // Loading the session inside the try turns a storage failure into a shown result as well,
      // instead of an unhandled rejection.
      const session = await loadSession();
      const answer = await client.check(session?.appUserId ?? null, normalized);
      // The user may have left during the wait; the answer is then dropped.
      if (!alive.current) return;
      setResult(answer);
    } catch (error) {
      if (!alive.current) return;
      // A failure becomes an ordinary result with valid set to false, so one panel renders both
      // outcomes and no separate error state is needed.
      setResult(
        new PromoCodeCheckResult({
          valid: false,
          message: `Не удалось проверить промокод: ${failureReason(error)}`,
          discountType: null,
          discountValue: null,
          minLiters: null,
        }),
      );
    } finally {
      // This also runs after the early returns above, hence its own mounted check.
      if (alive.current) setChecking(false);
    }
  };

  return (
    <AppScaffold title="Промокоды">
      <div className="profile-page">
        <PremiumPanel className="profile-panel" raised glossy role="group" aria-labelledby="promo-title">
          <h2 id="promo-title" className="profile-panel__title">
            Введите промокод
          </h2>
          <InteractiveTextField
            label="Промокод"
            hint="Например ORVIK100"
            value={code}
            onChange={(text) => {
              setCode(text);
              // A shown result belongs to the code that was checked, so an edit to the text
              // removes it.
              setResult(null);
            }}
            autoCapitalize="characters"
            autoComplete="off"
            keyboardAction="done"
            onSubmitted={() => void apply()}
          />
          <PremiumButton
            label={checking ? "Проверяем..." : "Проверить"}
            disabled={checking || code.trim() === ""}
            onPress={() => void apply()}
          />
        </PremiumPanel>
        {result ? <PromoCodeResultPanel result={result} /> : null}
      </div>
    </AppScaffold>
  );
}
