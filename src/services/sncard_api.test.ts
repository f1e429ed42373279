/*
 * Checks the loyalty card client through a fake fetch: what it sends, how it reads answers and how
 * its failures look. Tests queue an answer on the shared `backend`, call a fresh client and
 * inspect the recorded request or the caught error. The request tests sign in as user 17 first,
 * while the tests for a missing session stay outside that group. The list reader is tested
 * directly, without a backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { failureOf, signIn } from "../test/session";
import { listOfMaps, SncardApiClient, SncardApiException } from "./sncard_api";

let backend: FakeFetch;
/**
 * The endpoint already carries a query, so the tests also show that `tenant` survives and stays
 * ahead of `route`.
 */
const client = () => new SncardApiClient(`${ENDPOINT}?tenant=north`, "");
beforeEach(() => {
  backend = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

describe("requests", () => {
  beforeEach(async () => {
    await signIn({ appUserId: 17 });
  });

  it("asks for final transactions of the signed-in user", async () => {
    backend.answer(ok({ transactions: [{ id: 1 }] }));
    expect(await client().fetchTransactions()).toEqual([{ id: 1 }]);
    expect(backend.requests[0]?.method).toBe("GET");
    expect(backend.requests[0]?.headers).toEqual({});
    // Compared as a list of pairs, so the order of the parameters counts too.
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([
      ["tenant", "north"],
      ["route", "sncard_transactions"],
      ["app_user_id", "17"],
      ["onlyFinalTransaction", "1"],
    ]);
  });

  // Runs of spaces collapse, and words from the third on form the patronymic: four words give
  // "Иванович Оглы". A blank name is sent as empty strings and does not fail.
  it.each([
    ["Иванов", "updateProfileName", { familyPerson: "Иванов", namePerson: "Иванов" }],
    [
      "  Иванов   Иван  Иванович Оглы ",
      "updateProfileName",
      { familyPerson: "Иванов", namePerson: "Иван", patronymicPerson: "Иванович Оглы" },
    ],
    ["   ", "updateProfileName", { familyPerson: "", namePerson: "" }],
    ["Lada Vesta SW Cross", "updateProfileCar", { brandCar: "Lada", modelCar: "Vesta SW Cross" }],
    ["Lada", "updateProfileCar", { brandCar: "Lada", modelCar: "" }],
    [" а123вс 77 ", "updateProfileNumberCar", { numberCar: "А123ВС 77" }],
    [" ivan@example.ru ", "updateProfileEmail", { email: "ivan@example.ru" }],
  ] as const)("%j through %s sends %j and the id last, as text", async (input, operation, fields) => {
    await client()[operation](input);
    const request = backend.requests[0];
    expect(request?.method).toBe("PUT");
    expect(request?.headers).toEqual({ "Content-Type": "application/json" });
    // The user id must not show up in the URL of a profile update.
    expect(queryOf(request?.url ?? "").map(([key]) => key)).toEqual(["tenant", "route"]);
    expect(backend.bodyOf()).toEqual({ ...fields, app_user_id: "17" });
    // toEqual on objects ignores key order, so the order is compared separately.
    expect(backend.keysOf()).toEqual([...Object.keys(fields), "app_user_id"]);
  });

  it.each([
    [{ qr_base64: "  iVBORw0KGgo=  " }, "iVBORw0KGgo="],
    [{ qr_base64: 12345 }, "12345"],
  ])("QR answer %j gives %j", async (extra, expected) => {
    backend.answer(ok(extra));
    expect(await client().generateQrBase64()).toBe(expected);
    expect(queryOf(backend.requests[0]?.url ?? "")).toContainEqual(["route", "sncard_qr"]);
  });

  // Blank, null and missing data all end as an empty text, which the client refuses.
  it.each([[{ qr_base64: "   " }], [{ qr_base64: null }], [{}]])(
    "QR answer %j fails without status",
    async (extra) => {
      backend.answer(ok(extra));
      const error = await failureOf(client().generateQrBase64());
      expect(error).toBeInstanceOf(SncardApiException);
      expect(error).toMatchObject({
        message: "Сервис лояльности не вернул данные QR-кода.",
        statusCode: null,
      });
    },
  );

  // Either sign of failure is enough: status 500 fails despite `ok: true`, and `ok: false` fails
  // despite status 200. A session problem is recognised by the message in whatever letter case or
  // by `sncard_status` 401, and gets its own wording.
  it.each([
    [500, { ok: true }, "Ошибка сервиса лояльности"],
    [
      200,
      { ok: false, message: "Request unAuthorized" },
      "Сессия карты не активна. Выйдите из аккаунта и войдите снова по SMS.",
    ],
    [
      400,
      { ok: false, message: "Любой текст", sncard_status: 401 },
      "Сессия карты не активна. Выйдите из аккаунта и войдите снова по SMS.",
    ],
    [400, { ok: false, message: "Карта не найдена" }, "Карта не найдена"],
  ])("status %i with %j fails with %s", async (status, body, message) => {
    backend.answer({ status, body });
    const error = await failureOf(client().fetchTransactions());
    expect(error).toBeInstanceOf(SncardApiException);
    // The status is that of the HTTP answer: 400 in the third case, not the 401 inside the body.
    expect(error).toMatchObject({ message, statusCode: status });
    expect(String(error)).toBe(`HTTP ${status}: ${message}`);
  });
});

it.each([
  ["fetchTransactions", (c: SncardApiClient) => c.fetchTransactions()],
  ["generateQrBase64", (c: SncardApiClient) => c.generateQrBase64()],
  ["updateProfileEmail", (c: SncardApiClient) => c.updateProfileEmail("a@b.ru")],
])("%s without a stored session fails before any request", async (_name, call) => {
  const error = await failureOf(call(client()));
  expect(error).toBeInstanceOf(SncardApiException);
  expect(error).toMatchObject({ message: "Сначала войдите в приложение.", statusCode: null });
  // With no status the text form is the bare message, without the "HTTP" prefix.
  expect(String(error)).toBe("Сначала войдите в приложение.");
  expect(backend.requests).toHaveLength(0);
});

describe("listOfMaps", () => {
  // A listed key whose value is no array is passed over, so `data: "x"` gives way to
  // `transactions`. An object without a usable list counts as one record itself, and nested arrays
  // are dropped as non-objects.
  it.each([
    [{ items: [{ a: 1 }, 5, { b: 2 }] }, [{ a: 1 }, { b: 2 }]],
    [{ data: "x", transactions: [{ c: 3 }] }, [{ c: 3 }]],
    [{ total: 3 }, [{ total: 3 }]],
    [{ items: "none" }, [{ items: "none" }]],
    [null, []],
    [undefined, []],
    ["text", []],
    [[[1], [2]], []],
  ])("%j gives %j", (value, expected) => {
    expect(listOfMaps(value)).toEqual(expected);
  });

  it("returns copies, not the answer's own objects", () => {
    const item = { a: 1 };
    // toBe compares identity, so equal content in the same object would fail here.
    expect(listOfMaps([item])[0]).not.toBe(item);
  });
});
