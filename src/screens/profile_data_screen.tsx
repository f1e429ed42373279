// Personal data: name, e-mail and car, saved to the profile and mirrored to the loyalty
// service, and the confirmation of the phone by an incoming call or an SMS code.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../navigation/navigator_view";
import { debugLog } from "../platform/debug_log";
import { AuthApiClient, type SignedInSession } from "../services/auth_api";
import { couldNot, failureReason, shownFailure } from "../services/failure_words";
import { LocalProfileStorage } from "../services/local_profile_storage";
import { SncardApiClient } from "../services/sncard_api";
import { useMountedRef, usePeriodicTimer } from "../utils/use_timers";
import { AppIcon } from "../widgets/common/app_icon";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { AppButton, PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { SAVED_CARD_LATER } from "../widgets/profile/profile_save_outcome";
import { showSmsConfirmationDialog } from "../widgets/profile/profile_sms_code_dialog";
import "../widgets/profile/profile_screens.css";
import { ScreenShowcaseCard } from "../widgets/common/screen_showcase";
import { AppLoadingShowcase, AppStatusBanner } from "../widgets/common/state_panels";
import { showSnackBar } from "../widgets/frame/snack_bar";

/**
 * Gap between the silent status checks while a call is awaited. startPhoneStatusPolling also runs
 * one check itself, so the first answer does not depend on this gap.
 */
export const POLL_INTERVAL_MS = 3000;
/**
 * Tested against the output of normalizedPhone, not the raw field text: brackets, spaces or dashes
 * would fail it.
 */
const PHONE_PATTERN = /^\+7\d{10}$/;

/** "+7" and ten digits from what the phone field shows; other lengths pass through for the check. */
export function normalizedPhone(text: string): string {
  // The plus sign goes too, so "+7 (912) 345-67-89" becomes 79123456789. That is eleven digits
  // starting with 7, which neither branch below changes, and the last line puts the plus back.
  let digits = text.replace(/\D/g, "");
  // Ten digits lack the country code: 9123456789 becomes 79123456789. In the branch below, eleven
  // digits starting with 8 swap that digit for 7, so 89123456789 gives the same result. An empty
  // field ends as a bare "+", which PHONE_PATTERN rejects.
  if (digits.length === 10) digits = `7${digits}`;
  else if (digits.length === 11 && digits.startsWith("8")) digits = `7${digits.slice(1)}`;
  return `+${digits}`;
}

type Method = "call" | "sms";

/**
 * Narrowed to the calls the screen makes, so a substitute passed through the props has to supply
 * no more than these methods. The two types below do the same for the service clients.
 */
type ProfileStorage = Pick<LocalProfileStorage, "load" | "loadWithOutcome" | "save">;
type LoyaltyProfile = Pick<
  SncardApiClient,
  "updateProfileName" | "updateProfileEmail" | "updateProfileCar" | "updateProfileNumberCar"
>;
type PhoneVerification = Pick<
  AuthApiClient,
  "startPhoneVerification" | "callVerificationStatus" | "confirmSmsCode"
>;

/**
 * Every prop has a default. The two create functions are read as initial state, so passing
 * different ones on a later render does not replace the clients. askSmsCode may resolve to
 * undefined or an empty string, and then no code is sent.
 */
export interface ProfileDataScreenProps {
  storage?: ProfileStorage;
  createSncard?: () => LoyaltyProfile;
  createAuth?: () => PhoneVerification;
  askSmsCode?: () => Promise<string | undefined>;
}

interface Fields {
  fullName: string;
  phone: string;
  email: string;
  carBrand: string;
  licensePlate: string;
}

const EMPTY: Fields = { fullName: "", phone: "", email: "", carBrand: "", licensePlate: "" };

/**
 * Order in which the keyboard action moves between inputs. The phone is left out because its input
 * is disabled and cannot take focus.
 */
const FIELD_ORDER = ["fullName", "email", "carBrand", "licensePlate"] as const;

/** Browser autofill names for the platform hints of each field. */
const AUTOFILL: Record<keyof Fields, string> = {
  fullName: "name",
  phone: "tel",
  email: "email",
  carBrand: "organization",
  // A card-number hint would offer saved bank cards for a registration plate.
  licensePlate: "off",
};

/**
 * Runs two flows that share the loaded fields but not their locks: saving the profile, guarded by
 * savingRef, and confirming the phone, guarded by busyRef. A save closes the screen with an
 * outcome for the caller, while a phone confirmation leaves it open and reports through the status
 * line and a snack bar.
 */
export function ProfileDataScreen({
  storage = LocalProfileStorage.instance,
  createSncard = () => new SncardApiClient(),
  createAuth = () => new AuthApiClient(),
  askSmsCode = showSmsConfirmationDialog,
}: ProfileDataScreenProps): ReactNode {
  const navigator = useNavigator();
  // The factory is handed to useState uncalled, so React uses it for the initial value and later
  // renders keep the same client. Calling it here would build a new client on every render.
  const [sncard] = useState(createSncard);
  const [auth] = useState(createAuth);
  const alive = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [submitted, setSubmitted] = useState(false);
  // The ref takes effect at once, so a second tap that lands before the next render is still
  // stopped. The state beside it is what redraws the button. busyRef and busy are paired for the
  // same reason.
  const savingRef = useRef(false);
  const [saving, setSaving] = useState(false);
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const [method, setMethod] = useState<Method>("call");
  // Poll ticks run in the closure of an older render, where the state value would be out of date;
  // the ref gives them the current id. An empty string means no verification is in progress.
  const verificationIdRef = useRef("");
  const [verificationId, setVerificationIdState] = useState("");
  const [callTo, setCallTo] = useState("");
  const [status, setStatus] = useState<string | null>(null);
  // Why the fields show the stored copy: the backend's could not be had in time.
  const [stale, setStale] = useState<string | null>(null);
  // A confirmation that expired or was refused is over: the main button starts a new one.
  const [ended, setEnded] = useState(false);
  const poll = usePeriodicTimer();
  const inputs = useRef<Partial<Record<keyof Fields, HTMLInputElement | null>>>({});
  // Typing while the profile loads must not be overwritten when it arrives.
  const edited = useRef(new Set<keyof Fields>());

  // Writes both halves of the pair, which must not drift apart: startPhoneVerification checks the
  // ref, the buttons read the state. setVerificationId below follows the same rule.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const setVerificationId = (value: string) => {
    verificationIdRef.current = value;
    setVerificationIdState(value);
  };

  useEffect(() => {
    // A rejected load still ends the loading state, so the form opens with the fields it has,
    // which are empty on a first load, instead of staying on the placeholder.
    storage.loadWithOutcome().then(
      ({ data, refreshFailure }) => {
        if (!alive.current) return;
        if (refreshFailure !== null)
          setStale(`${couldNot("обновить профиль", refreshFailure)}. Показаны сохранённые данные.`);
        // The updater form gives the newest field values, not those of the render that started the
        // load. If "email" is in the edited set, its current text is copied over the loaded one
        // and the other four come from storage.
        setFields((current) => {
          const loaded: Fields = {
            fullName: data.fullName,
            phone: data.phone,
            email: data.email,
            carBrand: data.carBrand,
            licensePlate: data.licensePlate,
          };
          for (const key of edited.current) loaded[key] = current[key];
          return loaded;
        });
        setLoading(false);
      },
      () => {
        if (alive.current) setLoading(false);
      },
    );
  }, [storage, alive]);

  // Takes the key first and returns the handler for that input. The key goes into the edited set
  // along with the value, which is what protects the text from a load that finishes later.
  const change = (key: keyof Fields) => (value: string) => {
    edited.current.add(key);
    setFields((current) => ({ ...current, [key]: value }));
  };

  const focusAfter = (key: keyof Fields) => {
    // From "email" at index 1 the next entry is "carBrand". From "licensePlate" at index 3 the
    // lookup gives undefined, so the input is blurred, which ends the run through the form.
    const next = FIELD_ORDER[FIELD_ORDER.indexOf(key as (typeof FIELD_ORDER)[number]) + 1];
    if (next) inputs.current[next]?.focus();
    else inputs.current[key]?.blur();
  };

  /** Mirrors the saved fields to the loyalty card; false when the card could not take them now. */
  const syncSncardProfile = async (values: Fields): Promise<boolean> => {
    // Pairs each trimmed value with its own update call. A blank value is skipped in the loop
    // below, so clearing a field here sends nothing to the loyalty service.
    const updates: Array<[string, (text: string) => Promise<void>]> = [
      [values.fullName.trim(), (t) => sncard.updateProfileName(t)],
      [values.email.trim(), (t) => sncard.updateProfileEmail(t)],
      [values.carBrand.trim(), (t) => sncard.updateProfileCar(t)],
      [values.licensePlate.trim(), (t) => sncard.updateProfileNumberCar(t)],
    ];
    try {
      // The updates go one after another and the first failure ends the loop. If the e-mail call
      // rejects, the name has been sent, the car and plate are not tried, and the result is false.
      for (const [text, update] of updates) if (text !== "") await update(text);
      return true;
    } catch (error) {
      // The profile is saved already, whatever the loyalty service said; its copy catches up
      // on the next save, and the customer is told so.
      debugLog("Loyalty profile mirror failed:", error);
      return false;
    }
  };

  // Writes to storage first and mirrors to the loyalty card second, so a loyalty failure cannot
  // lose the profile. The screen then closes with true, or with SAVED_CARD_LATER when the mirror
  // failed.
  const save = async () => {
    if (savingRef.current) return;
    // Set before the name check so that a blank name shows its error under the field; the method
    // then returns without taking the lock.
    setSubmitted(true);
    const values = fields;
    if (values.fullName.trim() === "") return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The device copy is the base, and copyWith replaces just the four fields edited here. The
      // phone is not among them because this screen does not let it be changed.
      const current = await storage.load({ refresh: false });
      await storage.save(
        current.copyWith({
          fullName: values.fullName.trim(),
          email: values.email.trim(),
          carBrand: values.carBrand.trim(),
          licensePlate: values.licensePlate.trim(),
        }),
      );
      // Has to follow the storage write. syncSncardProfile catches its own errors and answers
      // false, so a loyalty failure never reaches the catch below and is not reported as a failed
      // save.
      const mirrored = await syncSncardProfile(values);
      // The lock stays taken on success, because the screen is closing and another tap must not
      // save again.
      if (alive.current) navigator.pop(mirrored ? true : SAVED_CARD_LATER);
    } catch (error) {
      if (!alive.current) return;
      showSnackBar(`Не удалось сохранить профиль: ${failureReason(error)}`, { tone: "error" });
      // Released on failure so the customer can try again with the text still in the fields.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Shared end of both methods: a call found by checkPhoneStatus and a code accepted by
  // confirmPhoneSmsCode. Polling stops first, so no further tick asks about a verification that
  // has succeeded while the session is being saved.
  const finishPhoneConfirmation = async (signedIn: SignedInSession) => {
    poll.cancel();
    // Awaited before the mounted check, so leaving the screen during the write does not drop the
    // new session; what follows is display.
    await signedIn.save();
    if (!alive.current) return;
    setStatus("Телефон подтвержден.");
    setVerificationId("");
    setCallTo("");
    setBusy(false);
    showSnackBar("Телефон подтвержден.", { tone: "success" });
  };

  // The poll's ticks call the version of the render that started it; it reads only refs
  // and the screen's fixed clients, so that version never goes stale.
  const checkPhoneStatus = async ({ silent = false }: { silent?: boolean } = {}) => {
    // Read once, so the check keeps to one verification even if the ref changes during the
    // request.
    const id = verificationIdRef.current;
    if (id === "") return;
    // Silent checks leave the busy flag alone; otherwise the buttons would be disabled and
    // relabelled on every poll tick.
    if (!silent) setBusy(true);
    try {
      const answer = await auth.callVerificationStatus(id);
      if (!alive.current) return;
      const signedIn = answer.signedIn;
      if (signedIn) {
        await finishPhoneConfirmation(signedIn);
        return;
      }
      // Handled for silent checks as well, since this is how polling learns that there is nothing
      // left to wait for.
      if (answer.status === "expired") {
        endConfirmation("Время подтверждения истекло.");
        return;
      }
      // A silent check that finds no call yet changes nothing, so the instruction with the number
      // to dial stays visible. The answer is spelled out when the customer pressed «Проверить».
      if (!silent) {
        setStatus("Звонок пока не найден.");
        setBusy(false);
      }
    } catch (error) {
      // A failed silent request is dropped: this branch neither changes the status text nor stops
      // the timer.
      if (silent || !alive.current) return;
      setStatus(shownFailure(error, "Не удалось проверить статус."));
      setBusy(false);
    }
  };

  /** Drops the dead verification, so only "Начать заново" is offered, with the reason above it. */
  const endConfirmation = (reason: string) => {
    // Clearing the id after the cancel also hides «Проверить» and makes a later checkPhoneStatus
    // return at its first guard.
    poll.cancel();
    setVerificationId("");
    setCallTo("");
    setEnded(true);
    setStatus(`${reason} Нажмите «Начать заново», чтобы получить новый звонок или код.`);
    setBusy(false);
  };

  const startPhoneStatusPolling = () => {
    // Each tick looks at the ref again and cancels the timer once the screen is gone or the id has
    // been cleared.
    poll.start(() => {
      if (alive.current && verificationIdRef.current !== "") void checkPhoneStatus({ silent: true });
      else poll.cancel();
    }, POLL_INTERVAL_MS);
    void checkPhoneStatus({ silent: true });
  };

  // Any failure here, a refused code included, goes to endConfirmation, so the customer cannot
  // retype a code for the same verification and has to start a new one.
  const confirmPhoneSmsCode = async (code: string) => {
    setBusy(true);
    try {
      const signedIn = await auth.confirmSmsCode(code, verificationIdRef.current);
      if (!alive.current) return;
      await finishPhoneConfirmation(signedIn);
    } catch (error) {
      if (!alive.current) return;
      // Makes the reason end in exactly one full stop before endConfirmation adds its own
      // sentence: "Ошибка" and "Ошибка!" both become "Ошибка.".
      endConfirmation(`${shownFailure(error, "Не удалось подтвердить код.").replace(/[.!]?$/, ".")}`);
    }
  };

  const startPhoneVerification = async () => {
    // Reads the ref because two quick taps can both run before the disabled button is drawn.
    if (busyRef.current) return;
    const phone = normalizedPhone(fields.phone);
    if (!PHONE_PATTERN.test(phone)) {
      showSnackBar("Номер телефона указан некорректно.", { tone: "error" });
      return;
    }
    setBusy(true);
    setStatus(null);
    setEnded(false);
    // Declared outside the try because the choice of the next step comes after it. The catch
    // returns, so it is assigned whenever that code is reached.
    let answerMethod: string;
    try {
      const answer = await auth.startPhoneVerification(method, phone);
      if (!alive.current) return;
      // Must come before polling or the code dialog: both read the id from the ref, and an empty
      // one would make the first check return at once.
      setVerificationId(answer.verificationId);
      setCallTo(answer.callTo);
      answerMethod = answer.method;
      setStatus(
        answer.method === "call"
          ? `Позвоните на ${answer.callTo}. Статус проверяется автоматически.`
          : "Введите код из SMS.",
      );
      setBusy(false);
    } catch (error) {
      if (!alive.current) return;
      setStatus(shownFailure(error, "Не удалось начать подтверждение."));
      setBusy(false);
      return;
    }
    // Follows the method the server answered with, not the button chosen, just as the status text
    // above does.
    if (answerMethod === "call") {
      startPhoneStatusPolling();
      return;
    }
    // The busy flag is already off while the dialog is open. Closing it without a code sends
    // nothing and keeps the verification id, so «Проверить» stays available.
    const code = await askSmsCode();
    if (alive.current && code) await confirmPhoneSmsCode(code);
  };

  // Called as a function, not rendered as a component. A component defined inside this one would
  // be a new type on every render, and React would remount the input and lose focus while typing.
  const field = (
    key: keyof Fields,
    label: string,
    options: { email?: boolean; error?: string | null } = {},
  ) => (
    <div className="profile-field-icon">
      <InteractiveTextField
        label={label}
        value={fields[key]}
        onChange={change(key)}
        keyboardType={options.email ? "email" : undefined}
        inputType={options.email ? "email" : "text"}
        autoComplete={AUTOFILL[key]}
        keyboardAction={key === "licensePlate" ? "done" : "next"}
        onSubmitted={() => focusAfter(key)}
        errorText={options.error}
        inputRef={(el) => {
          // React passes null when the input is unmounted, which is why focusAfter reaches the
          // element through optional chaining.
          inputs.current[key] = el;
        }}
      />
      <AppIcon asset="assets/icons/edit.svg" size={18} />
    </div>
  );

  if (loading) {
    return (
      <AppScaffold title="Мои данные">
        <div className="profile-page">
          <AppLoadingShowcase
            caption="PROFILE SETTINGS"
            title="Подготавливаем профиль"
            message="Загружаем сохранённые контактные данные и авто"
            cardCount={2}
          />
        </div>
      </AppScaffold>
    );
  }

  const email = fields.email.trim();
  // Worked out from the current text on each render, so after a rejected save the error disappears
  // as soon as a name is typed and returns if it is cleared.
  const nameError = submitted && fields.fullName.trim() === "" ? "Введите ФИО" : null;

  return (
    <AppScaffold title="Мои данные">
      <div className="profile-page">
        {stale !== null ? (
          <AppStatusBanner message={stale} icon="assets/icons/info.svg" role="alert" />
        ) : null}
        <ScreenShowcaseCard
          caption="PROFILE SETTINGS"
          title="Личные данные"
          subtitle="Обновите контакты и данные автомобиля, чтобы быстрее оформлять заправку и получать точные предложения."
          metrics={[
            { label: "Телефон", value: fields.phone.trim() === "" ? "не указан" : fields.phone },
            { label: "Авто", value: fields.carBrand.trim() === "" ? "не указано" : fields.carBrand },
          ]}
        />
        <PremiumPanel className="profile-panel" role="group" aria-labelledby="profile-data-main">
          <h2 id="profile-data-main" className="profile-panel__title">
            Профиль
          </h2>
          {field("fullName", "ФИО", { error: nameError })}
          <div className="profile-field-icon">
            <InteractiveTextField
              label="Телефон"
              value={fields.phone}
              enabled={false}
              inputType="tel"
              autoComplete={AUTOFILL.phone}
              helperText="Номер привязан к входу и не редактируется"
            />
            <AppIcon asset="assets/icons/lock.svg" size={18} />
          </div>
          <section className="profile-subpanel" aria-labelledby="phone-confirmation-title">
            <h3 id="phone-confirmation-title" className="profile-subpanel__head">
              <AppIcon asset="assets/icons/shield.svg" size={18} color="var(--color-accent)" />
              Подтверждение телефона
            </h3>
            <div className="profile-methods">
              {(
                [
                  ["call", "Звонок"],
                  ["sms", "SMS"],
                ] as const
              ).map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  className="pressable profile-method"
                  aria-pressed={method === value}
                  onClick={() => setMethod(value)}
                >
                  {label}
                </button>
              ))}
            </div>
            {status ? (
              <p className="profile-status" role="status">
                {status}
              </p>
            ) : null}
            {callTo.trim() !== "" ? <p className="profile-muted">Номер для звонка: {callTo}</p> : null}
            <div className="profile-buttons">
              <AppButton
                label={busy ? "Проверяем..." : ended ? "Начать заново" : "Подтвердить"}
                disabled={busy}
                onPress={() => void startPhoneVerification()}
              />
              {verificationId !== "" ? (
                <AppButton
                  variant="outlined"
                  label="Проверить"
                  disabled={busy}
                  onPress={() => void checkPhoneStatus()}
                />
              ) : null}
            </div>
          </section>
          {field("email", "Почта", { email: true })}
          <section className="profile-subpanel" aria-label="Подтверждение почты">
            <p className="profile-subpanel__head">
              <AppIcon asset="assets/icons/mail.svg" size={18} color="var(--color-accent)" />
              {email !== ""
                ? "Почта указана, подтверждение ожидает подключения"
                : "Укажите почту, чтобы затем подтвердить ее"}
            </p>
            <AppButton
              variant="outlined"
              label="Подтвердить"
              disabled={email === ""}
              onPress={() =>
                showSnackBar(
                  "Подтверждение почты будет доступно после подключения отправки писем на сервере.",
                  {
                    duration: 4000,
                  },
                )
              }
            />
          </section>
        </PremiumPanel>
        <PremiumPanel className="profile-panel" role="group" aria-labelledby="profile-data-car">
          <h2 id="profile-data-car" className="profile-panel__title">
            Автомобиль
          </h2>
          {field("carBrand", "Марка")}
          {field("licensePlate", "Госномер")}
        </PremiumPanel>
        <PremiumButton
          label={saving ? "Сохраняем..." : "Сохранить"}
          disabled={saving}
          onPress={() => void save()}
        />
      </div>
    </AppScaffold>
  );
}
