/*
 * Loads the stored notification preferences and writes every toggle back at once, with no save
 * button. The switches replace the spinner only when loading has settled, so a late load can't
 * overwrite a choice the user has already made. Each toggle derives a new preferences object,
 * shows it immediately and queues its save behind the earlier ones. Failures are reported in a
 * snack bar, and the switches remain usable.
 */
import "./notifications_screen.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  NotificationPreferences,
  type NotificationPreferenceValues,
} from "../services/notification_preferences";
import { useMountedRef } from "../utils/use_timers";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { SectionHeader } from "../widgets/common/section_header";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showSnackBar } from "../widgets/frame/snack_bar";

/**
 * Tying the table below to the keys of the preference values makes a switch for an unknown
 * preference a compile error.
 */
type Field = keyof NotificationPreferenceValues;

/**
 * The screen is drawn entirely from this table, here 1 + 3 + 1 = 5 switches. Titles serve as React
 * keys for the groups and fields as keys within a group, so neither may repeat there.
 */
const GROUPS: ReadonlyArray<{
  title: string;
  subtitle: string;
  switches: ReadonlyArray<{ label: string; field: Field }>;
}> = [
  {
    title: "Сервисные сообщения",
    subtitle: "Статусы поддержки, ответы операторов, начисления и списания бонусов.",
    switches: [{ label: "Сервисные push-сообщения", field: "servicePush" }],
  },
  {
    title: "Маркетинговые сообщения",
    subtitle: "Акции, промокоды, персональные предложения и новости сети.",
    switches: [
      { label: "Маркетинговые push-сообщения", field: "marketingPush" },
      { label: "Маркетинговые SMS-сообщения", field: "marketingSms" },
      { label: "Маркетинговые сообщения на e-mail", field: "marketingEmail" },
    ],
  },
  {
    title: "Партнерские сообщения",
    subtitle: "Предложения партнеров и совместные акции программы.",
    switches: [{ label: "Партнерские push-сообщения", field: "partnerPush" }],
  },
];

export function NotificationSettingsScreen(): ReactNode {
  // These initial values become visible only if loading fails; otherwise the loaded object
  // replaces them before the spinner goes.
  const [prefs, setPrefs] = useState(() => new NotificationPreferences());
  const [loading, setLoading] = useState(true);
  const alive = useMountedRef();
  // Saves run one after another, so the last toggle is the one that stays stored.
  const saving = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    // Both handlers are passed to a single then, so the second one answers only for a failed load
    // and not for an error thrown by the first.
    NotificationPreferences.load().then(
      (loaded) => {
        if (!alive.current) return;
        setPrefs(loaded);
        setLoading(false);
      },
      () => {
        if (!alive.current) return;
        setLoading(false);
        showSnackBar("Не удалось загрузить настройки уведомлений", { duration: 4000, tone: "error" });
      },
    );
  }, [alive]);

  // Only the given field changes in the copy: switching marketingSms off leaves the other four as
  // they were. The state is set before the save, so the switch responds without waiting for
  // storage.
  const toggle = (field: Field, value: boolean) => {
    const next = prefs.copyWith({ [field]: value });
    setPrefs(next);
    // With toggles A and then B, B's save starts only when A's has settled, so B's values are
    // written last. The catch belongs inside the link: a rejection left in the chain would make
    // every later then skip its save.
    saving.current = saving.current.then(() =>
      next.save().catch(() => {
        if (alive.current)
          showSnackBar("Не удалось сохранить настройки уведомлений", { duration: 4000, tone: "error" });
      }),
    );
  };

  return (
    <AppScaffold title="Настройки">
      <div className="notifications">
        <SectionHeader title="Получение сообщений" subtitle="Выберите, какие уведомления нужны" />
        {loading ? (
          <div className="notifications__spinner" role="status" aria-label="Загрузка настроек">
            <span className="spinner" aria-hidden />
          </div>
        ) : (
          GROUPS.map((group) => (
            <PremiumPanel key={group.title} className="notification-group" padding={16} radius={22}>
              <h3>{group.title}</h3>
              <p className="notification-group__subtitle">{group.subtitle}</p>
              {group.switches.map(({ label, field }) => (
                <label key={field} className="notification-switch">
                  <span>{label}</span>
                  <input
                    type="checkbox"
                    role="switch"
                    checked={prefs[field]}
                    aria-checked={prefs[field]}
                    onChange={(event) => toggle(field, event.currentTarget.checked)}
                  />
                </label>
              ))}
            </PremiumPanel>
          ))
        )}
      </div>
    </AppScaffold>
  );
}
