// Test helpers for the news, deals and home screens: a navigator around one screen and a
// fetch stand-in that answers by operation name.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";

export type RouteAnswer = { status?: number; body: unknown } | (() => Promise<Response>);

/** Answers each request by its `route` query key; unknown routes get `{ok: true}`. */
export function stubBackend(answers: Record<string, RouteAnswer | RouteAnswer[]>) {
  const calls: URL[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(input instanceof URL ? input.href : String(input), "http://localhost");
    calls.push(url);
    const route = url.searchParams.get("route") ?? "";
    const entry = answers[route];
    const answer = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry;
    if (typeof answer === "function") return answer();
    return new Response(JSON.stringify(answer?.body ?? { ok: true }), {
      status: answer?.status ?? 200,
      headers: { "content-type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetchFn);
  return {
    calls,
    routes: () => calls.map((u) => u.searchParams.get("route")),
    set(route: string, answer: RouteAnswer | RouteAnswer[]) {
      answers[route] = answer;
    },
  };
}

/** Shows `screen` on top of a stub "/below" route; other routes render their name. */
export function showScreen(screen: ReactNode) {
  const navigator = new Navigator((settings) => ({
    render: () => (settings.name === "/screen" ? screen : <p>Маршрут {settings.name}</p>),
    maintainState: true,
  }));
  void navigator.replaceAll("/below");
  void navigator.push("/screen");
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, view, top: () => navigator.snapshot().entries.at(-1) };
}

export const newsJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Новость ${id}`,
  subtitle: `Подзаголовок ${id}`,
  body: `Текст ${id}`,
  published_at: "2025-03-05 10:00:00",
  ...extra,
});

export const promoJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Акция ${id}`,
  badge: "-10%",
  subtitle: `Условия ${id}`,
  body: `Описание ${id}`,
  starts_at: "2025-12-01",
  ends_at: "2025-12-31",
  ...extra,
});
