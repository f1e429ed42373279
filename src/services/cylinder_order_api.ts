// Gas cylinder orders: the price list per station and volume, and a new order.
import { isJsonObject, type JsonObject, objectsIn, textOrEmpty } from "../utils/json_values";
import { BackendApiException, BackendRequester, CREATE_REQUEST_LIMIT_MS } from "./backend_request";

/**
 * Adds no members; the separate class lets callers tell this client's failures from another's with
 * instanceof.
 */
export class CylinderOrderApiException extends BackendApiException {}

export const NO_ORDER_IN_ANSWER = "Сервер не вернул заказ.";

/** Numbers of the price list: a JSON number, anything else 0, so one odd row never hides the rest. */
const numberOr0 = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * One row of the price list, with unusable numbers already replaced by 0.
 */
export class CylinderPriceOption {
  readonly id: number;
  readonly stationId: number;
  readonly stationName: string;
  readonly stationAddress: string;
  readonly volumeLiters: number;
  readonly price: number;

  constructor(fields: Omit<CylinderPriceOption, "stationLabel">) {
    this.id = fields.id;
    this.stationId = fields.stationId;
    this.stationName = fields.stationName;
    this.stationAddress = fields.stationAddress;
    this.volumeLiters = fields.volumeLiters;
    this.price = fields.price;
    // The readonly fields bind the type checker alone; freezing holds at run time too, and as
    // every field is a string or number, nothing below stays changeable.
    Object.freeze(this);
  }

  /**
   * Trimming decides the choice but isn't applied to the result: an address with outer spaces is
   * returned with them.
   */
  get stationLabel(): string {
    return this.stationAddress.trim() !== "" ? this.stationAddress : this.stationName;
  }

  /**
   * Handed to map as a bare function, so it must not use `this`. Ids lose their fraction, whereas
   * price and volume keep theirs, as in 584.5.
   */
  static fromJson(json: JsonObject): CylinderPriceOption {
    return new CylinderPriceOption({
      id: Math.trunc(numberOr0(json.id)),
      stationId: Math.trunc(numberOr0(json.station_id)),
      stationName: textOrEmpty(json.station_name),
      stationAddress: textOrEmpty(json.station_address),
      volumeLiters: numberOr0(json.volume_liters),
      price: numberOr0(json.price),
    });
  }
}

export class CylinderOrderResult {
  readonly orderNo: string;
  readonly price: number;

  constructor(orderNo: string, price: number) {
    this.orderNo = orderNo;
    this.price = price;
    Object.freeze(this);
  }

  /**
   * Rejects nothing: a price that isn't a JSON number becomes 0, so 0 can also mean that the
   * answer carried no price.
   */
  static fromJson(json: JsonObject): CylinderOrderResult {
    return new CylinderOrderResult(textOrEmpty(json.order_no), numberOr0(json.price));
  }
}

export type CylinderReceiveMode = "pickup" | "delivery";

/**
 * The last three may be absent, null or blank, which createOrder treats alike. They don't depend
 * on receiveMode: a pickup order with an address sends it as well.
 */
export interface CylinderOrderFields {
  readonly appUserId: number;
  readonly stationId: number;
  readonly cylinderPriceId: number;
  readonly volumeLiters: number;
  readonly receiveMode: CylinderReceiveMode;
  readonly deliveryAddress?: string | null;
  readonly customerName?: string | null;
  readonly customerPhone?: string | null;
}

export class CylinderOrderApiClient {
  private readonly requester: BackendRequester<CylinderOrderApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        // Lets the shared requester throw this client's own exception class, with the HTTP status
        // kept.
        makeError: (message, status) => new CylinderOrderApiException(message, status),
        fallbackMessage: "Ошибка API",
        headers: "standard",
        check: "cylinder",
        timeoutMs: CREATE_REQUEST_LIMIT_MS,
      },
      endpoint,
      apiKey,
    );
  }

  async fetchPrices(): Promise<CylinderPriceOption[]> {
    const body = await this.requester.get("cylinder_prices");
    // The filter runs after truncation, so an id of 0.9 has become 0 and is dropped, while 1.2
    // stays as 1.
    return objectsIn(body.prices)
      .map(CylinderPriceOption.fromJson)
      .filter((option) => option.id >= 1 && option.stationId >= 1);
  }

  /** `idempotencyKey`: one per attempt, so a repeat or a lookup after a time-out finds the same order. */
  async createOrder(
    fields: CylinderOrderFields,
    options: { readonly idempotencyKey: string },
  ): Promise<CylinderOrderResult> {
    const payload: JsonObject = {
      app_user_id: fields.appUserId,
      station_id: fields.stationId,
      cylinder_price_id: fields.cylinderPriceId,
      volume_liters: fields.volumeLiters,
      receive_mode: fields.receiveMode,
    };
    const optional = [
      ["delivery_address", fields.deliveryAddress],
      ["customer_name", fields.customerName],
      ["customer_phone", fields.customerPhone],
    ] as const;
    // Null, undefined and blank all end as "" and add no key; "  ул. Мира, 1 " is sent without its
    // outer spaces. The required keys are already in place, so these follow them.
    for (const [key, value] of optional) {
      const trimmed = value?.trim() ?? "";
      if (trimmed !== "") payload[key] = trimmed;
    }
    // The idempotency key travels beside the payload and isn't one of its fields.
    const body = await this.requester.postOnce("cylinder_order_create", payload, options);
    // Reached when the answer itself was accepted, such as `{ ok: true, order: null }`; the status
    // is null because no HTTP error caused the failure.
    if (!isJsonObject(body.order)) throw new CylinderOrderApiException(NO_ORDER_IN_ANSWER, null);
    return CylinderOrderResult.fromJson(body.order);
  }
}
