// Signing out of this device: the one sequence every way out goes through.
import { AppSessionStorage, SncardSessionStorage } from "./app_session";
import { MarketingPushPoller } from "./marketing_push_poller";
import { NotificationHistoryStorage } from "./notification_history_storage";
import { OpenOrderStorage } from "./open_order_storage";
import { SupportPushPoller } from "./support_push_poller";
import { SupportSettings } from "./support_settings";

/** Forgets the signed-in user on this device; the local profile copy stays. */
export async function signOutEverywhere(): Promise<void> {
  await AppSessionStorage.instance.clear();
  await SncardSessionStorage.instance.clear();
  // The support user and both poller cursors go here, so the next user starts afresh.
  await new SupportSettings().clearUserContext();
  await NotificationHistoryStorage.instance.clear();
  await SupportPushPoller.instance.resetCursor();
  await MarketingPushPoller.instance.resetCursor();
  await OpenOrderStorage.instance.clear();
}
