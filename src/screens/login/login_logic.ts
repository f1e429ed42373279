// The sign-in flow's rules that do not depend on the screen: the steps and their texts,
// the phone and birth-date readers, and the cooldown text.
import { countOf, DIGIT_ACCUSATIVE, withUnit } from "../../utils/russian_plural";

export enum SncardLoginStep {
  phone = "phone",
  loginCode = "loginCode",
  createPrompt = "createPrompt",
  createCode = "createCode",
  profileCompletion = "profileCompletion",
}

export const PHONE_MASK = "+7 (000) 000-00-00";
export const PHONE_HINT = "+7 (___) ___-__-__";
export const BIRTH_DATE_MASK = "00.00.0000";

export const STEP_TITLES: Readonly<Record<SncardLoginStep, string>> = {
  [SncardLoginStep.phone]: "Введите номер телефона",
  [SncardLoginStep.loginCode]: "Введите SMS-код",
  [SncardLoginStep.createPrompt]: "Карта не найдена",
  [SncardLoginStep.createCode]: "Подтвердите карту",
  [SncardLoginStep.profileCompletion]: "Заполните профиль",
};

export const PRIMARY_LABELS: Readonly<Record<SncardLoginStep, string>> = {
  [SncardLoginStep.phone]: "Получить SMS",
  [SncardLoginStep.loginCode]: "Войти",
  [SncardLoginStep.createPrompt]: "Создать карту",
  [SncardLoginStep.createCode]: "Подтвердить карту",
  [SncardLoginStep.profileCompletion]: "Сохранить и войти",
};

export const BUSY_LABEL = "Подождите...";

export const TEXTS = {
  phoneIncomplete: "Введите номер телефона в формате +7",
  noCard: "На этот номер не оформлена карта лояльности.",
  requestCodeFailed: "Не удалось запросить SMS-код.",
  cardCodeSent: "SMS-код для создания карты отправлен",
  startCardFailed: "Не удалось начать создание карты.",
  enterSmsCode: "Введите код из SMS",
  cardCreated: "Карта создана. Введите SMS-код для входа.",
  confirmCardFailed: "Не удалось создать карту.",
  enterSixDigits: `Введите ${countOf(6, DIGIT_ACCUSATIVE)} из SMS`,
  signedIn: "Вход выполнен",
  loginFailed: "Не удалось войти по коду.",
  enterNames: "Введите имя и фамилию.",
  enterBirthDate: "Введите дату рождения в формате ДД.ММ.ГГГГ.",
  profileDone: "Профиль заполнен",
  checkProfileFields: "Проверьте обязательные поля профиля.",
  completeFailed: "Не удалось завершить регистрацию.",
  resend: "Отправить код еще раз",
  resendIn: "Новый код через ",
  changePhone: "Изменить номер",
} as const;

export function loginCodeSentInfo(codeLength: number): string {
  return `Отправили SMS-код. Введите ${countOf(codeLength, DIGIT_ACCUSATIVE)}.`;
}

/** The steps in which the SMS code field is shown. */
export function showsSmsCodeField(step: SncardLoginStep): boolean {
  return (
    step === SncardLoginStep.loginCode ||
    step === SncardLoginStep.createCode ||
    step === SncardLoginStep.profileCompletion
  );
}

/** The steps that offer a new code. */
export function showsResend(step: SncardLoginStep): boolean {
  return step === SncardLoginStep.loginCode || step === SncardLoginStep.createCode;
}

/** The digits that fill the phone mask's places after "+7", at most ten. */
export function unmaskPhone(masked: string): string {
  const digits = masked.replace(/\D/g, "");
  const national = masked.trimStart().startsWith("+7") ? digits.slice(1) : digits;
  return national.slice(0, 10);
}

export function isPhoneComplete(unmasked: string): boolean {
  return /^\d{10}$/.test(unmasked);
}

export function normalizedPhone(unmasked: string): string {
  return `+7${unmasked}`;
}

/**
 * Autofill and paste often bring the whole number ("+7 900 …", "8 900 …"); the mask has
 * the country code fixed, so a leading 7 or 8 of an eleven-digit number is dropped
 * instead of being taken for the first digit of the operator code.
 */
export function nationalDigitsOfPastedPhone(text: string): string {
  const digits = text.replace(/\D/g, "");
  if (digits.length === 11 && (digits.startsWith("7") || digits.startsWith("8"))) return digits.slice(1);
  return digits;
}

/**
 * The text the phone mask is given for a chunk typed or pasted. A whole number keeps its
 * ten national digits; on an empty field the country code is put in front, because the
 * mask would otherwise take a typed first 7 for its own "+7" and drop that digit.
 */
export function preparePhoneChunk(text: string, maskedValue: string, unmaskedValue: string): string {
  if (unmaskedValue !== "") return text;
  const national = text.replace(/\D/g, "").length === 11 ? nationalDigitsOfPastedPhone(text) : text;
  return maskedValue === "" && /\d/.test(national) ? `+7${national}` : national;
}

/** "DD.MM.YYYY" as "YYYY-MM-DD" when it is a real date after 1910; otherwise null. */
export function birthDateIso(text: string): string | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  // Built in UTC and read back, so 31.02 rolls over to March and fails the comparison.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  if (year <= 1910) return null;
  return `${match[3]}-${match[2]}-${match[1]}`;
}

/** "45 сек" under a minute, "1:05" from a minute on; negative counts as 0. */
export function formatCooldown(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  if (total < 60) return withUnit(String(total), "сек");
  const minutes = Math.trunc(total / 60);
  const rest = total % 60;
  return `${minutes}:${String(rest).padStart(2, "0")}`;
}

/** The code field keeps digits only, at most six. */
export function sanitizeCode(text: string): string {
  return text.replace(/\D/g, "").slice(0, 6);
}
