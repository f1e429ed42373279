/** The argument of "/serviceRequest": which delivery service the request form asks for. */
export class ServiceRequestArgs {
  constructor(
    readonly title: string,
    readonly subject: string,
    readonly imageAsset: string,
    readonly volumeLabel: string,
    readonly minVolume: number,
    readonly maxVolume: number,
    readonly defaultVolume: number,
    readonly unit = "л",
    readonly addressLabel = "Адрес",
    readonly commentLabel = "Комментарий",
  ) {
    Object.freeze(this);
  }

  /** The form opened by the route without an argument of this type. */
  static readonly routeDefault = new ServiceRequestArgs(
    "Заявка на услугу",
    "Заявка на услугу",
    "assets/service-gasholder.png",
    "Объем",
    500,
    30000,
    5000,
  );
}
