// Opens a screen above a stand-in page, with the overlay host (dialogs and snack bars), for component tests.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { OverlayHost } from "../widgets/frame/overlay_host";

export function openScreen(screen: () => ReactNode, below = "/below", args?: unknown) {
  const navigator = new Navigator((settings) => ({
    render: () => (settings.name === "/screen" ? screen() : <p>Маршрут {settings.name}</p>),
    maintainState: true,
  }));
  void navigator.replaceAll(below);
  const result = navigator.push<unknown>("/screen", args);
  const view = render(
    <>
      <NavigatorView navigator={navigator} />
      <OverlayHost navigator={navigator} />
    </>,
  );
  const routes = () => navigator.snapshot().entries.map((e) => e.name);
  return { navigator, result, routes, view };
}
