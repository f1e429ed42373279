/*
 * Checks what the services client sends and how it reads the answers, with a fake fetch in place
 * of the network. The client cases queue an answer first, then call a new client and inspect
 * either the parsed result or the recorded request, so the answer has to be set before the call.
 * The report cases parse plain objects and send nothing. Taken together, the tables fix a policy:
 * texts are read leniently, while numbers and lists of the wrong kind fail with a TypeError.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { failureOf } from "../test/session";
import {
  AppServicesApiClient,
  AppServicesApiException,
  MysteryAttachmentPayload,
  MysteryShopperReport,
} from "./app_services_api";

/**
 * Replaced before each test, so `requests[0]` is the first request of the running test and not one
 * left by an earlier case.
 */
let backend: FakeFetch;
/**
 * A function rather than one shared client, so construction happens inside the test, after the
 * fake is installed.
 */
const client = () => new AppServicesApiClient(ENDPOINT, "");
beforeEach(() => {
  backend = installFakeFetch();
});
// Takes back the globals stubbed through vi, so the replacement does not leak past its test.
afterEach(() => vi.unstubAllGlobals());

describe("MysteryShopperReport", () => {
  // Either sign of a reward is enough: the status "rewarded" with 0 points, or 50 points with
  // another status. The third row shows a given label winning over the status; the first two fall
  // back to the status.
  it.each([
    [{ status: "rewarded", bonus_points: 0 }, true, "rewarded"],
    [{ status: "answered", bonus_points: 50 }, true, "answered"],
    [{ status: "new", status_label: "Новый" }, false, "Новый"],
    [{}, false, ""],
  ])("%j: reward %s, label %j", (json, reward, label) => {
    const report = MysteryShopperReport.fromJson(json);
    expect([report.hasReward, report.statusLabel]).toEqual([reward, label]);
  });

  // Months count from 0 in Date, so 2 is March. The text without a zone is read as local time and
  // compared with a local Date, which holds in whatever zone the tests run; the one ending in Z is
  // compared in UTC. Another layout gives null, not an error.
  it.each([
    ["2025-03-05 10:20:00", new Date(2025, 2, 5, 10, 20)],
    ["2025-03-05T07:20:00Z", new Date(Date.UTC(2025, 2, 5, 7, 20))],
    ["05.03.2025", null],
    [null, null],
  ])("created_at %j reads as %j", (createdAt, expected) => {
    expect(MysteryShopperReport.fromJson({ created_at: createdAt }).createdAt).toEqual(expected);
  });

  it("reads its conversation, skipping non-objects", () => {
    const report = MysteryShopperReport.fromJson({
      comment: 12,
      messages: [{ author_type: "admin", message: "Спасибо" }, 3, { author_type: "user" }],
    });
    expect(report.comment).toBe("12");
    // The bare 3 is dropped, while the message without a text stays with an empty one: two entries
    // out of three.
    expect(report.messages.map((m) => [m.isAdmin, m.message])).toEqual([
      [true, "Спасибо"],
      [false, ""],
    ]);
  });

  // Digits in quotes are not converted. The last row shows that one bad message id fails the whole
  // report.
  it.each([[{ id: "1" }], [{ bonus_points: "50" }], [{ messages: [{ id: "2" }] }]])(
    "%j fails with a type error",
    (json) => {
      expect(() => MysteryShopperReport.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe("AppServicesApiClient", () => {
  it("reads the reports of a user", async () => {
    backend.answer(ok({ reports: [{ status: "new" }, "x"] }));
    expect(await client().fetchMysteryShopperReports(17)).toHaveLength(1);
    expect(backend.requests[0]).toMatchObject({ method: "GET", headers: {} });
    // The pairs are compared in order, and the numeric id 17 arrives as text in the query.
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([
      ["route", "mystery_shopper_reports"],
      ["app_user_id", "17"],
    ]);
  });

  // The bare 7 is skipped and the order kept; a vacancy with no title still counts. A null list
  // and a missing one both read as empty.
  it.each([
    [{ vacancies: [7, { id: 1, title: "Оператор" }, { id: 2 }] }, [1, 2]],
    [{ vacancies: null }, []],
    [{}, []],
  ])("vacancies %j give ids %j", async (extra, ids) => {
    backend.answer(ok(extra));
    expect((await client().fetchVacancies()).map((v) => v.id)).toEqual(ids);
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([["route", "job_vacancies"]]);
  });

  // The calls are wrapped in functions because the table is built before the fake exists; each
  // runs only after its answer is queued. The first two rows fail on the list itself, the third on
  // an id inside it.
  it.each([
    [() => client().fetchVacancies(), { vacancies: { id: 1 } }],
    [() => client().fetchMysteryShopperReports(1), { reports: "none" }],
    [() => client().fetchVacancies(), { vacancies: [{ id: "1" }] }],
  ])("a malformed list fails with a type error (%#)", async (call, extra) => {
    backend.answer(ok(extra));
    expect(await failureOf(call())).toBeInstanceOf(TypeError);
  });

  // Without a photo its three keys are absent, not null. The second row also shows an accepted
  // answer without a `report` reading as null.
  it.each([
    [null, ["app_user_id", "station_or_city", "comment"], { report: { status: "new" } }, true],
    [
      new MysteryAttachmentPayload("p.jpg", "image/jpeg", "AAAA"),
      [
        "app_user_id",
        "station_or_city",
        "comment",
        "attachment_name",
        "attachment_mime",
        "attachment_base64",
      ],
      {},
      false,
    ],
  ])("a report with attachment %j sends %j", async (attachment, keys, answer, hasReport) => {
    backend.answer(ok(answer));
    const report = await client().createMysteryShopperReport(
      {
        appUserId: null,
        attachment,
        comment: "Грязно",
        stationOrCity: "Ярославль",
      },
      { idempotencyKey: "test-attempt-key" },
    );
    expect(report !== null).toBe(hasReport);
    expect(backend.keysOf()).toEqual(keys);
    // A missing user is sent as an explicit null; the key is not left out.
    expect(backend.bodyOf()).toMatchObject({ app_user_id: null });
    expect(backend.requests[0]?.headers).toEqual({
      "Content-Type": "application/json",
      "Idempotency-Key": "test-attempt-key",
    });
  });

  // The first column only names the case. Without a session `app_user_id` is still sent as null
  // but `full_name` disappears, giving five keys instead of six.
  it.each([
    [
      "a signed-in user",
      7,
      "Иван",
      ["vacancy_id", "app_user_id", "full_name", "station_or_city", "phone", "about"],
    ],
    ["no session", null, null, ["vacancy_id", "app_user_id", "station_or_city", "phone", "about"]],
  ])("sends a job application of %s in its key order", async (_name, appUserId, fullName, keys) => {
    await client().createJobApplication(
      {
        about: "Опыт 3 года",
        appUserId,
        fullName,
        phone: "+79123456789",
        stationOrCity: "АЗС 1",
        vacancyId: 4,
      },
      { idempotencyKey: "test-attempt-key" },
    );
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([["route", "job_application_create"]]);
    expect(backend.keysOf()).toEqual(keys);
    expect(backend.bodyOf()).toMatchObject({ vacancy_id: 4, app_user_id: appUserId });
    expect(backend.requests[0]?.headers["Idempotency-Key"]).toBe("test-attempt-key");
  });

  // Status and body are judged separately: a 500 fails even though its body says ok, and a 200
  // fails when the body is a bare text. The status is kept on the error in both cases.
  it.each([
    [500, { ok: true }, "Ошибка API"],
    [200, "oops", "сервер вернул некорректный ответ"],
  ])("status %i with %j fails with %s", async (status, body, message) => {
    backend.answer({ status, body });
    const error = await failureOf(client().fetchVacancies());
    expect(error).toBeInstanceOf(AppServicesApiException);
    expect(error).toMatchObject({ message, statusCode: status });
  });
});
