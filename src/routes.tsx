// The one route table. Names are compared in the table's order and the first equal one
// wins; an unknown name opens sign-in. Screens load on demand, so the first screen pulls
// in only its own code.
import { type ReactNode, Suspense } from "react";
import { LegalDocumentType } from "./models/legal_document_type";
import { LoginNotice } from "./models/login_notice";
import { NewsItem } from "./models/news_item";
import { PromotionItem } from "./models/promotion_item";
import { RefuelFlowArgs } from "./models/refuel_flow_args";
import { ServiceRequestArgs } from "./models/service_request_args";
import { SupportRouteArgs } from "./models/support_route_args";
import type { ResolvedRoute, RouteGenerator, RouteSettings } from "./navigation/navigator";
import { LazyScreen, RouteLoading, type ScreenSource, screen } from "./navigation/screen_source";
import { PageErrorBoundary } from "./widgets/frame/page_error_boundary";

const LoginScreen = screen(() => import("./screens/login_screen"), "LoginScreen");
const LegalDocumentScreen = screen(() => import("./screens/legal_document_screen"), "LegalDocumentScreen");
const MainShell = screen(() => import("./screens/main_shell"), "MainShell");
const AboutScreen = screen(() => import("./screens/about_screen"), "AboutScreen");
const AppAboutScreen = screen(() => import("./screens/app_about_screen"), "AppAboutScreen");
const MapScreen = screen(() => import("./screens/map_screen"), "MapScreen");
const PromoCodesScreen = screen(() => import("./screens/promo_codes_screen"), "PromoCodesScreen");
const ReferralScreen = screen(() => import("./screens/referral_screen"), "ReferralScreen");
const NotificationSettingsScreen = screen(
  () => import("./screens/notification_settings_screen"),
  "NotificationSettingsScreen",
);
const NewsListScreen = screen(() => import("./screens/news_list_screen"), "NewsListScreen");
const NotificationsScreen = screen(() => import("./screens/notifications_screen"), "NotificationsScreen");
const NewsDetailScreen = screen(() => import("./screens/news_detail_screen"), "NewsDetailScreen");
const DealsListScreen = screen(() => import("./screens/deals_list_screen"), "DealsListScreen");
const ServicesScreen = screen(() => import("./screens/services_screen"), "ServicesScreen");
const ServiceRequestScreen = screen(() => import("./screens/service_request_screen"), "ServiceRequestScreen");
const SecretShopperScreen = screen(() => import("./screens/secret_shopper_screen"), "SecretShopperScreen");
const StationJobsScreen = screen(() => import("./screens/station_jobs_screen"), "StationJobsScreen");
const DealDetailScreen = screen(() => import("./screens/deal_detail_screen"), "DealDetailScreen");
const TransactionsScreen = screen(() => import("./screens/transactions_screen"), "TransactionsScreen");
const ProfileDataScreen = screen(() => import("./screens/profile_data_screen"), "ProfileDataScreen");
const PaymentInfoScreen = screen(() => import("./screens/payment_info_screen"), "PaymentInfoScreen");
const LoyaltyQrScreen = screen(() => import("./screens/loyalty_qr_screen"), "LoyaltyQrScreen");
const SupportScreen = screen(() => import("./screens/support_screen"), "SupportScreen");
const RefuelFlowScreen = screen(() => import("./screens/refuel_flow_screen"), "RefuelFlowScreen");
const ReviewsScreen = screen(() => import("./screens/reviews_screen"), "ReviewsScreen");
const CylinderOrderScreen = screen(() => import("./screens/cylinder_order_screen"), "CylinderOrderScreen");

interface RouteRow {
  readonly name: string;
  readonly Screen: ScreenSource;
  /** The screen's props from the route's argument; arguments of another type count as absent. */
  readonly props?: (args: unknown) => Record<string, unknown>;
  readonly maintainState: boolean;
}

const keeps = (name: string, Screen: ScreenSource, props?: RouteRow["props"]): RouteRow => ({
  name,
  Screen,
  props,
  maintainState: true,
});
const shell = (name: string, tab: number): RouteRow => ({
  name,
  Screen: MainShell,
  props: () => ({ initialIndex: tab }),
  // The shell lives while its route is on the stack: a return from a pushed screen shows
  // the same tabs with their data, never a rebuilt card with empty numbers.
  maintainState: true,
});
const instance = <T,>(type: abstract new (...a: never[]) => T, args: unknown): T | null =>
  args instanceof type ? args : null;

export const routeTable: readonly RouteRow[] = [
  keeps("/login", LoginScreen, (args) => ({ notice: instance(LoginNotice, args)?.text ?? null })),
  keeps("/legalRules", LegalDocumentScreen, () => ({ type: LegalDocumentType.loyaltyRules })),
  keeps("/userAgreement", LegalDocumentScreen, () => ({ type: LegalDocumentType.userAgreement })),
  keeps("/privacyPolicy", LegalDocumentScreen, () => ({ type: LegalDocumentType.privacyPolicy })),
  shell("/main", 0),
  shell("/profile", 3),
  shell("/loyaltyCard", 1),
  shell("/stations", 2),
  keeps("/about", AboutScreen),
  keeps("/aboutApp", AppAboutScreen),
  keeps("/map", MapScreen),
  keeps("/promoCodes", PromoCodesScreen),
  keeps("/referral", ReferralScreen),
  keeps("/notificationSettings", NotificationSettingsScreen),
  keeps("/news", NewsListScreen),
  keeps("/notifications", NotificationsScreen),
  keeps("/newsDetail", NewsDetailScreen, (args) => ({ item: instance(NewsItem, args) })),
  keeps("/deals", DealsListScreen),
  keeps("/services", ServicesScreen),
  keeps("/serviceRequest", ServiceRequestScreen, (args) => ({
    args: instance(ServiceRequestArgs, args) ?? ServiceRequestArgs.routeDefault,
  })),
  keeps("/secretShopper", SecretShopperScreen),
  keeps("/stationJobs", StationJobsScreen),
  keeps("/dealDetail", DealDetailScreen, (args) => ({ item: instance(PromotionItem, args) })),
  keeps("/transactions", TransactionsScreen),
  keeps("/profileData", ProfileDataScreen),
  keeps("/paymentInfo", PaymentInfoScreen),
  keeps("/loyaltyQr", LoyaltyQrScreen),
  keeps("/support", SupportScreen, (args) => ({
    openTicketId: instance(SupportRouteArgs, args)?.ticketId ?? null,
  })),
  keeps("/refuel", RefuelFlowScreen, (args) => ({
    bonusesOnly: instance(RefuelFlowArgs, args)?.bonusesOnly ?? false,
  })),
  keeps("/reviews", ReviewsScreen),
  keeps("/cylinderOrder", CylinderOrderScreen),
];

const fallbackRow = keeps("/login", LoginScreen);

/** The routes that open the main shell on one of its tabs. */
export const SHELL_ROUTES: readonly string[] = ["/main", "/loyaltyCard", "/stations", "/profile"];

/**
 * The stack a start opens: the start route alone, or a screen the platform names (a launch
 * link, the page's address) above it, so that its Back leads into the app. Sign-in, the
 * shell's own routes and unknown names open alone.
 */
export function startStack(named: string, startRoute: string): string[] {
  if (named === startRoute) return [startRoute];
  const known = routeTable.some((row) => row.name === named);
  if (!known || named === "/login" || SHELL_ROUTES.includes(named)) return [named];
  return [startRoute, named];
}

/** Loads the code of the screens the route names open; start-up waits for its first screens'. */
export async function preloadRoutes(names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => findRoute(name).Screen.preload()));
}

/** The row that answers a route name: the first equal name, or sign-in. */
export function findRoute(name: string | null): RouteRow {
  return routeTable.find((row) => row.name === name) ?? fallbackRow;
}

/** Wraps a screen as a page of the navigator, with the page's own error boundary. */
export function buildRoute(render: () => ReactNode, maintainState = true): ResolvedRoute {
  return {
    render: () => (
      <PageErrorBoundary>
        <Suspense fallback={<RouteLoading />}>{render()}</Suspense>
      </PageErrorBoundary>
    ),
    maintainState,
  };
}

export const generateRoute: RouteGenerator = (settings: RouteSettings) => {
  const row = findRoute(settings.name);
  const props = row.props?.(settings.args) ?? {};
  const { Screen } = row;
  return buildRoute(() => <LazyScreen source={Screen} props={props} />, row.maintainState);
};
