/*
 * Follows open orders through adding, replacing, removing and clearing, and checks who gets to see
 * them. A sign-in comes first in each test, because the storage ties the list to the current
 * session's user. Results are read back through list, through a subscriber, or directly from the
 * preferences.
 */
import { describe, expect, it } from "vitest";
import { preferences } from "../platform/preferences";
import { signIn } from "../test/session";
import { AppSessionStorage } from "./app_session";
import { OPEN_ORDERS_KEY, type OpenOrder, OpenOrderStorage } from "./open_order_storage";

const order = (orderNumber: string, fields: Partial<OpenOrder> = {}): OpenOrder => ({
  orderNumber,
  stationId: "st-1",
  stationName: "Велмарис №1",
  address: "Ярославль, Московский проспект, 121",
  pumpNumber: 2,
  fuelName: "АИ-95",
  litersText: "20 л",
  amountText: "1 198,00 ₽",
  paymentLabel: "Сбер",
  createdAt: 1_700_000_000_000,
  ...fields,
});

describe("open orders on the device", () => {
  it("keeps orders from registration until each one is removed at its end", async () => {
    await signIn({ appUserId: 17 });
    const storage = new OpenOrderStorage();
    const heard: string[][] = [];
    storage.subscribe((orders) => heard.push(orders.map((o) => o.orderNumber)));
    // Both adds start together; the storage runs them one after another, so neither overwrites the
    // other.
    await Promise.all([storage.add(order("VM1")), storage.add(order("VM2", { pumpNumber: 3 }))]);
    // The same number again replaces, never doubles.
    await storage.add(order("VM1", { litersText: "30 л" }));
    expect((await storage.list()).map((o) => [o.orderNumber, o.litersText])).toEqual([
      ["VM2", "20 л"],
      ["VM1", "30 л"],
    ]);
    await storage.remove("VM2");
    await storage.remove("VM-unknown");
    // A new object has nothing in memory, so this proves that the order was stored.
    expect((await new OpenOrderStorage().list()).map((o) => o.orderNumber)).toEqual(["VM1"]);
    // One call per real change: replacing VM1 moves it behind VM2, and removing the unknown number
    // announces nothing.
    expect(heard).toEqual([["VM1"], ["VM1", "VM2"], ["VM2", "VM1"], ["VM1"]]);
  });

  it("shows another user's or a signed-out device's orders to nobody", async () => {
    await signIn({ appUserId: 17 });
    const storage = new OpenOrderStorage();
    await storage.add(order("VM1"));
    await signIn({ appUserId: 18 });
    expect(await storage.list()).toEqual([]);
    await AppSessionStorage.instance.clear();
    expect(await storage.list()).toEqual([]);
    // With nobody signed in the add does nothing, so VM3 is missing when user 17 returns. VM1 was
    // hidden from the others but not deleted.
    await storage.add(order("VM3"));
    await signIn({ appUserId: 17 });
    expect((await storage.list()).map((o) => o.orderNumber)).toEqual(["VM1"]);
  });

  it("skips unreadable entries and forgets everything on clear", async () => {
    await signIn({ appUserId: 17 });
    const storage = new OpenOrderStorage();
    await storage.add(order("VM1"));
    const kept = (await preferences().getStringList(OPEN_ORDERS_KEY)) ?? [];
    // The owner key stays as it was, so the list is still read: the first added text fails to
    // parse, and the second has a blank order number.
    await preferences().setStringList(OPEN_ORDERS_KEY, [
      ...kept,
      "{broken",
      JSON.stringify({ orderNumber: " " }),
    ]);
    expect((await storage.list()).map((o) => o.orderNumber)).toEqual(["VM1"]);
    await storage.clear();
    expect(await storage.list()).toEqual([]);
    expect(await preferences().containsKey(OPEN_ORDERS_KEY)).toBe(false);
  });
});
