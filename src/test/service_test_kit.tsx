// Test support for the services screens: a backend stand-in that answers by route and
// records every request, and a navigator with the overlay host around one screen.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { closeAllOverlays, OverlayHost } from "../widgets/frame/overlay_host";
import { hideSnackBar } from "../widgets/frame/snack_bar";

export interface SentRequest {
  readonly route: string;
  readonly method: string;
  readonly url: URL;
  readonly body: Record<string, unknown> | null;
  readonly headers: Record<string, string>;
}

type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }> | "network";

export interface FakeBackend {
  readonly sent: SentRequest[];
  /** Answers for a route, used in order; the last one repeats. */
  on(route: string, ...answers: Answer[]): void;
  sentTo(route: string): SentRequest[];
}

/** Unknown routes answer `{ ok: true }`. */
export function installFakeBackend(): FakeBackend {
  const sent: SentRequest[] = [];
  const routes = new Map<string, Answer[]>();
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof URL ? input.href : String(input));
      const route = url.searchParams.get("route") ?? url.pathname;
      const text = typeof init?.body === "string" ? init.body : null;
      const headers = { ...((init?.headers as Record<string, string> | undefined) ?? {}) };
      sent.push({ route, method: init?.method ?? "GET", url, body: text ? JSON.parse(text) : null, headers });
      const queue = routes.get(route) ?? [];
      const next = (queue.length > 1 ? queue.shift() : queue[0]) ?? { body: { ok: true } };
      if (next === "network") throw new TypeError("Failed to fetch");
      // Like a real fetch, an abort (the sender's time limit) ends a request still waiting.
      const signal = init?.signal;
      const answer = await new Promise<{ status?: number; body: unknown }>((resolve, reject) => {
        const aborted = () => reject(new DOMException("The operation was aborted.", "AbortError"));
        if (signal?.aborted) return aborted();
        signal?.addEventListener("abort", aborted, { once: true });
        Promise.resolve(next).then(resolve, reject);
      });
      const payload = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
      return new Response(payload, {
        status: answer.status ?? 200,
        headers: { "content-type": "application/json" },
      });
    }),
  );
  return {
    sent,
    on(route, ...answers) {
      routes.set(route, answers);
    },
    sentTo(route) {
      return sent.filter((r) => r.route === route);
    },
  };
}

/** A promise with its resolver, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Opens `screen` as "/screen" above "/below"; other pushed routes draw their name. */
export function openScreen(screen: () => ReactNode) {
  const navigator = new Navigator((settings) => ({
    render: () => (settings.name === "/screen" ? screen() : <p>Маршрут {settings.name}</p>),
    maintainState: true,
  }));
  void navigator.replaceAll("/below");
  void navigator.push("/screen");
  const view = render(
    <>
      <NavigatorView navigator={navigator} />
      <OverlayHost navigator={navigator} />
    </>,
  );
  return { navigator, view, names: () => navigator.snapshot().entries.map((e) => e.name) };
}

/** Lets pending promises and their renders settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** Run after each test: the overlay host and snack bar are process-wide. */
export function resetServiceTestState(): void {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  vi.unstubAllGlobals();
}
