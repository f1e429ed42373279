/*
 * Shows the stored push history, and marks it read by the mere act of opening it. Loading puts the
 * outcome in a single state value, which picks the spinner, the failure panel with its retry, the
 * empty panel or the list. Clearing empties the storage first and the page second. A support entry
 * whose payload names a ticket gets a button that pushes the support route, and state updates that
 * would land after closing are dropped by means of the alive ref.
 */
import "./notifications_screen.css";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { AppNotificationEntry } from "../models/app_notification_entry";
import { SupportRouteArgs } from "../models/support_route_args";
import { useNavigator } from "../navigation/navigator_view";
import { NotificationHistoryStorage } from "../services/notification_history_storage";
import { AppGradients } from "../theme/app_tokens";
import { AppIcon } from "../widgets/common/app_icon";
import { AppButton, PremiumPanel } from "../widgets/common/premium_panel";
import { AppStatePanel } from "../widgets/common/state_panels";
import { VirtualList } from "../widgets/common/virtual_list";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showSnackBar } from "../widgets/frame/snack_bar";
import { formatNotificationTime } from "./notifications_screen_time";

/**
 * Passed on from here so that users of the screen module, such as its tests, can import the
 * formatter along with the screen.
 */
export { formatNotificationTime };

/**
 * One color per source drives the icon, its tinted background and the label, so changing it here
 * keeps the three in step.
 */
const SOURCES = {
  support: { label: "Поддержка", icon: "assets/icons/support.svg", color: "#FFD27A" },
  other: { label: "Новости и акции", icon: "assets/icons/notification.svg", color: "#21C47E" },
} as const;

/**
 * Everything that isn't exactly "support" counts as news, including an entry stored without a
 * source.
 */
const sourceOf = (entry: AppNotificationEntry) =>
  entry.source === "support" ? SOURCES.support : SOURCES.other;

/**
 * The button is an empty element beside the texts and gets its name from aria-label. Tiles without
 * an opener contain no button at all, so they offer nothing to focus or press.
 */
function NotificationTile({
  entry,
  onOpen,
}: {
  entry: AppNotificationEntry;
  /** Set for a support reply: opens its ticket's conversation. */
  onOpen: (() => void) | null;
}): ReactNode {
  const source = sourceOf(entry);
  return (
    <PremiumPanel className="notification-tile" padding={14} radius={20}>
      {onOpen ? (
        <button
          type="button"
          className="notification-tile__open"
          aria-label={`Открыть переписку: ${entry.title}`}
          onClick={onOpen}
        />
      ) : null}
      <span className="tile-icon" style={{ background: AppGradients.accentedSurface(source.color) }}>
        <AppIcon asset={source.icon} color={source.color} size={20} />
      </span>
      <div className="tile-texts">
        <div className="notification-tile__meta">
          <span className="notification-tile__source" style={{ color: source.color }}>
            {source.label}
          </span>
          <span className="notification-tile__time">{formatNotificationTime(entry.receivedAt)}</span>
        </div>
        <p className="notification-tile__title">{entry.title}</p>
        {entry.body.trim() !== "" ? <p className="notification-tile__body">{entry.body}</p> : null}
      </div>
    </PremiumPanel>
  );
}

/**
 * The message exists only on a failure and the entries only when ready, so the kind has to be
 * checked before either can be read.
 */
type State =
  | { kind: "loading" }
  | { kind: "failed"; message: string }
  | { kind: "ready"; entries: readonly AppNotificationEntry[] };

/**
 * Left out, the history is the shared instance; tests pass their own to provoke a storage failure.
 */
export interface NotificationsScreenProps {
  history?: NotificationHistoryStorage;
}

export function NotificationsScreen({
  history = NotificationHistoryStorage.instance,
}: NotificationsScreenProps): ReactNode {
  const [state, setState] = useState<State>({ kind: "loading" });
  const navigator = useNavigator();
  // A ref and not state, because code resuming after an await needs the current value, and
  // changing it must not cause a render.
  const alive = useRef(true);

  // Serves both the first load and the retry. Its identity changes only with history, so the
  // effect below reloads when another storage is passed and otherwise runs once per mount.
  const load = useCallback(async () => {
    setState({ kind: "loading" });
    try {
      const entries = await history.load();
      // Comes before the alive check, so the entries are marked read even if the screen was closed
      // while they loaded. If marking fails, the whole load counts as failed.
      await history.markAllRead();
      if (!alive.current) return;
      // These entries were read before the marking and may still carry the old flag, so copies are
      // set to read to agree with storage.
      setState({ kind: "ready", entries: entries.map((e) => e.copyWith({ read: true })) });
    } catch {
      if (alive.current) setState({ kind: "failed", message: "Не удалось прочитать историю уведомлений." });
    }
  }, [history]);

  useEffect(() => {
    // The cleanup leaves the flag false, and the effect may run again, on a new history or under
    // StrictMode. Without this reset every later load would finish unseen and the spinner would
    // stay.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const clear = async () => {
    try {
      // The page is emptied only after storage has confirmed; if this rejects, the list stays as
      // it was and a snack bar reports the failure.
      await history.clear();
      if (alive.current) setState({ kind: "ready", entries: [] });
    } catch {
      if (alive.current)
        showSnackBar("Не удалось очистить историю уведомлений", { duration: 4000, tone: "error" });
    }
  };

  // Returns null unless the entry is a support one and its payload can be parsed: "ticket:7" gives
  // an opener for ticket 7, while a marketing payload isn't even tried.
  const openerFor = (entry: AppNotificationEntry) => {
    const args = entry.source === "support" ? SupportRouteArgs.fromPayload(entry.payload) : null;
    return args ? () => void navigator.push("/support", args) : null;
  };

  let content: ReactNode;
  // Loading and failure are ruled out first, since entries exist only in the ready state that the
  // last two branches rely on.
  if (state.kind === "loading") {
    content = (
      <div className="notifications__spinner" role="status" aria-label="Загрузка уведомлений">
        <span className="spinner" aria-hidden />
      </div>
    );
  } else if (state.kind === "failed") {
    content = (
      <AppStatePanel
        caption="PUSH"
        title="Уведомления недоступны"
        message={state.message}
        accent="error"
        icon="assets/icons/notification.svg"
        actionLabel="Повторить"
        onAction={() => void load()}
      />
    );
  } else if (state.entries.length === 0) {
    content = (
      <AppStatePanel
        caption="PUSH"
        title="Пока уведомлений нет"
        message="Ответы поддержки, новости и акции появятся здесь после получения push."
        accent="softAccent"
        icon="assets/icons/notification.svg"
      />
    );
  } else {
    // The clear button belongs to this branch, so it is offered only when there is something to
    // clear. Rows are keyed by entry id, which therefore has to be unique within the history.
    content = (
      <>
        <div className="notifications__header">
          <h2>История push</h2>
          <AppButton variant="text" label="Очистить" onPress={() => void clear()} />
        </div>
        <VirtualList
          className="tile-list"
          aria-label="История push"
          items={state.entries}
          itemKey={(entry) => String(entry.id)}
          estimateRem={5.5}
          gapRem={0.625}
          renderItem={(entry) => <NotificationTile entry={entry} onOpen={openerFor(entry)} />}
        />
      </>
    );
  }

  return (
    <AppScaffold title="Уведомления" showBottomNav={false}>
      <div className="notifications">{content}</div>
    </AppScaffold>
  );
}
