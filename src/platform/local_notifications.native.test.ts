/*
 * Runs the device implementation against a fake plugin, with Capacitor reporting a native
 * platform. The facility is a module-level single instance, so the channels it remembers carry
 * over from one case to the next. The cases read the calls recorded by the fake to see what would
 * reach the device.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are lifted above the imports, so the object they return has to be hoisted with
 * them or it would not exist yet.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(async () => ({ display: "granted" })),
  requestPermissions: vi.fn(async () => ({ display: "granted" })),
  createChannel: vi.fn(async (_channel: Record<string, unknown>) => {}),
  schedule: vi.fn(async (_options: { notifications: Array<Record<string, unknown>> }) => ({})),
  removeAllDeliveredNotifications: vi.fn(async () => {}),
}));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));

const { localNotifications } = await import("./local_notifications");

const replies = {
  id: "support_replies",
  name: "Support Replies",
  description: "Ответы операторов поддержки",
};

// Clears the recorded calls only; the fake implementations stay.
beforeEach(() => vi.clearAllMocks());

describe("notifications on a device", () => {
  it("creates the channels through the plugin with importance max, once, and shows on them", async () => {
    const facility = localNotifications();
    await facility.initialize([replies]);
    await facility.show({
      id: 41,
      title: "Поддержка: VM-1",
      body: "Ответ",
      channel: replies,
      payload: "ticket:3",
    });
    // Both initialize and show ask for the channel; the second request finds its id already
    // remembered.
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith({ ...replies, importance: 5 });
    const sent = plugin.schedule.mock.calls[0]?.[0].notifications[0];
    expect(sent).toMatchObject({ id: 41, channelId: "support_replies", extra: { payload: "ticket:3" } });
    // Nothing about the channel travels as an extra of the notification.
    expect(Object.keys(sent?.extra as object)).toEqual(["payload"]);
  });

  it("takes back the delivered notifications", async () => {
    await localNotifications().clearDelivered();
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });
});
