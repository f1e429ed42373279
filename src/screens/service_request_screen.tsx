import type { ReactNode } from "react";
import type { ServiceRequestArgs } from "../models/service_request_args";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function ServiceRequestScreen({ args }: { args: ServiceRequestArgs }): ReactNode {
  return <PlaceholderScreen title="Заявка на услугу" detail={args.title} />;
}
