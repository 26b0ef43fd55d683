/*
 * Runs BrowserNotifications against an in-memory Notification class whose `visible` map stands for
 * what is on the screen. The class under test takes the API through its constructor, so no browser
 * global is needed, and each test reads the map to see the effect of show and cancel.
 */
import { describe, expect, it } from "vitest";
import type { LocalNotificationRequest } from "../notifications";
import { BrowserNotifications } from "./browserNotifications";

/** Stands in for the web Notification API: the browser replaces a shown notification with the same tag. */
function fakeNotificationApi(permission: NotificationPermission) {
  const visible = new Map<string, { title: string; options: NotificationOptions; closed: boolean }>();
  class FakeNotification {
    static permission = permission;
    /**
     * Answers with the permission the fake was made with; asking does not change it.
     */
    static async requestPermission() {
      return FakeNotification.permission;
    }
    onclose: (() => void) | null = null;
    private readonly record;
    constructor(title: string, options: NotificationOptions = {}) {
      this.record = { title, options, closed: false };
      // Setting an existing tag overwrites its entry, which is how the replacement shows up in the
      // map.
      visible.set(options.tag ?? title, this.record);
    }
    close() {
      this.record.closed = true;
      visible.delete(this.record.options.tag ?? this.record.title);
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, visible };
}

const request: LocalNotificationRequest = {
  id: 2401,
  channel: { id: "zuvo_offline_downloads", name: "Offline Downloads", description: "", importance: "low" },
  title: "Download လုပ်နေသည်",
  body: "1/3 ပိုင်း",
  ongoing: true,
  onlyAlertOnce: true,
};

describe("BrowserNotifications", () => {
  it("replaces a notification through its tag and closes it on cancel", async () => {
    const { api, visible } = fakeNotificationApi("granted");
    const notifications = new BrowserNotifications(api);
    await notifications.show(request);
    await notifications.show({ ...request, body: "2/3 ပိုင်း" });
    // One key after two shows: the tag joins channel id and request id, and both requests share
    // them.
    expect([...visible.keys()]).toEqual(["zuvo_offline_downloads:2401"]);
    expect(visible.get("zuvo_offline_downloads:2401")).toMatchObject({
      title: "Download လုပ်နေသည်",
      options: { body: "2/3 ပိုင်း", requireInteraction: true },
    });
    // The id alone is enough, since the notification was remembered under it.
    await notifications.cancel(2401);
    expect(visible.size).toBe(0);
  });

  it("shows nothing without permission", async () => {
    const { api, visible } = fakeNotificationApi("denied");
    const notifications = new BrowserNotifications(api);
    // "denied" is not "default", so no prompt is requested.
    expect(await notifications.requestPermission()).toBe(false);
    await notifications.show(request);
    expect(visible.size).toBe(0);
  });
});
