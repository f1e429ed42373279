// The delivery services the hub offers, each with the request form it opens.
import { ServiceRequestArgs } from "../../models/service_request_args";
import type { ServiceIconName } from "./service_icons";

export const gasholderRequest = new ServiceRequestArgs(
  "Заправка газгольдеров",
  "Заявка: заправка газгольдера",
  "assets/service-gasholder.png",
  "Необходимый объем газа",
  500,
  30000,
  14500,
);

export const sugWholesaleRequest = new ServiceRequestArgs(
  "Оптовые поставки СУГ",
  "Заявка: оптовые поставки СУГ",
  "assets/service-sug-wholesale.png",
  "Плановый объем поставки",
  1000,
  50000,
  10000,
);

export const fuelWholesaleRequest = new ServiceRequestArgs(
  "Опт ЖМТ",
  "Заявка: оптовые поставки ЖМТ",
  "assets/service-fuel-wholesale.png",
  "Плановый объем поставки",
  1000,
  50000,
  10000,
);

export interface ServiceEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly image: string;
  readonly icon: ServiceIconName;
  readonly route: string;
  readonly args?: ServiceRequestArgs;
}

export const deliveryServices: readonly ServiceEntry[] = [
  {
    title: "Заправка газгольдеров",
    subtitle: "Доставка СУГ для дома и бизнеса",
    image: "assets/service-gasholder.png",
    icon: "truck",
    route: "/serviceRequest",
    args: gasholderRequest,
  },
  {
    title: "Оптовые поставки СУГ",
    subtitle: "Поставка газа для компаний и объектов",
    image: "assets/service-sug-wholesale.png",
    icon: "station",
    route: "/serviceRequest",
    args: sugWholesaleRequest,
  },
  {
    title: "Опт ЖМТ",
    subtitle: "Доставка бензина и дизельного топлива бензовозом",
    image: "assets/service-fuel-wholesale.png",
    icon: "truck",
    route: "/serviceRequest",
    args: fuelWholesaleRequest,
  },
];

export const stationWorkService: ServiceEntry = {
  title: "Работа на АЗС",
  subtitle: "Отклик",
  image: "assets/service-station-work.png",
  icon: "person",
  route: "/stationJobs",
};

/** Always offered: the profile's services tile promises the mystery shopper, and reviews reach the operators. */
export const customerVoiceServices: readonly ServiceEntry[] = [
  {
    title: "Тайный покупатель",
    subtitle: "Проверьте АЗС и получите бонусы",
    image: "assets/news-station.png",
    icon: "task",
    route: "/secretShopper",
  },
  {
    title: "Отзывы",
    subtitle: "Оцените сервис сети",
    image: "assets/news-station.png",
    icon: "star",
    route: "/reviews",
  },
];
