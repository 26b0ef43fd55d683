/*
 * Drives PushNotificationService with a scripted messaging source, fake local notifications and a
 * small session, then checks what it posts, shows and routes. Tokens and sign-in changes should
 * lead to registration posts, foreground messages to notifications, and opened messages or taps to
 * routes. Much of this happens in promises that the caller can't await, so the tests flush between
 * an action and its check. Every test starts with new objects, so no registration or pending route
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingApi } from "../ads/adTestKit";
import type { ApiClient } from "../api/apiClient";
import { AuthProfile } from "../models";
import { ChangeNotifier } from "../platform/changeNotifier";
import { FakeNotifications } from "../platform/fake/fakeNotifications";
import { ScriptedPushMessaging } from "../platform/fake/scriptedPushMessaging";
import {
  ALERTS_CHANNEL,
  notificationIdFor,
  PUSH_LOG,
  PushNotificationService,
  PushRoute,
  REGISTER_TOKEN_PATH,
} from "./pushNotificationService";

/**
 * Stands in for the session that the service listens to. Both methods replace the profile before
 * notifying, so a listener that reads it during the callback already sees the new account.
 */
class FakeSession extends ChangeNotifier {
  profile = AuthProfile.guest;
  signIn(username: string) {
    this.profile = new AuthProfile({ ...AuthProfile.guest, authenticated: true, username });
    this.notifyListeners();
  }
  signOut() {
    this.profile = AuthProfile.guest;
    this.notifyListeners();
  }
}

/**
 * A timer callback runs only after the queued promise callbacks, chained ones included, so one
 * flush lets work that is ready to continue finish. Work that waits on a longer timer would not be
 * covered.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let messaging: ScriptedPushMessaging;
let notifications: FakeNotifications;
let session: FakeSession;
let service: PushNotificationService;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  messaging = new ScriptedPushMessaging();
  notifications = new FakeNotifications();
  session = new FakeSession();
  service = new PushNotificationService({ messaging, localNotifications: notifications });
  // Silences the log and records it, which lets the failure tests check what was reported.
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("PushRoute.fromData", () => {
  // Numbers and strings of digits are accepted, but "12a" and "1.5" are refused outright instead
  // of being cut to 12 and 1. One bad id does not discard the other.
  it.each([
    [{ series_id: "12", episode_id: 340 }, 12, 340],
    [{ series_id: "12" }, 12, null],
    [{ series_id: "abc", episode_id: "9" }, null, 9],
    [{ series_id: "12a", episode_id: "1.5" }, null, null],
    [{}, null, null],
  ])("%o gives series %s and episode %s", (data, seriesId, episodeId) => {
    const route = PushRoute.fromData(data);
    expect([route.seriesId, route.episodeId]).toEqual([seriesId, episodeId]);
    expect(route.hasTarget).toBe(seriesId !== null || episodeId !== null);
  });
});

describe("token registration", () => {
  // Three posts are expected from six triggers: the first start as guest, the sign-in and the
  // sign-out. The second initialize and the bare notification change neither token nor account, so
  // they add none.
  it("registers once per token and account, again on sign-in and sign-out", async () => {
    const { api, posts } = recordingApi();
    await service.initialize(api, session);
    await service.initialize(api, session);
    session.signIn("mya");
    await flush();
    session.notifyListeners();
    await flush();
    session.signOut();
    await flush();
    expect(posts.map((post) => post.path)).toEqual([
      REGISTER_TOKEN_PATH,
      REGISTER_TOKEN_PATH,
      REGISTER_TOKEN_PATH,
    ]);
    expect(posts[0]?.body).toEqual({
      token: "scripted-token-1",
      platform: "android",
      device_name: "android",
    });
    // After sign-out the key ends in false and an empty part, as it does for any guest. Only the
    // latest key is held, which is why returning to guest posts again.
    expect(service.registeredKey).toBe("scripted-token-1|false|");
  });

  it("catches up with a token that arrived while a registration ran, and does not retry a failure", async () => {
    const bodies: unknown[] = [];
    let fail = false;
    // Holds the resolver of the latest successful post, so the test decides when each registration
    // ends.
    let release: () => void = () => {};
    const api = {
      post: (_path: string, body: unknown) => {
        bodies.push(body);
        if (fail) return Promise.reject(new Error("offline"));
        return new Promise((resolve) => {
          release = () => resolve({});
        });
      },
    } as unknown as ApiClient;
    // Not awaited yet, because the first post stays open until release is called.
    const started = service.initialize(api, session);
    await flush();
    // Arrives while the first post is still open, so it has to be picked up after that one ends.
    messaging.refreshToken("token-2");
    release();
    await started;
    await flush();
    // By now release belongs to the post for token-2; the earlier call settled only the first one.
    release();
    await flush();
    expect(bodies.map((body) => (body as { token: string }).token)).toEqual(["scripted-token-1", "token-2"]);
    fail = true;
    messaging.refreshToken("token-3");
    await flush();
    expect(debug).toHaveBeenCalledWith(PUSH_LOG.registrationFailed, expect.any(Error));
    // The key still names token-2, so a failed post is not recorded as a registration.
    expect(service.registeredKey).toBe("token-2|false|");
  });

  it("tries again at a later start when the messaging app could not start", async () => {
    messaging.failStart = new Error("no play services");
    await service.initialize(recordingApi().api, session);
    expect([service.isInitialized, service.isPushReady]).toEqual([false, false]);
    // The fallback applies if failStart has been cleared by the time of this check. The second
    // start below succeeds without the test resetting it.
    expect(debug).toHaveBeenCalledWith(PUSH_LOG.disabled, messaging.failStart ?? expect.any(Error));
    await service.initialize(recordingApi().api, session);
    expect(service.isPushReady).toBe(true);
  });
});

describe("messages", () => {
  // Titles and bodies are trimmed, and a title that is blank after trimming gives way to a fixed
  // one.
  it.each([
    ["a body without a title", { title: " ", body: " New episode " }, "RARA Vuziz", "New episode"],
    ["a title and a body", { title: "Drama", body: "Ep 2" }, "Drama", "Ep 2"],
  ])("a foreground message with %s shows a notification", async (_, notification, title, body) => {
    await service.initialize(recordingApi().api, session);
    messaging.deliverForeground({ messageId: "m-1", data: { series_id: "4" }, notification });
    await flush();
    // With a message id the second argument does not affect the result, so 0 serves for looking up
    // the notification.
    const shown = notifications.shown.get(notificationIdFor("m-1", 0));
    expect(shown).toMatchObject({ channel: ALERTS_CHANNEL, title, body, payload: '{"series_id":"4"}' });
  });

  // Both messages with the id m-1 map to one notification id, so the later replaces the earlier
  // and only "b" remains.
  it("shows nothing for a data-only message, and one notification for a repeated id", async () => {
    await service.initialize(recordingApi().api, session);
    messaging.deliverForeground({ data: { series_id: "4" } });
    messaging.deliverForeground({ messageId: "m-1", notification: { body: "a" } });
    messaging.deliverForeground({ messageId: "m-1", notification: { body: "b" } });
    await flush();
    expect([...notifications.shown.values()].map((request) => request.body)).toEqual(["b"]);
  });

  it("routes opened messages and tapped notifications, and ignores those without a target", async () => {
    const routes: PushRoute[] = [];
    service.routes.listen((route) => routes.push(route));
    await service.initialize(recordingApi().api, session);
    messaging.deliverOpened({ data: { series_id: 12 } });
    messaging.deliverOpened({ data: { title: "nothing to open" } });
    // Showing this message adds no route by itself; the route for episode 55 comes from the tap
    // below.
    messaging.deliverForeground({ messageId: "m-2", data: { episode_id: 55 }, notification: { body: "x" } });
    await flush();
    notifications.tap(notificationIdFor("m-2", 0));
    await flush();
    expect(routes).toEqual([new PushRoute(12, null), new PushRoute(null, 55)]);
  });

  // The columns are whether someone listens, what is left pending, and what the listener received.
  // The route goes to one place or the other, and a kept route is handed out once: the second
  // consume gives null.
  it.each([
    [true, null, [new PushRoute(3, 9)]],
    [false, new PushRoute(3, 9), []],
  ])(
    "the launching message with a listener present (%s) is delivered or kept",
    async (listening, pending, delivered) => {
      messaging.launchMessage = {
        messageId: "l",
        data: { series_id: "3", episode_id: "9" },
        notification: null,
      };
      const routes: PushRoute[] = [];
      // Subscribed before initialize, so that a listener is already present when the launching
      // message is handled.
      if (listening) service.routes.listen((route) => routes.push(route));
      await service.initialize(recordingApi().api, session);
      await flush();
      expect(routes).toEqual(delivered);
      expect(service.consumePendingRoute()).toEqual(pending);
      expect(service.consumePendingRoute()).toBeNull();
    },
  );
});

it("gives the same notification id for a message id, and a time-based one without", () => {
  expect(notificationIdFor("abc", 1)).toBe(notificationIdFor("abc", 2));
  expect(notificationIdFor("abc", 1)).toBeLessThanOrEqual(0x7fffffff);
  // The time given is far beyond 32 bits, so the checks show that it is reduced to an id from 0 to
  // 0x3fffffff instead of being used as it is.
  const timed = notificationIdFor(null, 1_767_225_600_123);
  expect(timed).toBeGreaterThanOrEqual(0);
  expect(timed).toBeLessThanOrEqual(0x3fffffff);
});
