import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LegalDocumentType } from "./models/legal_document_type";
import { LoginNotice } from "./models/login_notice";
import { NewsItem } from "./models/news_item";
import { PromotionItem } from "./models/promotion_item";
import { RefuelFlowArgs } from "./models/refuel_flow_args";
import { ServiceRequestArgs } from "./models/service_request_args";
import { SupportRouteArgs } from "./models/support_route_args";
import { generateRoute, startStack } from "./routes";

// Each screen is replaced by a stub that shows its name and keeps the props it was given,
// so the table is checked without drawing the screens themselves.
const { seen, stubModule } = vi.hoisted(() => {
  const seen = new Map<string, Record<string, unknown>>();
  const stubModule = async (name: string) => {
    const { createElement } = await import("react");
    // biome-ignore lint/correctness/noComponentHookFactories: one stub per mocked module, made once.
    const Stub = (props: Record<string, unknown>) => {
      seen.set(name, props);
      return createElement("main", { "aria-label": name });
    };
    return { [name]: Stub };
  };
  return { seen, stubModule };
});

vi.mock("./screens/login_screen", () => stubModule("LoginScreen"));
vi.mock("./screens/legal_document_screen", () => stubModule("LegalDocumentScreen"));
vi.mock("./screens/main_shell", () => stubModule("MainShell"));
vi.mock("./screens/about_screen", () => stubModule("AboutScreen"));
vi.mock("./screens/app_about_screen", () => stubModule("AppAboutScreen"));
vi.mock("./screens/map_screen", () => stubModule("MapScreen"));
vi.mock("./screens/promo_codes_screen", () => stubModule("PromoCodesScreen"));
vi.mock("./screens/referral_screen", () => stubModule("ReferralScreen"));
vi.mock("./screens/notification_settings_screen", () => stubModule("NotificationSettingsScreen"));
vi.mock("./screens/news_list_screen", () => stubModule("NewsListScreen"));
vi.mock("./screens/notifications_screen", () => stubModule("NotificationsScreen"));
vi.mock("./screens/news_detail_screen", () => stubModule("NewsDetailScreen"));
vi.mock("./screens/deals_list_screen", () => stubModule("DealsListScreen"));
vi.mock("./screens/services_screen", () => stubModule("ServicesScreen"));
vi.mock("./screens/service_request_screen", () => stubModule("ServiceRequestScreen"));
vi.mock("./screens/secret_shopper_screen", () => stubModule("SecretShopperScreen"));
vi.mock("./screens/station_jobs_screen", () => stubModule("StationJobsScreen"));
vi.mock("./screens/deal_detail_screen", () => stubModule("DealDetailScreen"));
vi.mock("./screens/transactions_screen", () => stubModule("TransactionsScreen"));
vi.mock("./screens/profile_data_screen", () => stubModule("ProfileDataScreen"));
vi.mock("./screens/payment_info_screen", () => stubModule("PaymentInfoScreen"));
vi.mock("./screens/loyalty_qr_screen", () => stubModule("LoyaltyQrScreen"));
vi.mock("./screens/support_screen", () => stubModule("SupportScreen"));
vi.mock("./screens/refuel_flow_screen", () => stubModule("RefuelFlowScreen"));
vi.mock("./screens/reviews_screen", () => stubModule("ReviewsScreen"));
vi.mock("./screens/cylinder_order_screen", () => stubModule("CylinderOrderScreen"));

afterEach(() => {
  seen.clear();
});

/** Opens the route and gives the screen it shows, its props and whether it keeps state. */
async function open(name: string | null, args?: unknown) {
  const route = generateRoute({ name, args });
  render(route.render());
  const main = await screen.findByRole("main");
  const shown = main.getAttribute("aria-label") ?? "";
  return { shown, props: seen.get(shown), maintainState: route.maintainState };
}

// Records whose constructors other modules own: only their type matters to the table.
const newsItem = Object.create(NewsItem.prototype) as NewsItem;
const promotionItem = Object.create(PromotionItem.prototype) as PromotionItem;

describe("the route table", () => {
  it.each([
    ["/login", "LoginScreen", { notice: null }, true],
    ["/legalRules", "LegalDocumentScreen", { type: LegalDocumentType.loyaltyRules }, true],
    ["/userAgreement", "LegalDocumentScreen", { type: LegalDocumentType.userAgreement }, true],
    ["/privacyPolicy", "LegalDocumentScreen", { type: LegalDocumentType.privacyPolicy }, true],
    ["/main", "MainShell", { initialIndex: 0 }, true],
    ["/profile", "MainShell", { initialIndex: 3 }, true],
    ["/loyaltyCard", "MainShell", { initialIndex: 1 }, true],
    ["/stations", "MainShell", { initialIndex: 2 }, true],
    ["/about", "AboutScreen", {}, true],
    ["/aboutApp", "AppAboutScreen", {}, true],
    ["/map", "MapScreen", {}, true],
    ["/promoCodes", "PromoCodesScreen", {}, true],
    ["/referral", "ReferralScreen", {}, true],
    ["/notificationSettings", "NotificationSettingsScreen", {}, true],
    ["/news", "NewsListScreen", {}, true],
    ["/notifications", "NotificationsScreen", {}, true],
    ["/newsDetail", "NewsDetailScreen", { item: null }, true],
    ["/deals", "DealsListScreen", {}, true],
    ["/services", "ServicesScreen", {}, true],
    ["/serviceRequest", "ServiceRequestScreen", { args: ServiceRequestArgs.routeDefault }, true],
    ["/secretShopper", "SecretShopperScreen", {}, true],
    ["/stationJobs", "StationJobsScreen", {}, true],
    ["/dealDetail", "DealDetailScreen", { item: null }, true],
    ["/transactions", "TransactionsScreen", {}, true],
    ["/profileData", "ProfileDataScreen", {}, true],
    ["/paymentInfo", "PaymentInfoScreen", {}, true],
    ["/loyaltyQr", "LoyaltyQrScreen", {}, true],
    ["/support", "SupportScreen", { openTicketId: null }, true],
    ["/refuel", "RefuelFlowScreen", { bonusesOnly: false }, true],
    ["/reviews", "ReviewsScreen", {}, true],
    ["/cylinderOrder", "CylinderOrderScreen", {}, true],
  ])("%s opens %s with %o, keeping state: %s", async (name, screenName, props, keeps) => {
    const opened = await open(name);
    expect(opened.shown).toBe(screenName);
    expect(opened.props).toEqual(props);
    expect(opened.maintainState).toBe(keeps);
  });

  it.each([["/nope"], [""], [null], ["login"], ["/LOGIN"], ["/main/"]])(
    "an unknown name %j opens sign-in, which keeps state",
    async (name) => {
      const opened = await open(name);
      expect(opened.shown).toBe("LoginScreen");
      expect(opened.maintainState).toBe(true);
    },
  );
});

describe("route arguments are checked by type", () => {
  const custom = new ServiceRequestArgs("Доставка воды", "Вода", "assets/water.png", "Бутылей", 1, 20, 2);

  it.each([
    ["/newsDetail", "a text", "item", null],
    ["/newsDetail", promotionItem, "item", null],
    ["/newsDetail", newsItem, "item", newsItem],
    ["/dealDetail", newsItem, "item", null],
    ["/dealDetail", promotionItem, "item", promotionItem],
    ["/serviceRequest", undefined, "args", ServiceRequestArgs.routeDefault],
    ["/serviceRequest", { title: "Вода" }, "args", ServiceRequestArgs.routeDefault],
    ["/serviceRequest", custom, "args", custom],
    ["/refuel", new RefuelFlowArgs(true), "bonusesOnly", true],
    ["/refuel", new RefuelFlowArgs(false), "bonusesOnly", false],
    ["/refuel", { bonusesOnly: true }, "bonusesOnly", false],
    ["/refuel", true, "bonusesOnly", false],
    ["/refuel", undefined, "bonusesOnly", false],
    ["/login", new LoginNotice("Сессия истекла. Войдите снова."), "notice", "Сессия истекла. Войдите снова."],
    ["/login", "Сессия истекла. Войдите снова.", "notice", null],
    ["/support", new SupportRouteArgs(12), "openTicketId", 12],
    ["/support", { ticketId: 12 }, "openTicketId", null],
  ])("%s with %o passes %s = %o", async (name, args, prop, expected) => {
    const opened = await open(name, args);
    expect(opened.props?.[prop]).toBe(expected);
  });

  it("the default service request is the plain request form", () => {
    expect(ServiceRequestArgs.routeDefault).toMatchObject({
      title: "Заявка на услугу",
      subject: "Заявка на услугу",
      imageAsset: "assets/service-gasholder.png",
      volumeLabel: "Объем",
      minVolume: 500,
      maxVolume: 30000,
      defaultVolume: 5000,
      unit: "л",
      addressLabel: "Адрес",
      commentLabel: "Комментарий",
    });
  });
});

describe("the stack a start opens", () => {
  it.each([
    ["/main", "/main", ["/main"]],
    ["/support", "/main", ["/main", "/support"]],
    ["/loyaltyQr", "/main", ["/main", "/loyaltyQr"]],
    ["/newsDetail", "/main", ["/main", "/newsDetail"]],
    ["/legalRules", "/login", ["/login", "/legalRules"]],
    ["/stations", "/main", ["/stations"]],
    ["/login", "/main", ["/login"]],
    ["/nope", "/main", ["/nope"]],
  ])("%s with the start route %s gives %o", (named, start, stack) => {
    expect(startStack(named, start)).toEqual(stack);
  });
});
