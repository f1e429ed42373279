// A stand-in for `fetch` in the client tests: records every request and answers from a queue.
import { vi } from "vitest";

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  /** The body text as sent, or null for requests without one. */
  readonly bodyText: string | null;
  readonly signal: AbortSignal | null;
}

export interface FakeAnswer {
  readonly status?: number;
  /** An object or array is sent as JSON; a text is sent as it stands. */
  readonly body?: unknown;
  readonly contentType?: string;
  readonly bytes?: Uint8Array;
}

export interface FakeFetch {
  readonly requests: RecordedRequest[];
  /** Queues answers given in order; the last one repeats. */
  answer(...answers: FakeAnswer[]): void;
  /** The request's body decoded as JSON. */
  bodyOf(index?: number): unknown;
  /** The keys of the request's JSON body, in order. */
  keysOf(index?: number): string[];
}

export function ok(extra: Record<string, unknown> = {}, status = 200): FakeAnswer {
  return { status, body: { ok: true, ...extra } };
}

export function installFakeFetch(): FakeFetch {
  const requests: RecordedRequest[] = [];
  let queue: FakeAnswer[] = [ok()];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries((init?.headers as Record<string, string> | undefined) ?? {}))
      headers[key] = value;
    requests.push({
      method: init?.method ?? "GET",
      url: input instanceof URL ? input.href : String(input),
      headers,
      bodyText: typeof init?.body === "string" ? init.body : null,
      signal: init?.signal ?? null,
    });
    const next = queue.length > 1 ? (queue.shift() as FakeAnswer) : (queue[0] as FakeAnswer);
    const payload =
      next.bytes ?? (typeof next.body === "string" ? next.body : JSON.stringify(next.body ?? { ok: true }));
    return new Response(payload as BodyInit, {
      status: next.status ?? 200,
      headers: { "content-type": next.contentType ?? "application/json; charset=utf-8" },
    });
  });
  vi.stubGlobal("fetch", fn);
  return {
    requests,
    answer(...answers) {
      queue = answers;
    },
    bodyOf(index = requests.length - 1) {
      const text = requests[index]?.bodyText;
      return text === null || text === undefined ? null : JSON.parse(text);
    },
    keysOf(index = requests.length - 1) {
      const body = this.bodyOf(index);
      return body && typeof body === "object" ? Object.keys(body) : [];
    },
  };
}

/** The query of a recorded address as ordered pairs. */
export function queryOf(url: string): Array<[string, string]> {
  return [...new URL(url).searchParams.entries()];
}

export const ENDPOINT = "https://api.velmaris.test/app/api.php";
