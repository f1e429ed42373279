// Which kinds of messages the user wants; every switch defaults to on.
import { preferences } from "../platform/preferences";

export const NOTIFICATION_PREFERENCE_KEYS = {
  servicePush: "notifications.service_push",
  marketingPush: "notifications.marketing_push",
  marketingSms: "notifications.marketing_sms",
  marketingEmail: "notifications.marketing_email",
  partnerPush: "notifications.partner_push",
} as const;

type Field = keyof typeof NOTIFICATION_PREFERENCE_KEYS;
export type NotificationPreferenceValues = Readonly<Record<Field, boolean>>;

const FIELDS = Object.keys(NOTIFICATION_PREFERENCE_KEYS) as Field[];

export class NotificationPreferences implements NotificationPreferenceValues {
  /** Support replies are shown and kept in the history only when on. */
  readonly servicePush: boolean;
  /** Marketing messages are shown and kept in the history only when on. */
  readonly marketingPush: boolean;
  readonly marketingSms: boolean;
  readonly marketingEmail: boolean;
  readonly partnerPush: boolean;

  constructor(values: Partial<NotificationPreferenceValues> = {}) {
    this.servicePush = values.servicePush ?? true;
    this.marketingPush = values.marketingPush ?? true;
    this.marketingSms = values.marketingSms ?? true;
    this.marketingEmail = values.marketingEmail ?? true;
    this.partnerPush = values.partnerPush ?? true;
    Object.freeze(this);
  }

  /** Reads the five switches; a missing (or mistyped) value reads as on. */
  static async load(): Promise<NotificationPreferences> {
    const store = preferences();
    const values: Partial<Record<Field, boolean>> = {};
    for (const field of FIELDS)
      values[field] = (await store.getBool(NOTIFICATION_PREFERENCE_KEYS[field])) ?? true;
    return new NotificationPreferences(values);
  }

  /** Writes all five switches, in a fixed order. */
  async save(): Promise<void> {
    const store = preferences();
    for (const field of FIELDS) await store.setBool(NOTIFICATION_PREFERENCE_KEYS[field], this[field]);
  }

  copyWith(changes: Partial<NotificationPreferenceValues>): NotificationPreferences {
    return new NotificationPreferences({ ...this, ...changes });
  }
}
