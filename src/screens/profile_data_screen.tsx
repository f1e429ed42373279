// Personal data: name, e-mail and car, saved to the profile and mirrored to the loyalty
// service, and the confirmation of the phone by an incoming call or an SMS code.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../navigation/navigator_view";
import { AuthApiClient, AuthApiException, type SignedInSession } from "../services/auth_api";
import { type LocalProfileData, LocalProfileStorage } from "../services/local_profile_storage";
import { SncardApiClient, SncardApiException } from "../services/sncard_api";
import { useMountedRef, usePeriodicTimer } from "../utils/use_timers";
import { AppIcon } from "../widgets/common/app_icon";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { AppButton, PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { failureText } from "../widgets/profile/profile_errors";
import { showSmsConfirmationDialog } from "../widgets/profile/profile_sms_code_dialog";
import "../widgets/profile/profile_screens.css";
import { ScreenShowcaseCard } from "../widgets/common/screen_showcase";
import { AppLoadingShowcase } from "../widgets/common/state_panels";
import { showSnackBar } from "../widgets/frame/snack_bar";

export const POLL_INTERVAL_MS = 3000;
const PHONE_PATTERN = /^\+7\d{10}$/;

/** "+7" and ten digits from what the phone field shows; other lengths pass through for the check. */
export function normalizedPhone(text: string): string {
  let digits = text.replace(/\D/g, "");
  if (digits.length === 10) digits = `7${digits}`;
  else if (digits.length === 11 && digits.startsWith("8")) digits = `7${digits.slice(1)}`;
  return `+${digits}`;
}

type Method = "call" | "sms";

type ProfileStorage = Pick<LocalProfileStorage, "load" | "save">;
type LoyaltyProfile = Pick<
  SncardApiClient,
  "updateProfileName" | "updateProfileEmail" | "updateProfileCar" | "updateProfileNumberCar"
>;
type PhoneVerification = Pick<
  AuthApiClient,
  "startPhoneVerification" | "callVerificationStatus" | "confirmSmsCode"
>;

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

export function ProfileDataScreen({
  storage = LocalProfileStorage.instance,
  createSncard = () => new SncardApiClient(),
  createAuth = () => new AuthApiClient(),
  askSmsCode = showSmsConfirmationDialog,
}: ProfileDataScreenProps): ReactNode {
  const navigator = useNavigator();
  const [sncard] = useState(createSncard);
  const [auth] = useState(createAuth);
  const alive = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [submitted, setSubmitted] = useState(false);
  const savingRef = useRef(false);
  const [saving, setSaving] = useState(false);
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const [method, setMethod] = useState<Method>("call");
  const verificationIdRef = useRef("");
  const [verificationId, setVerificationIdState] = useState("");
  const [callTo, setCallTo] = useState("");
  const [status, setStatus] = useState<string | null>(null);
  const poll = usePeriodicTimer();
  const inputs = useRef<Partial<Record<keyof Fields, HTMLInputElement | null>>>({});
  // Typing while the profile loads must not be overwritten when it arrives.
  const edited = useRef(new Set<keyof Fields>());

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const setVerificationId = (value: string) => {
    verificationIdRef.current = value;
    setVerificationIdState(value);
  };

  useEffect(() => {
    storage.load().then(
      (data: LocalProfileData) => {
        if (!alive.current) return;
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

  const change = (key: keyof Fields) => (value: string) => {
    edited.current.add(key);
    setFields((current) => ({ ...current, [key]: value }));
  };

  const focusAfter = (key: keyof Fields) => {
    const next = FIELD_ORDER[FIELD_ORDER.indexOf(key as (typeof FIELD_ORDER)[number]) + 1];
    if (next) inputs.current[next]?.focus();
    else inputs.current[key]?.blur();
  };

  const syncSncardProfile = async (values: Fields) => {
    const updates: Array<[string, (text: string) => Promise<void>]> = [
      [values.fullName.trim(), (t) => sncard.updateProfileName(t)],
      [values.email.trim(), (t) => sncard.updateProfileEmail(t)],
      [values.carBrand.trim(), (t) => sncard.updateProfileCar(t)],
      [values.licensePlate.trim(), (t) => sncard.updateProfileNumberCar(t)],
    ];
    try {
      for (const [text, update] of updates) if (text !== "") await update(text);
    } catch (error) {
      // The profile is saved already; the loyalty copy catches up on the next save.
      if (error instanceof SncardApiException) return;
      throw error;
    }
  };

  const save = async () => {
    if (savingRef.current) return;
    setSubmitted(true);
    const values = fields;
    if (values.fullName.trim() === "") return;
    savingRef.current = true;
    setSaving(true);
    try {
      const current = await storage.load({ refresh: false });
      await storage.save(
        current.copyWith({
          fullName: values.fullName.trim(),
          email: values.email.trim(),
          carBrand: values.carBrand.trim(),
          licensePlate: values.licensePlate.trim(),
        }),
      );
      await syncSncardProfile(values);
      if (alive.current) navigator.pop(true);
    } catch (error) {
      if (!alive.current) return;
      showSnackBar(`Не удалось сохранить профиль: ${failureText(error)}`, { tone: "error" });
      savingRef.current = false;
      setSaving(false);
    }
  };

  const finishPhoneConfirmation = async (signedIn: SignedInSession) => {
    poll.cancel();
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
    const id = verificationIdRef.current;
    if (id === "") return;
    if (!silent) setBusy(true);
    try {
      const answer = await auth.callVerificationStatus(id);
      if (!alive.current) return;
      const signedIn = answer.signedIn;
      if (signedIn) {
        await finishPhoneConfirmation(signedIn);
        return;
      }
      if (answer.status === "expired") {
        poll.cancel();
        setStatus("Время подтверждения истекло.");
        setBusy(false);
        return;
      }
      if (!silent) {
        setStatus("Звонок пока не найден.");
        setBusy(false);
      }
    } catch (error) {
      if (silent || !alive.current) return;
      setStatus(error instanceof AuthApiException ? error.message : "Не удалось проверить статус.");
      setBusy(false);
    }
  };

  const startPhoneStatusPolling = () => {
    poll.start(() => {
      if (alive.current && verificationIdRef.current !== "") void checkPhoneStatus({ silent: true });
      else poll.cancel();
    }, POLL_INTERVAL_MS);
    void checkPhoneStatus({ silent: true });
  };

  const confirmPhoneSmsCode = async (code: string) => {
    setBusy(true);
    try {
      const signedIn = await auth.confirmSmsCode(code, verificationIdRef.current);
      if (!alive.current) return;
      await finishPhoneConfirmation(signedIn);
    } catch (error) {
      if (!alive.current) return;
      setStatus(error instanceof AuthApiException ? error.message : "Не удалось подтвердить код.");
      setBusy(false);
    }
  };

  const startPhoneVerification = async () => {
    if (busyRef.current) return;
    const phone = normalizedPhone(fields.phone);
    if (!PHONE_PATTERN.test(phone)) {
      showSnackBar("Номер телефона указан некорректно.", { tone: "error" });
      return;
    }
    setBusy(true);
    setStatus(null);
    let answerMethod: string;
    try {
      const answer = await auth.startPhoneVerification(method, phone);
      if (!alive.current) return;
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
      setStatus(error instanceof AuthApiException ? error.message : "Не удалось начать подтверждение.");
      setBusy(false);
      return;
    }
    if (answerMethod === "call") {
      startPhoneStatusPolling();
      return;
    }
    const code = await askSmsCode();
    if (alive.current && code) await confirmPhoneSmsCode(code);
  };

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
  const nameError = submitted && fields.fullName.trim() === "" ? "Введите ФИО" : null;

  return (
    <AppScaffold title="Мои данные">
      <div className="profile-page">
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
                label={busy ? "Проверяем..." : "Подтвердить"}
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
