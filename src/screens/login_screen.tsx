// Sign-in by phone and SMS code through the loyalty service: one screen whose panel
// follows a small state machine (phone, login code, card offer, card code, profile).

import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { networkName } from "../config/app_config";
import { useNavigator } from "../navigation/navigator_view";
import { AuthApiClient, type SignedInSession, SncardProfileRequiredException } from "../services/auth_api";
import { shownFailure } from "../services/failure_words";
import { SupportSettings } from "../services/support_settings";
import { startSupportForSignedInUser } from "../services/support_sign_in";
import { takeFirstScreenInput, takeFirstScreenSubmit } from "../utils/first_screen_handoff";
import { useMountedRef } from "../utils/use_timers";
import { GradientBackground } from "../widgets/common/gradient_background";
import { InteractiveFieldChrome } from "../widgets/common/interactive_text_field";
import { bundledAsset } from "../widgets/common/network_image";
import { AppButton, PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { SupportButton } from "../widgets/common/support_button";
import {
  formBottomPadding,
  useCooldown,
  useHideKeyboardOnDrag,
  useKeyboardInset,
  useMaskedInput,
} from "./login/login_hooks";
import {
  BIRTH_DATE_MASK,
  BUSY_LABEL,
  birthDateIso,
  formatCooldown,
  isPhoneComplete,
  loginCodeSentInfo,
  normalizedPhone,
  PHONE_HINT,
  PHONE_MASK,
  PRIMARY_LABELS,
  preparePhoneChunk,
  SncardLoginStep,
  STEP_TITLES,
  sanitizeCode,
  showsResend,
  showsSmsCodeField,
  TEXTS,
  unmaskPhone,
} from "./login/login_logic";
import { AuthSplashScreen } from "./splash_screen";
import "./login/login_screen.css";

/** What the screen needs of the auth client; tests hand in a fake. */
export type SignInClient = Pick<
  AuthApiClient,
  | "requestSncardLoginCode"
  | "startSncardCardCreation"
  | "confirmSncardCardCreation"
  | "loginWithSncardCode"
  | "completeSncardProfile"
>;

/**
 * Sent to the service as it stands; the form labels "1" as "Мужской" and "2" as "Женский".
 */
type Sex = "1" | "2";

export interface LoginScreenProps {
  /**
   * Read on the first render only. Passing another client later has no effect on a screen that is
   * already open.
   */
  client?: SignInClient;
  /** The info line shown on opening (why the user is signing in again). */
  notice?: string | null;
  /** Runs once the session is stored: the pollers' cursors start from this moment. */
  startSupport?: () => Promise<void>;
}

/**
 * The step state decides the title, the fields and what the primary button sends. Server answers
 * move it forward: phone leads to the login code or the card offer, a confirmed card leads back to
 * the login code, and a sign-in that lacks profile data leads to the profile form. Changing the
 * number returns to the phone step from any other one.
 */
export function LoginScreen({
  client: givenClient,
  notice = null,
  startSupport = startSupportForSignedInUser,
}: LoginScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  // The initializer runs once, so one client serves the screen for its whole life, whatever the
  // number of renders.
  const [client] = useState<SignInClient>(() => givenClient ?? new AuthApiClient());
  // Checked after the awaits, so that an answer arriving late does not touch a closed screen.
  const alive = useMountedRef();
  // The seconds state is for drawing; secondsRef gives handlers the current value even when they
  // belong to an earlier render.
  const cooldown = useCooldown();
  const keyboardInset = useKeyboardInset();
  const dragHandlers = useHideKeyboardOnDrag();

  // Each answer sets the step together with the texts and the code that belong to it; keep those
  // updates together, or the panel shows a message from another step.
  const [step, setStep] = useState(SncardLoginStep.phone);
  const [busy, setBusyState] = useState(false);
  // Set before the first await, so a second tap in the same frame sends nothing.
  const busyRef = useRef(false);
  // The full "+7…" number fixed when a login code is requested. Card creation, sign-in and the
  // profile all send this value, so they refer to the number the code went to.
  const [phoneInProgress, setPhoneInProgress] = useState("");
  const [sex, setSex] = useState<Sex>("1");
  // Error and info are separate because both can be visible: a refused profile shows the server's
  // message as info and the screen's own text as the error.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [infoText, setInfoText] = useState<string | null>(notice);

  // National digits without the country code, at most ten: "+7 (900) 123" is held as "900123".
  const [phoneDigits, setPhoneDigits] = useState("");
  const [code, setCode] = useState("");
  const [lastName, setLastName] = useState("");
  const [firstName, setFirstName] = useState("");
  const [middleName, setMiddleName] = useState("");
  const [birthDate, setBirthDate] = useState("");

  // The mask owns the text in the input, which has no value prop, and the state follows through
  // the callback. Text set from code must therefore go through setValue, not through
  // setPhoneDigits.
  const phoneInput = useMaskedInput(
    {
      mask: PHONE_MASK,
      // A whole number pasted or autofilled ("+7 900…", "8 900…") keeps its ten digits,
      // and a national number starting with 7 keeps its first digit.
      prepare: (text: string, masked: { value: string; unmaskedValue: string }) =>
        preparePhoneChunk(text, masked.value, masked.unmaskedValue),
    },
    (masked) => setPhoneDigits(unmaskPhone(masked)),
  );
  // The state keeps the masked text, such as "29.02.2000"; it is turned into an ISO date only when
  // the profile is sent.
  const birthInput = useMaskedInput({ mask: BIRTH_DATE_MASK }, setBirthDate);
  const codeRef = useRef<HTMLInputElement>(null);
  const lastNameRef = useRef<HTMLInputElement>(null);
  const firstNameRef = useRef<HTMLInputElement>(null);
  const middleNameRef = useRef<HTMLInputElement>(null);

  // A number typed into the page before the app had started stays, and so does the cursor.
  // A tap on "Получить SMS" there is sent once the number has reached this screen's state.
  const { setValue: setPhoneText, element: phoneElement } = phoneInput;
  const formRef = useRef<HTMLFormElement>(null);
  const [sendEarlyTap, setSendEarlyTap] = useState(false);
  // A layout effect runs before the browser paints, so the number typed earlier is in the field
  // from the first frame the user sees.
  useLayoutEffect(() => {
    const early = takeFirstScreenInput("login-phone");
    if (early?.value) setPhoneText(early.value);
    if (early?.focused) phoneElement.current?.focus();
    // Submitting right here would read the phoneDigits of the first render, which are still empty.
    // Setting a flag postpones it until after a render that has the number.
    if (takeFirstScreenSubmit()) setSendEarlyTap(true);
  }, [setPhoneText, phoneElement]);
  // The flag is lowered first, so the tap is sent once. requestSubmit raises a normal submit
  // event, so the early tap passes the same checks as a later one, and an unfinished number gets
  // the usual error.
  useEffect(() => {
    if (!sendEarlyTap) return;
    setSendEarlyTap(false);
    formRef.current?.requestSubmit();
  }, [sendEarlyTap]);

  // Each step puts the cursor where the user types next (and lets the SMS code autofill).
  const firstRender = useRef(true);
  // Skips the first render, so opening the screen does not take the focus by itself. On later
  // steps the new fields are already mounted when this runs, so their refs are set.
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    // The profile step is tested before the code field because it shows that field too; in the
    // other order the cursor would land on the code already entered. The card offer has no field
    // to type in and gets null.
    const target =
      step === SncardLoginStep.phone
        ? phoneInput.element
        : step === SncardLoginStep.profileCompletion
          ? lastNameRef
          : showsSmsCodeField(step)
            ? codeRef
            : null;
    target?.current?.focus();
  }, [step, phoneInput.element]);

  // The ref changes at once and guards the handlers, while the state redraws the buttons. Setting
  // only one of them would let the guard and the display disagree.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  /**
   * One request in the screen's frame: a closed screen drops the outcome; a failure shows
   * the client's message (or the operation's own text) and clears busy.
   */
  async function run<T>(
    request: () => Promise<T>,
    apply: (result: T) => Promise<void> | void,
    genericText: string,
    onProfileRequired?: (error: SncardProfileRequiredException) => void,
  ): Promise<void> {
    try {
      // After a successful answer busy is not cleared here: apply has to do it. The two sign-in
      // paths leave it set, because the splash then replaces the screen.
      const result = await request();
      if (!alive.current) return;
      // Awaited inside the try, so a failure while storing the session is shown just like a failed
      // request.
      await apply(result);
    } catch (error) {
      if (!alive.current) return;
      // Operations that pass no profile handler treat this exception as an ordinary failure.
      if (onProfileRequired && error instanceof SncardProfileRequiredException) onProfileRequired(error);
      else setErrorText(shownFailure(error, genericText));
      // Runs after either kind of failure, so the button works again and the user can retry with
      // what was typed.
      setBusy(false);
    }
  }

  // The last part of both sign-in paths. The order matters: the session is stored first, support
  // starts from the stored user, and the splash opens only when all of it has succeeded.
  async function saveSessionAndOpen(signedIn: SignedInSession): Promise<void> {
    try {
      await signedIn.save();
      await new SupportSettings().saveAppUserId(signedIn.session.appUserId);
      await startSupport();
    } catch (error) {
      // The success line must not stand beside the failure the caller is about to show.
      if (alive.current) setInfoText(null);
      // Passed on so that run() shows the failure and clears busy; swallowing it would leave the
      // buttons disabled.
      throw error;
    }
    // The user may have left while the session was being stored. The stored session then stays,
    // but no page is opened over the one the user chose.
    if (!alive.current) return;
    void navigator.replace(() => <AuthSplashScreen />);
  }

  // Serves both the phone step and resend on the login step. The incomplete number is checked
  // before busy and cooldown, so it is reported even though nothing is sent.
  async function requestLoginCode(): Promise<void> {
    if (!isPhoneComplete(phoneDigits)) {
      setErrorText(TEXTS.phoneIncomplete);
      return;
    }
    // The refs are read instead of the state, because a second tap can run in a handler created
    // before the last update. The call then ends without a message.
    if (busyRef.current || cooldown.secondsRef.current > 0) return;
    const phone = normalizedPhone(phoneDigits);
    // Stored before the request, because the later steps have no other source for the number.
    setPhoneInProgress(phone);
    setBusy(true);
    setErrorText(null);
    setInfoText(null);
    await run(
      () => client.requestSncardLoginCode(phone),
      (result) => {
        setStep(result.needsCardCreation ? SncardLoginStep.createPrompt : SncardLoginStep.loginCode);
        // A code typed for an earlier SMS must not be sent with the new one, so every move to
        // another code empties the field.
        setCode("");
        // For the card offer the server's message wins unless it is blank. Otherwise the text is
        // built from the announced length: 6 gives "Отправили SMS-код. Введите 6 цифр."
        setInfoText(
          result.needsCardCreation
            ? result.message.trim() !== ""
              ? result.message
              : TEXTS.noCard
            : loginCodeSentInfo(result.codeLength),
        );
        // Starts only when an SMS was really sent. An answer that offers a card may carry 30
        // seconds too; counting them would make startCardCreation() return without doing anything.
        if (result.isLoginCodeSent) cooldown.start(result.cooldownSeconds);
        setBusy(false);
      },
      TEXTS.requestCodeFailed,
    );
  }

  // Used by the card offer and by resend on the card code step, so it checks the cooldown as well
  // as busy.
  async function startCardCreation(): Promise<void> {
    if (busyRef.current || cooldown.secondsRef.current > 0) return;
    setBusy(true);
    setErrorText(null);
    setInfoText(null);
    await run(
      () => client.startSncardCardCreation(phoneInProgress),
      (result) => {
        setStep(SncardLoginStep.createCode);
        setCode("");
        setInfoText(TEXTS.cardCodeSent);
        // Holds back the next resend; the confirm button does not look at this countdown.
        cooldown.start(result.cooldownSeconds);
        setBusy(false);
      },
      TEXTS.startCardFailed,
    );
  }

  // Has no cooldown check, since confirming sends a code instead of asking for one. The info line
  // also stays during the request.
  async function confirmCardCreation(): Promise<void> {
    if (busyRef.current) return;
    const trimmed = code.trim();
    // At least four characters are needed: "123" is refused and "1234" is sent. The login step is
    // stricter and wants exactly six digits.
    if (trimmed.length <= 3) {
      setErrorText(TEXTS.enterSmsCode);
      return;
    }
    setBusy(true);
    setErrorText(null);
    await run(
      () => client.confirmSncardCardCreation(trimmed, phoneInProgress),
      (result) => {
        // A confirmed card does not sign the user in. It leads to the login code step, where a
        // second code is entered, so the card code is removed from the field.
        setStep(SncardLoginStep.loginCode);
        setCode("");
        setInfoText(result.message.trim() !== "" ? result.message : TEXTS.cardCreated);
        if (result.isLoginCodeSent) cooldown.start(result.cooldownSeconds);
        setBusy(false);
      },
      TEXTS.confirmCardFailed,
    );
  }

  // Ends in one of three ways: the session is stored and the splash opens, the profile form
  // appears, or the error is shown and the code stays for another try.
  async function loginWithCode(): Promise<void> {
    if (busyRef.current) return;
    const trimmed = code.trim();
    // Six digits whatever length the backend announced.
    if (!/^\d{6}$/.test(trimmed)) {
      setErrorText(TEXTS.enterSixDigits);
      return;
    }
    setBusy(true);
    setErrorText(null);
    await run(
      () => client.loginWithSncardCode(trimmed, phoneInProgress),
      async (signedIn) => {
        // Shown while the session is being stored; saveSessionAndOpen() removes it again if that
        // fails.
        setInfoText(TEXTS.signedIn);
        await saveSessionAndOpen(signedIn);
      },
      TEXTS.loginFailed,
      (required) => {
        // The code stays in its field: completing the profile sends it again.
        setStep(SncardLoginStep.profileCompletion);
        // The server's explanation goes to the info line and the error is emptied, because a
        // missing profile is the next step and not a failure.
        setInfoText(required.message);
        setErrorText(null);
      },
    );
  }

  // Sends the login code again together with the profile. Checks go in the order code, names,
  // birth date, and the first one that fails is the only one reported. The middle name may be
  // empty.
  async function completeProfile(): Promise<void> {
    if (busyRef.current) return;
    const trimmedCode = code.trim();
    const last = lastName.trim();
    const first = firstName.trim();
    const middle = middleName.trim();
    // Null for unfinished text, for dates that do not exist such as 29.02.2001, and for years up
    // to 1910.
    const iso = birthDateIso(birthDate);
    if (trimmedCode.length <= 3) {
      setErrorText(TEXTS.enterSmsCode);
      return;
    }
    if (last === "" || first === "") {
      setErrorText(TEXTS.enterNames);
      return;
    }
    if (iso === null) {
      setErrorText(TEXTS.enterBirthDate);
      return;
    }
    setBusy(true);
    setErrorText(null);
    await run(
      () =>
        client.completeSncardProfile({
          birthDate: iso,
          code: trimmedCode,
          firstName: first,
          lastName: last,
          middleName: middle,
          phone: phoneInProgress,
          sex,
        }),
      async (signedIn) => {
        setInfoText(TEXTS.profileDone);
        await saveSessionAndOpen(signedIn);
      },
      TEXTS.completeFailed,
      (required) => {
        // The step and all fields are left as they are, so the user corrects the form and sends it
        // again.
        setInfoText(required.message);
        setErrorText(TEXTS.checkProfileFields);
      },
    );
  }

  // The primary button, Enter and the early tap all arrive here through the form's submit event. A
  // new step needs a case here, or its button does nothing.
  function submitPrimary(): void {
    if (busyRef.current) return;
    switch (step) {
      case SncardLoginStep.phone:
        void requestLoginCode();
        return;
      case SncardLoginStep.loginCode:
        void loginWithCode();
        return;
      case SncardLoginStep.createPrompt:
        void startCardCreation();
        return;
      case SncardLoginStep.createCode:
        void confirmCardCreation();
        return;
      case SncardLoginStep.profileCompletion:
        void completeProfile();
        return;
    }
  }

  // Each code step repeats the request that sent its code. On the login step the answer is handled
  // as on the phone step, so it can still turn into the card offer.
  function resendCode(): void {
    if (step === SncardLoginStep.createCode) void startCardCreation();
    else void requestLoginCode();
  }

  // Returns to the first step and drops everything tied to the old number. phoneDigits is left
  // alone, so the number is still in the field and can be corrected.
  function resetPhoneEntry(): void {
    if (busyRef.current) return;
    // Without this the next request would meet the running countdown and be dropped without any
    // message, as the phone step shows no timer.
    cooldown.cancel();
    setStep(SncardLoginStep.phone);
    setPhoneInProgress("");
    setSex("1");
    setCode("");
    setLastName("");
    setFirstName("");
    setMiddleName("");
    // Goes through the mask, which owns this field's text; clearing only the state could leave the
    // two apart.
    birthInput.setValue("");
    setErrorText(null);
    setInfoText(null);
  }

  function onSubmit(event: FormEvent): void {
    // Stops the browser from sending the form itself and reloading the page.
    event.preventDefault();
    submitPrimary();
  }

  /** Enter in a profile field moves on to the next one instead of sending the form. */
  const moveOnTo = (next: RefObject<HTMLInputElement | null>) => (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that ends a composition in an input method only confirms the text, so it must not
    // move the cursor.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Enter in a text field would otherwise submit the form before the remaining fields are filled
    // in.
    event.preventDefault();
    next.current?.focus();
  };

  const codeShown = showsSmsCodeField(step);
  // Once a code is requested the field becomes read-only, so the number shown cannot drift from
  // phoneInProgress.
  const phoneEditable = step === SncardLoginStep.phone;

  return (
    <GradientBackground bottomFade bottomSafeArea>
      <main
        className="login-screen"
        aria-labelledby="login-title"
        style={{ paddingBottom: formBottomPadding(keyboardInset) }}
        {...dragHandlers}
      >
        <header className="login-header">
          <img
            className="login-header__logo"
            src={bundledAsset("assets/app_logo.png")}
            alt=""
            width={76}
            height={76}
          />
          <h1 id="login-title" className="login-header__name">
            {networkName}
          </h1>
          <p className="login-header__line">Вход в приложение</p>
        </header>

        <PremiumPanel raised glossy className="login-panel" role="region" aria-labelledby="login-step-title">
          <h2 id="login-step-title" className="login-panel__title">
            {STEP_TITLES[step]}
          </h2>
          <form ref={formRef} className="login-form" noValidate onSubmit={onSubmit}>
            <Field id="login-phone" label="Телефон" value={phoneDigits}>
              <input
                id="login-phone"
                ref={phoneInput.ref}
                className="field-frame__input"
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                enterKeyHint={codeShown ? "done" : "next"}
                placeholder={PHONE_HINT}
                readOnly={!phoneEditable}
                aria-readonly={!phoneEditable}
              />
            </Field>

            {step === SncardLoginStep.phone ? (
              <p className="login-legal">
                Авторизируясь, вы соглашаетесь с{" "}
                <a href="/legalRules" className="login-link" onClick={openRoute(navigator, "/legalRules")}>
                  правилами участия
                </a>{" "}
                и{" "}
                <a
                  href="/privacyPolicy"
                  className="login-link"
                  onClick={openRoute(navigator, "/privacyPolicy")}
                >
                  политикой конфиденциальности
                </a>
                .
              </p>
            ) : null}

            {codeShown ? (
              <Field id="login-code" label="Код из SMS" value={code}>
                <input
                  id="login-code"
                  ref={codeRef}
                  className="field-frame__input login-input--code"
                  type="text"
                  inputMode="numeric"
                  pattern="[0-9]*"
                  autoComplete="one-time-code"
                  enterKeyHint="done"
                  maxLength={6}
                  placeholder="000000"
                  value={code}
                  onChange={(event) => setCode(sanitizeCode(event.target.value))}
                />
              </Field>
            ) : null}

            {step === SncardLoginStep.profileCompletion ? (
              <>
                <NameField
                  id="login-last-name"
                  label="Фамилия"
                  autoComplete="family-name"
                  placeholder="Иванов"
                  inputRef={lastNameRef}
                  value={lastName}
                  onChange={setLastName}
                  onKeyDown={moveOnTo(firstNameRef)}
                />
                <NameField
                  id="login-first-name"
                  label="Имя"
                  autoComplete="given-name"
                  placeholder="Иван"
                  inputRef={firstNameRef}
                  value={firstName}
                  onChange={setFirstName}
                  onKeyDown={moveOnTo(middleNameRef)}
                />
                <NameField
                  id="login-middle-name"
                  label="Отчество"
                  autoComplete="additional-name"
                  placeholder="Иванович"
                  inputRef={middleNameRef}
                  value={middleName}
                  onChange={setMiddleName}
                  onKeyDown={moveOnTo(birthInput.element)}
                />
                <Field id="login-birth-date" label="Дата рождения" value={birthDate}>
                  <input
                    id="login-birth-date"
                    ref={birthInput.ref}
                    className="field-frame__input"
                    type="text"
                    inputMode="numeric"
                    autoComplete="bday"
                    enterKeyHint="done"
                    placeholder="01.01.1990"
                  />
                </Field>
                <fieldset className="login-sex">
                  <legend className="login-sex__legend">Пол</legend>
                  <div className="login-sex__choices">
                    {(
                      [
                        ["1", "Мужской"],
                        ["2", "Женский"],
                      ] as const
                    ).map(([value, label]) => (
                      <button
                        key={value}
                        type="button"
                        className="login-choice"
                        aria-pressed={sex === value}
                        onClick={() => setSex(value)}
                      >
                        {label}
                      </button>
                    ))}
                  </div>
                </fieldset>
              </>
            ) : null}

            {infoText ? (
              <p className="login-message login-message--info" role="status">
                {infoText}
              </p>
            ) : null}
            {errorText ? (
              <p className="login-message login-message--error" role="alert">
                {errorText}
              </p>
            ) : null}

            <PremiumButton
              type="submit"
              className="login-primary"
              label={busy ? BUSY_LABEL : PRIMARY_LABELS[step]}
              disabled={busy}
            />

            {showsResend(step) ? (
              <AppButton
                variant="outlined"
                label={
                  cooldown.seconds === 0 ? TEXTS.resend : TEXTS.resendIn + formatCooldown(cooldown.seconds)
                }
                disabled={busy || cooldown.seconds > 0}
                onPress={resendCode}
              />
            ) : null}

            {step !== SncardLoginStep.phone ? (
              <AppButton variant="text" label={TEXTS.changePhone} disabled={busy} onPress={resetPhoneEntry} />
            ) : null}
          </form>
        </PremiumPanel>

        <div className="login-support">
          <SupportButton />
        </div>
      </main>
    </GradientBackground>
  );
}

/** A field in the shared field frame; the label stays raised so the mask's hint shows. */
function Field({
  id,
  label,
  value,
  children,
}: {
  /**
   * The label points to this id, so the input passed as a child must carry the same one; otherwise
   * a tap on the label does not reach it.
   */
  id: string;
  label: string;
  /**
   * Needed by the frame only; the input inside keeps its own text, which is how masked fields can
   * use this frame too.
   */
  value: string;
  children: ReactNode;
}): ReactNode {
  return (
    <InteractiveFieldChrome value={value}>
      <label htmlFor={id} className="field-frame__label" data-floating="true">
        {label}
      </label>
      {children}
    </InteractiveFieldChrome>
  );
}

/** One of the holder's names in the profile form. */
function NameField({
  id,
  label,
  autoComplete,
  placeholder,
  inputRef,
  value,
  onChange,
  onKeyDown,
}: {
  id: string;
  label: string;
  autoComplete: string;
  placeholder: string;
  /**
   * Owned by the screen, which uses it to move the cursor between the fields.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  /**
   * Gets the text itself, not the event, so a state setter can be passed directly.
   */
  onChange: (value: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}): ReactNode {
  return (
    <Field id={id} label={label} value={value}>
      <input
        id={id}
        ref={inputRef}
        className="field-frame__input"
        type="text"
        autoComplete={autoComplete}
        autoCapitalize="words"
        enterKeyHint="next"
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
    </Field>
  );
}

/**
 * Returns a click handler for a link that keeps its href. The default action is cancelled because
 * following the address would leave the page and lose the sign-in state; the route is pushed over
 * this screen instead.
 */
function openRoute(navigator: ReturnType<typeof useNavigator>, route: string) {
  return (event: React.MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    void navigator.push(route);
  };
}
