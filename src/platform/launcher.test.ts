/*
 * Holds the address rules to fixed verdicts, then checks that the browser side acts on them. The
 * first group passes the loopback answer into classifyAddress and the endpoint into
 * backendIsLoopback, so neither depends on the configured backend. The second group calls
 * canOpenAddress and openAddress with window.open replaced by a spy, taking the path for a
 * non-native platform.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { backendIsLoopback, canOpenAddress, classifyAddress, openAddress } from "./launcher";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("classifyAddress", () => {
  // Order matters in the refused rows: javascript, file and intent stay refused even when the
  // caller allows them, because the fixed list is checked before allowSchemes. "SBERPAY:" matches
  // "sberpay" since schemes are compared in lower case.
  it.each([
    ["https://yandex.ru/maps/?rtext=1,2", {}, true, "web"],
    ["HTTPS://pay.example/order/1", {}, true, "web"],
    ["http://pay.example/order/1", {}, true, "refused"],
    ["http://127.0.0.1:4177/pay/1", {}, true, "web"],
    ["http://localhost:4177/pay/1", {}, false, "refused"],
    ["http://[::1]:4177/pay/receipt/1/s", {}, true, "web"],
    ["http://10.0.2.2:4177/pay/1", {}, true, "refused"],
    ["javascript:alert(1)", { allowSchemes: ["javascript"] }, true, "refused"],
    ["data:text/html,<script>1</script>", {}, true, "refused"],
    ["file:///etc/passwd", { allowSchemes: ["file"] }, true, "refused"],
    ["intent://scan#Intent;end", { allowSchemes: ["intent"] }, true, "refused"],
    ["market://details?id=x", {}, true, "refused"],
    ["market://details?id=x", { allowSchemes: ["market"] }, true, "app"],
    ["SBERPAY://pay?x=1", { allowSchemes: ["sberpay"] }, true, "app"],
    ["yandexmaps://maps.yandex.ru/?rtext=1", { allowSchemes: ["market"] }, true, "refused"],
    ["not an address", {}, true, "refused"],
    ["", {}, true, "refused"],
  ])("%s with %o (backend on loopback %s) is %s", (address, options, loopback, verdict) => {
    expect(classifyAddress(address, options, loopback)).toBe(verdict);
  });

  // The whole hostname counts, so 127.0.0.1.example.com is not loopback although it starts with
  // the same digits.
  it.each([
    ["http://127.0.0.1:8787/api.php", true],
    ["http://localhost:8787/api.php", true],
    ["https://api.velmaris.example/api.php", false],
    ["https://127.0.0.1.example.com/api.php", false],
    ["not an address", false],
  ])("a backend at %s is on loopback: %s", (endpoint, expected) => {
    expect(backendIsLoopback(endpoint)).toBe(expected);
  });
});

describe("in the browser", () => {
  // The market row is classified "app", yet reads false here because a browser only takes "web".
  it.each([
    ["https://velmaris.example/about", {}, true],
    ["market://details?id=x", { allowSchemes: ["market"] }, false],
    ["javascript:alert(1)", {}, false],
    ["http://pay.example/", {}, false],
  ])("can-open %s is %s", async (address, options, expected) => {
    await expect(canOpenAddress(address, options)).resolves.toBe(expected);
  });

  it("opens https in a new tab without handing it the app's window", async () => {
    // Null is what window.open returns under noopener, so success must not depend on its result.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(openAddress("https://pay.example/order/1")).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("https://pay.example/order/1", "_blank", "noopener,noreferrer");
  });

  it.each([
    ["javascript:alert(1)", {}],
    ["data:text/html,x", {}],
    ["market://details?id=x", { allowSchemes: ["market"] }],
  ])("opens nothing for %s", async (address, options) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(openAddress(address, options)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
