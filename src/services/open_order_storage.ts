// The refuel orders still open on this device: from the payment's registration to the order's
// end, so that closing a dialog, leaving for the bank app or restarting the app never loses a
// paid order. Tagged with their owner like the local profile copy: another user never sees them.
import { preferences } from "../platform/preferences";
import { isJsonObject } from "../utils/json_values";
import { AppSessionStorage } from "./app_session";

export const OPEN_ORDERS_KEY = "refuel.open_orders";
export const OPEN_ORDERS_OWNER_KEY = "refuel.open_orders.owner_app_user_id";

/** What was bought, as the tracking dialog shows it again. */
export interface OpenOrder {
  readonly orderNumber: string;
  readonly stationId: string;
  readonly stationName: string;
  readonly address: string;
  readonly pumpNumber: number;
  readonly fuelName: string;
  readonly litersText: string;
  readonly amountText: string;
  /** "Бонусы" or "Сбер". */
  readonly paymentLabel: string;
  readonly createdAt: number;
}

function readOrder(value: unknown): OpenOrder | null {
  if (!isJsonObject(value)) return null;
  const text = (key: string) => (typeof value[key] === "string" ? (value[key] as string) : "");
  const number = (key: string) =>
    typeof value[key] === "number" && Number.isFinite(value[key]) ? (value[key] as number) : 0;
  const orderNumber = text("orderNumber").trim();
  if (orderNumber === "") return null;
  return {
    orderNumber,
    stationId: text("stationId"),
    stationName: text("stationName"),
    address: text("address"),
    pumpNumber: Math.trunc(number("pumpNumber")),
    fuelName: text("fuelName"),
    litersText: text("litersText"),
    amountText: text("amountText"),
    paymentLabel: text("paymentLabel"),
    createdAt: number("createdAt"),
  };
}

type Listener = (orders: readonly OpenOrder[]) => void;

export class OpenOrderStorage {
  private static shared: OpenOrderStorage | null = null;
  private readonly listeners = new Set<Listener>();
  // Every change reads and rewrites the whole list, so they run one after another.
  private queue: Promise<unknown> = Promise.resolve();

  static get instance(): OpenOrderStorage {
    OpenOrderStorage.shared ??= new OpenOrderStorage();
    return OpenOrderStorage.shared;
  }

  /** The signed-in user's open orders, oldest first; none when signed out or stored by someone else. */
  list(): Promise<OpenOrder[]> {
    return this.serial(() => this.read());
  }

  /** Keeps an order (again: an order number already kept is replaced). */
  add(order: OpenOrder): Promise<void> {
    return this.serial(async () => {
      const session = await AppSessionStorage.instance.load();
      if (!session) return;
      const orders = (await this.read()).filter((o) => o.orderNumber !== order.orderNumber);
      await this.write([...orders, order], session.appUserId);
    });
  }

  /** Forgets an order that reached its end. */
  remove(orderNumber: string): Promise<void> {
    return this.serial(async () => {
      const orders = await this.read();
      const rest = orders.filter((o) => o.orderNumber !== orderNumber);
      if (rest.length === orders.length) return;
      const session = await AppSessionStorage.instance.load();
      await this.write(rest, session?.appUserId ?? 0);
    });
  }

  /** Forgets every order (sign-out). */
  clear(): Promise<void> {
    return this.serial(async () => {
      await preferences().remove(OPEN_ORDERS_KEY);
      await preferences().remove(OPEN_ORDERS_OWNER_KEY);
      this.emit([]);
    });
  }

  /** Hears every change; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async read(): Promise<OpenOrder[]> {
    const store = preferences();
    const session = await AppSessionStorage.instance.load();
    const owner = (await store.getInt(OPEN_ORDERS_OWNER_KEY)) ?? 0;
    if (!session || owner !== session.appUserId) return [];
    const items = (await store.getStringList(OPEN_ORDERS_KEY)) ?? [];
    const orders: OpenOrder[] = [];
    for (const item of items) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(item);
      } catch {
        continue;
      }
      const order = readOrder(parsed);
      if (order) orders.push(order);
    }
    return orders;
  }

  private async write(orders: OpenOrder[], owner: number): Promise<void> {
    const store = preferences();
    if (orders.length === 0) {
      await store.remove(OPEN_ORDERS_KEY);
      await store.remove(OPEN_ORDERS_OWNER_KEY);
    } else {
      await store.setStringList(
        OPEN_ORDERS_KEY,
        orders.map((o) => JSON.stringify(o)),
      );
      await store.setInt(OPEN_ORDERS_OWNER_KEY, owner);
    }
    this.emit(orders);
  }

  private emit(orders: readonly OpenOrder[]): void {
    for (const listener of [...this.listeners]) listener(orders);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
