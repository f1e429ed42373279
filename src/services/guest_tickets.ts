// Tickets opened on this device without signing in, with the secret that reaches each one.
// They belong to the device, not to a user: signing out keeps them; signing in hands them
// to the user who signs in, and then they are forgotten here.
import { preferences } from "../platform/preferences";
import { isJsonObject } from "../utils/json_values";
import type { GuestTicketKey } from "./support_api";

export const GUEST_TICKETS_KEY = "support.guest_tickets";
/** The backend reads at most this many at once. */
export const GUEST_TICKETS_LIMIT = 50;

export class GuestTicketStorage {
  static readonly instance = new GuestTicketStorage();

  async load(): Promise<GuestTicketKey[]> {
    const text = await preferences().getString(GUEST_TICKETS_KEY);
    if (text === null || text.trim() === "") return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonObject).flatMap((item) => {
      const { id, secret } = item;
      return typeof id === "number" &&
        Number.isInteger(id) &&
        id > 0 &&
        typeof secret === "string" &&
        secret !== ""
        ? [{ id, secret }]
        : [];
    });
  }

  /** Keeps the newest tickets when there are more than the backend reads. */
  async add(key: GuestTicketKey): Promise<void> {
    const kept = (await this.load()).filter((k) => k.id !== key.id);
    await this.write([key, ...kept].slice(0, GUEST_TICKETS_LIMIT));
  }

  async remove(ids: readonly number[]): Promise<void> {
    const gone = new Set(ids);
    const kept = (await this.load()).filter((k) => !gone.has(k.id));
    if (kept.length === 0) await preferences().remove(GUEST_TICKETS_KEY);
    else await this.write(kept);
  }

  private write(keys: readonly GuestTicketKey[]): Promise<void> {
    return preferences().setString(
      GUEST_TICKETS_KEY,
      JSON.stringify(keys.map((k) => ({ id: k.id, secret: k.secret }))),
    );
  }
}
