import { afterEach, describe, expect, it, vi } from "vitest";
import { localNotifications } from "./local_notifications";

const request = {
  id: 7,
  title: "Поддержка: T-1",
  body: "Ответ",
  channel: { id: "support_replies", name: "Support Replies", description: "d" },
  payload: "ticket:1",
};

/**
 * Builds a constructor carrying the static permission fields and records what it is called with.
 * Its requestPermission never settles, so code that awaited the answer would hang the test.
 */
function stubNotification(permission: NotificationPermission) {
  const created: Array<[string, NotificationOptions | undefined]> = [];
  // A plain function is used because an arrow function cannot be called with new.
  const api = Object.assign(
    function fakeNotification(this: { close: () => void }, title: string, options?: NotificationOptions) {
      created.push([title, options]);
      this.close = () => undefined;
    },
    { permission, requestPermission: vi.fn(() => new Promise<NotificationPermission>(() => {})) },
  );
  vi.stubGlobal("Notification", api);
  return { api, created };
}

afterEach(() => vi.unstubAllGlobals());

describe("browser local notifications", () => {
  it("does not wait for a permission prompt that is never answered", async () => {
    const { api } = stubNotification("default");
    await expect(localNotifications().requestPermission()).resolves.toBe(false);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  // Only "granted" reaches the constructor. The tag joins channel id and request id, giving
  // "support_replies:7".
  it.each([
    ["granted", 1],
    ["denied", 0],
    ["default", 0],
  ] as const)("with permission %s shows %i notification(s)", async (permission, count) => {
    const { created } = stubNotification(permission);
    await localNotifications().show(request);
    expect(created).toHaveLength(count);
    if (count) expect(created[0]).toEqual(["Поддержка: T-1", { body: "Ответ", tag: "support_replies:7" }]);
  });

  // The stubbed property still exists on the window but holds undefined, so show has to cope with
  // an undefined constructor as well as an absent one.
  it("does nothing where the page has no notifications", async () => {
    vi.stubGlobal("Notification", undefined);
    await expect(localNotifications().show(request)).resolves.toBeUndefined();
  });
});

describe("browser notifications taken back", () => {
  it("closes every notification still shown", async () => {
    const closed: string[] = [];
    const api = Object.assign(
      function fakeNotification(this: { close: () => void }, title: string) {
        this.close = () => closed.push(title);
      },
      { permission: "granted", requestPermission: vi.fn() },
    );
    vi.stubGlobal("Notification", api);
    await localNotifications().show(request);
    // This also closes the notification left by the earlier granted case, but that one's close
    // records nothing, so a single title is expected.
    await localNotifications().clearDelivered();
    expect(closed).toEqual(["Поддержка: T-1"]);
  });
});
