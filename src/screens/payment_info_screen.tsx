// A description of the customer's payment card kept in the profile: a name, the last four
// digits, the expiry and the holder. It never takes a full card number and pays nothing.
import IMask from "imask";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../navigation/navigator_view";
import { failureReason } from "../services/failure_words";
import { LocalProfileStorage } from "../services/local_profile_storage";
import { AppIcon } from "../widgets/common/app_icon";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { AppButton, PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import "../widgets/profile/profile_screens.css";
import { useMountedRef } from "../utils/use_timers";
import { AppLoadingShowcase } from "../widgets/common/state_panels";
import { showSnackBar } from "../widgets/frame/snack_bar";

/**
 * Cuts a stored number before it reaches the form: "4276 1234 5678 9012" becomes "9012". Fewer
 * than four digits come back as they are, and an empty text stays empty.
 */
const lastFourDigits = (text: string) => text.replace(/\D/g, "").slice(-4);

/**
 * The field's next digits: a fifth digit typed onto four is ignored, while a pasted card number
 * ("4276 1234 5678 9012") leaves its last four, not its first.
 */
export function cardDigitsAfter(previous: string, next: string): string {
  const before = previous.replace(/\D/g, "");
  const digits = next.replace(/\D/g, "");
  // Typing up to four digits and deleting both end here, so a shortened or emptied field is taken
  // as it stands.
  if (digits.length <= 4) return digits;
  // Exactly one digit more than before counts as a keystroke: "9012" followed by "90125" stays
  // "9012". Returning the old digits also holds when the extra one was inserted in the middle.
  if (before.length >= 4 && digits.length === before.length + 1) return before.slice(0, 4);
  return digits.slice(-4);
}
/**
 * Shapes the text while it is typed, so "1227" becomes "12/27". It doesn't check the month:
 * "13/27" passes here and is refused by validatePayment.
 */
const expiryMask = IMask.createPipe({ mask: "00/00" });

/**
 * Keeps every digit, unlike lastFourDigits, so validatePayment can tell a wrong count from a right
 * one.
 */
const digitsOf = (text: string) => text.replace(/\D/g, "");

/** The card as the preview shows it: "**** 9012", or a note that there is none. */
export function previewMaskedCard(cardField: string): string {
  const digits = digitsOf(cardField);
  return digits.length < 4 ? "Карта не добавлена" : `**** ${digits.slice(-4)}`;
}

/**
 * Null means the field passed. The label has no entry because it is optional.
 */
export interface PaymentErrors {
  card: string | null;
  expiry: string | null;
  holder: string | null;
}

/**
 * Judges the three fields independently, so all their messages can appear after one press. It
 * trims and strips its input itself and can take the raw field text.
 */
export function validatePayment(card: string, expiry: string, holder: string): PaymentErrors {
  const trimmedExpiry = expiry.trim();
  const expiryMatch = /^(\d{2})\/\d{2}$/.exec(trimmedExpiry);
  // Zero covers a text that didn't match, which the result reports as "MM/YY" before looking at
  // the month. "00/27" does match, gives 0 and is reported as a wrong month.
  const month = expiryMatch ? Number(expiryMatch[1]) : 0;
  return {
    card: digitsOf(card).length === 4 ? null : "Введите 4 цифры",
    expiry: !expiryMatch ? "MM/YY" : month < 1 || month > 12 ? "Месяц" : null,
    holder: holder.trim() === "" ? "Укажите имя" : null,
  };
}

type ProfileStorage = Pick<LocalProfileStorage, "load" | "save">;

interface Fields {
  label: string;
  card: string;
  expiry: string;
  holder: string;
}

/**
 * The order in which the keyboard's next action moves the focus; keep it in step with the order of
 * the fields on the page.
 */
const ORDER = ["label", "card", "expiry", "holder"] as const;

export function PaymentInfoScreen({
  storage = LocalProfileStorage.instance,
}: {
  /**
   * Pass the same object on every render: the loading effect depends on it, and a new one would
   * start another load.
   */
  storage?: ProfileStorage;
}): ReactNode {
  const navigator = useNavigator();
  const alive = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [fields, setFields] = useState<Fields>({ label: "", card: "", expiry: "", holder: "" });
  const [errors, setErrors] = useState<PaymentErrors | null>(null);
  // The ref changes at once, so a second press before the next render is already refused; the
  // state beside it redraws the buttons. Change both through setSaving.
  const savingRef = useRef(false);
  const [saving, setSavingState] = useState(false);
  const inputs = useRef<Partial<Record<keyof Fields, HTMLInputElement | null>>>({});
  // Names the fields the user has changed, so that a finished load leaves them alone. It is a ref
  // because marking a field needs no render.
  const edited = useRef(new Set<keyof Fields>());

  const setSaving = (value: boolean) => {
    savingRef.current = value;
    setSavingState(value);
  };

  useEffect(() => {
    storage.load().then(
      (data) => {
        if (!alive.current) return;
        // The updater form gives the values at the moment the load ends, not those captured when
        // the effect started.
        setFields((current) => {
          const loaded: Fields = {
            label: data.paymentLabel,
            card: lastFourDigits(data.cardNumber),
            expiry: data.cardExpiry,
            holder: data.cardholderName,
          };
          // Whatever the user typed while the profile loaded stays.
          for (const key of edited.current) loaded[key] = current[key];
          return loaded;
        });
        setLoading(false);
      },
      () => {
        // After a failed load the form opens with whatever the fields hold. store reads the
        // profile again before writing.
        if (alive.current) setLoading(false);
      },
    );
  }, [storage, alive]);

  const change = (key: keyof Fields, mask?: (text: string) => string) => (value: string) => {
    edited.current.add(key);
    // A message goes once its field is being corrected; the next save judges again.
    if (key !== "label") setErrors((current) => (current ? { ...current, [key]: null } : current));
    setFields((current) => ({ ...current, [key]: mask ? mask(value) : value }));
  };

  // From "label" the focus goes to "card"; after "holder" the index runs past the end of ORDER,
  // nothing follows, and the field loses focus.
  const next = (key: keyof Fields) => () => {
    const following = ORDER[ORDER.indexOf(key) + 1];
    if (following) inputs.current[following]?.focus();
    else inputs.current[key]?.blur();
  };

  // Shared by save and clear. It catches its own failures, which is why both callers can start it
  // without awaiting it.
  const store = async (changes: Fields, failurePrefix: string) => {
    setSaving(true);
    try {
      // The profile is read again right before the write and only the four payment values are
      // replaced, so the rest goes back as it is currently stored.
      const current = await storage.load({ refresh: false });
      await storage.save(
        current.copyWith({
          paymentLabel: changes.label,
          cardNumber: changes.card,
          cardExpiry: changes.expiry,
          cardholderName: changes.holder,
        }),
      );
      // The true result tells the opener that something was stored. The saving flag stays set, so
      // the buttons remain disabled while the screen closes.
      if (alive.current) navigator.pop(true);
    } catch (error) {
      if (!alive.current) return;
      showSnackBar(`${failurePrefix}${failureReason(error)}`, { tone: "error" });
      // Only a failure releases the buttons; the typed fields are untouched and can be sent again.
      setSaving(false);
    }
  };

  const save = () => {
    if (savingRef.current) return;
    const values: Fields = {
      label: fields.label.trim(),
      card: digitsOf(fields.card),
      expiry: fields.expiry.trim(),
      holder: fields.holder.trim(),
    };
    // With all four fields blank, validation would mark three of them, so the user gets one hint
    // instead. A label alone is not blank and goes on to validation.
    if (Object.values(values).every((v) => v === "")) {
      setErrors(null);
      showSnackBar("Заполните данные карты или нажмите «Очистить».", { duration: 4000 });
      return;
    }
    const found = validatePayment(fields.card, fields.expiry, fields.holder);
    setErrors(found);
    if (found.card || found.expiry || found.holder) return;
    void store(values, "Не удалось сохранить платёжные данные: ");
  };

  // Goes straight to store, since validatePayment would refuse empty values. The fields on screen
  // keep their text, which matters if the write fails.
  const clear = () => {
    if (savingRef.current) return;
    void store({ label: "", card: "", expiry: "", holder: "" }, "Не удалось очистить способ оплаты: ");
  };

  // The props that are alike for every field. onChange is left out because the card and the expiry
  // each need their own mask.
  const bind = (key: keyof Fields) => ({
    value: fields[key],
    onSubmitted: next(key),
    keyboardAction: key === "holder" ? ("done" as const) : ("next" as const),
    inputRef: (el: HTMLInputElement | null) => {
      inputs.current[key] = el;
    },
  });

  if (loading) {
    return (
      <AppScaffold title="Платёжная информация">
        <div className="profile-page">
          <AppLoadingShowcase
            caption="PAYMENT SETTINGS"
            title="Подготавливаем карту"
            message="Загружаем сохранённые платёжные данные"
            cardCount={2}
          />
        </div>
      </AppScaffold>
    );
  }

  // The preview works on trimmed text, so a field of spaces shows the same fallback as an empty
  // one.
  const label = fields.label.trim();
  const expiry = fields.expiry.trim();
  const holder = fields.holder.trim();

  return (
    <AppScaffold title="Платёжная информация">
      <div className="profile-page">
        <PremiumPanel
          className="profile-panel"
          raised
          glossy
          role="group"
          aria-labelledby="payment-preview-title"
        >
          <h2 id="payment-preview-title" className="profile-panel__title">
            {label === "" ? "Основная карта" : label}
          </h2>
          <div className="profile-card-preview" role="status" aria-label="Предпросмотр карты">
            <AppIcon asset="assets/icons/card.svg" size={28} color="var(--color-accent)" />
            <p className="profile-card-preview__number">{previewMaskedCard(fields.card)}</p>
            <p className="profile-muted">{expiry === "" ? "Срок не указан" : `Срок ${expiry}`}</p>
            {holder !== "" ? <p className="profile-muted">{holder}</p> : null}
          </div>
        </PremiumPanel>
        <PremiumPanel className="profile-panel" role="group" aria-labelledby="payment-edit-title">
          <h2 id="payment-edit-title" className="profile-panel__title">
            Редактирование
          </h2>
          <InteractiveTextField
            label="Название способа оплаты"
            autoComplete="nickname"
            onChange={change("label")}
            {...bind("label")}
          />
          <InteractiveTextField
            label="Последние 4 цифры карты"
            keyboardType="numeric"
            // Never "cc-number": the browser would offer to put a whole saved card here.
            autoComplete="off"
            onChange={change("card", (text) => cardDigitsAfter(fields.card, text))}
            errorText={errors?.card}
            {...bind("card")}
          />
          <div className="profile-field-row">
            <InteractiveTextField
              label="Срок"
              keyboardType="numeric"
              autoComplete="cc-exp"
              onChange={change("expiry", expiryMask)}
              errorText={errors?.expiry}
              {...bind("expiry")}
            />
            <InteractiveTextField
              label="Держатель карты"
              autoComplete="cc-name"
              onChange={change("holder")}
              errorText={errors?.holder}
              {...bind("holder")}
            />
          </div>
        </PremiumPanel>
        <PremiumButton label={saving ? "Сохраняем..." : "Сохранить"} disabled={saving} onPress={save} />
        <AppButton
          variant="outlined"
          label="Очистить способ оплаты"
          className="profile-wide"
          disabled={saving}
          onPress={clear}
        />
      </div>
    </AppScaffold>
  );
}
