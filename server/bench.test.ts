import { describe, expect, it } from "vitest";
import { steadyLatency } from "./bench.ts";

describe("the bench's latency of a round", () => {
  it("leaves each connection's first request out of the p99 and reports its wait instead", () => {
    // 50 connections opened one by one while the server is busy: each first request waits up
    // to 3 s; every later one takes 100 ms. With them counted, the p99 would be seconds.
    const clients = Array.from({ length: 50 }, () => ({}));
    const responses = [
      ...clients.map((client, i) => ({ client, ms: 60 * (i + 1) })),
      ...Array.from({ length: 2000 }, (_, i) => ({ client: clients[i % 50] as object, ms: 100 })),
    ];
    expect(steadyLatency(responses)).toEqual({ p99: 100, firstWait: 3000 });
  });

  it.each([
    { name: "100 requests", values: 100, p99: 99 },
    { name: "250 requests", values: 250, p99: 248 },
    { name: "one request", values: 1, p99: 1 },
    { name: "none after the first", values: 0, p99: 0 },
  ])("takes the nearest-rank p99 of $name", ({ values, p99 }) => {
    const client = {};
    const responses = [
      { client, ms: 7 },
      ...Array.from({ length: values }, (_, i) => ({ client, ms: values - i })),
    ];
    expect(steadyLatency(responses)).toEqual({ p99, firstWait: 7 });
  });
});
