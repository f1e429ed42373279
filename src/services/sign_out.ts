// Signing out of this device: the one sequence every way out goes through.
import { localNotifications } from "../platform/local_notifications";
import { AppSessionStorage, SncardSessionStorage } from "./app_session";
import { AuthApiClient } from "./auth_api";
import { MarketingPushPoller } from "./marketing_push_poller";
import { NotificationHistoryStorage } from "./notification_history_storage";
import { OpenOrderStorage } from "./open_order_storage";
import { SupportPushPoller } from "./support_push_poller";
import { SupportSettings } from "./support_settings";

/**
 * Time limit of each backend step of signing out. The user waits on the button, so a
 * backend that does not answer costs a few seconds at most, never the way out.
 */
export const SIGN_OUT_BACKEND_LIMIT_MS = 3000;
/** Time limit of each step on the device; a store that hangs must not keep the user in. */
export const SIGN_OUT_LOCAL_LIMIT_MS = 2000;

/** Runs one step within its time limit; a failure or a timeout is left behind, the next step runs. */
async function step(limitMs: number, run: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve();
    }, limitMs);
  });
  try {
    await Promise.race([run(controller.signal), timedOut]);
  } catch {
    // Best effort: what this step left undone does not stop signing out.
  } finally {
    clearTimeout(timer);
  }
}

/** Forgets the signed-in user on this device; the local profile copy stays. Never fails. */
export async function signOutEverywhere(): Promise<void> {
  const replies = SupportPushPoller.instance;
  const marketing = MarketingPushPoller.instance;
  // First the pollers: a poll of this user still in flight is aborted and writes nothing
  // into what is cleared below.
  await step(SIGN_OUT_LOCAL_LIMIT_MS, () =>
    Promise.all([replies.interruptAndSettle(), marketing.interruptAndSettle()]),
  );
  // The backend ends the session while the token is still here to name it.
  await step(SIGN_OUT_BACKEND_LIMIT_MS, (signal) => new AuthApiClient().signOut({ signal }));
  await step(SIGN_OUT_LOCAL_LIMIT_MS, () => AppSessionStorage.instance.clear());
  await step(SIGN_OUT_LOCAL_LIMIT_MS, () => SncardSessionStorage.instance.clear());
  // The support user and both poller cursors go here, so the next user starts afresh.
  await step(SIGN_OUT_LOCAL_LIMIT_MS, () => new SupportSettings().clearUserContext());
  await step(SIGN_OUT_LOCAL_LIMIT_MS, () => NotificationHistoryStorage.instance.clear());
  await step(SIGN_OUT_LOCAL_LIMIT_MS, () => localNotifications().clearDelivered());
  await step(SIGN_OUT_LOCAL_LIMIT_MS, () => OpenOrderStorage.instance.clear());
  // Both cursors at once: against a backend that does not answer, the user waits one limit, not two.
  await step(SIGN_OUT_BACKEND_LIMIT_MS, () =>
    Promise.allSettled([
      replies.resetCursor(SIGN_OUT_BACKEND_LIMIT_MS),
      marketing.resetCursor(SIGN_OUT_BACKEND_LIMIT_MS),
    ]),
  );
}
