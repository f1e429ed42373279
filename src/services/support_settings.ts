// Whose support replies are polled, and the cursors of the two pollers. Stateless.
import { preferences } from "../platform/preferences";

const SUPPORT_USER = "support.app_user_id";
const LAST_ADMIN_MESSAGE = "support.last_admin_message_id";
const LAST_MARKETING_PUSH = "marketing.last_push_id";

/**
 * A missing value and one below 1 both come back as null, so callers have a single case for "none"
 * even if the store holds a 0.
 */
async function loadPositive(key: string): Promise<number | null> {
  const value = await preferences().getInt(key);
  return value !== null && value >= 1 ? value : null;
}

export class SupportSettings {
  async saveAppUserId(id: number | null): Promise<void> {
    if (id !== null && id > 0) {
      await preferences().setInt(SUPPORT_USER, id);
      return;
    }
    // Reached for null, zero and negative ids. The reply cursor was counted for the removed user
    // and would mislead the next one; the marketing cursor is left alone.
    await preferences().remove(SUPPORT_USER);
    await preferences().remove(LAST_ADMIN_MESSAGE);
  }

  loadAppUserId(): Promise<number | null> {
    return loadPositive(SUPPORT_USER);
  }

  async saveLastAdminMessageId(id: number): Promise<void> {
    // Ignores ids below 1 instead of removing the key: saving 0 over 30 leaves 30. To drop this
    // cursor, use saveAppUserId(null) or clearUserContext.
    if (id > 0) await preferences().setInt(LAST_ADMIN_MESSAGE, id);
  }

  loadLastAdminMessageId(): Promise<number | null> {
    return loadPositive(LAST_ADMIN_MESSAGE);
  }

  async saveLastMarketingPushId(id: number): Promise<void> {
    if (id > 0) await preferences().setInt(LAST_MARKETING_PUSH, id);
  }

  loadLastMarketingPushId(): Promise<number | null> {
    return loadPositive(LAST_MARKETING_PUSH);
  }

  /**
   * Goes further than saveAppUserId(null), as it also removes the marketing cursor.
   */
  async clearUserContext(): Promise<void> {
    await preferences().remove(SUPPORT_USER);
    await preferences().remove(LAST_ADMIN_MESSAGE);
    await preferences().remove(LAST_MARKETING_PUSH);
  }
}
