/*
 * Runs AuthController through the life of a session against scripted replies, readable storage and
 * a fake clock: refresh and back-off, sign-out by 401 or by choice, profiles taken from other
 * replies, and the count of access changes. A test usually stores a session, scripts the backend,
 * starts a call and then moves the clock, because retries and time limits pass only when timers
 * are advanced. Where two operations must overlap, a reply or a storage read is held open by a
 * promise whose resolver the test keeps. Assertions then look at the controller, the stored keys,
 * the recorded requests and the number of notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProfile } from "../models/account";
import { DateTimeValue } from "../models/dateTime";
import { setPlatform } from "../platform/platform";
import { type AuthFixture, createAuthFixture, reply, settleUntil, signedInAuth } from "./authTestKit";
import { AUTH_TEXTS, SESSION_NOTICES } from "./authTexts";

const ME = "/api/app/v1/auth/me/";
const TOKEN_KEY = "zuvo_mobile_access_token";
const CACHED_KEY = "zuvo_cached_auth_profile";

let f: AuthFixture;
let notifications: number;

// Fake timers go in before the fixture is built, so nothing it schedules can land on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  f = createAuthFixture();
  notifications = 0;
  // Counts from the very start, and a refresh notifies as well, so tests that sign in first take a
  // snapshot and compare against that.
  f.auth.addListener(() => notifications++);
});

afterEach(() => {
  // Disposing first cancels an armed retry and gives up the static 401 handler while the fake
  // clock is still in place. A test that already disposed is fine, since a second dispose returns
  // at once.
  f.auth.dispose();
  setPlatform(null);
  vi.useRealTimers();
});

/**
 * Writes straight to the store, past the controller, so its session generation stays 0. That is
 * the state of a start with a session left by an earlier run, which the access generation tests
 * depend on.
 */
async function storeSession(auth = signedInAuth()): Promise<void> {
  await f.store.saveToken("tok-1");
  await f.store.saveCachedAuthProfile(auth);
}

/** Times (ms since the test began) at which the profile was requested. */
function meRequestTimes(start: number, times: number[]) {
  // Date.now follows the fake clock here, so the recorded times are exact and can be compared with
  // equality.
  return () => times.push(Date.now() - start);
}

describe("profile refresh", () => {
  it("shows the cached profile while the request runs and stays signed in when the network fails", async () => {
    await storeSession(signedInAuth({ nickname: "Cached" }));
    let release!: () => void;
    // The resolver gets its value when the handler runs, so release must not be called before the
    // request has been seen.
    f.backend.on("GET", ME, () => new Promise((resolve) => (release = () => resolve("network"))));
    const refresh = f.auth.refreshProfile();
    await settleUntil(() => f.backend.calls("GET", ME).length === 1);
    expect(f.auth.profile.nickname).toBe("Cached");
    // The held handler answers just the first attempt. Without this switch, each of the client's
    // own retries would wait on a new promise that nobody releases.
    f.backend.on("GET", ME, "network");
    release();
    await vi.advanceTimersByTimeAsync(1_800); // the GET's own retries
    await refresh;
    expect(f.auth.isSignedIn).toBe(true);
    // A failed refresh shows its error text only to a viewer who is not signed in; the cached
    // profile counts as signed in.
    expect(f.auth.errorMessage).toBeNull();
    const before = f.backend.calls("GET", ME).length;
    // Checks both sides of the first delay: nothing at 1,999 ms, a new request at 2,000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(f.backend.calls("GET", ME)).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.backend.calls("GET", ME).length).toBeGreaterThan(before);
  });

  it.each([
    ["without auth", {}],
    ["with auth that is not signed in", { auth: { authenticated: false } }],
  ])("treats a reply %s as incomplete and retries after 2 s", async (_name, body) => {
    // No cached profile is stored, so the viewer is still a guest when the reply is rejected and
    // the error text is kept rather than suppressed.
    await f.store.saveToken("tok-1");
    f.backend.on("GET", ME, reply(body));
    await f.auth.refreshProfile();
    expect(f.auth.errorMessage).toBe(AUTH_TEXTS.profileIncomplete);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.backend.calls("GET", ME)).toHaveLength(2);
  });

  it("backs off 2, 5, 15, 30, 60, 60 s and starts again at 2 s after a success", async () => {
    await storeSession();
    const start = Date.now();
    const times: number[] = [];
    const record = meRequestTimes(start, times);
    let failing = true;
    f.backend.on("GET", ME, () => {
      record();
      return failing ? reply({ message: "busy" }, 500) : reply({ auth: signedInAuth() });
    });
    await f.auth.refreshProfile();
    // The delay index is capped at the last entry of the five-step table, so the sixth wait is
    // again 60 s. The running sums are 2, 7, 22, 52, 112 and 172 s, as the next assertion lists.
    await vi.advanceTimersByTimeAsync(2_000 + 5_000 + 15_000 + 30_000 + 60_000 + 60_000);
    expect(times).toEqual([0, 2_000, 7_000, 22_000, 52_000, 112_000, 172_000]);

    failing = false;
    // The failure at 172 s armed one more 60 s wait; it fires at 232 s, succeeds and puts the
    // attempt count back to 0.
    await vi.advanceTimersByTimeAsync(60_000); // this retry succeeds
    expect(f.auth.profileRetryAttempt).toBe(0);
    failing = true;
    // Emptied in place because the recorder holds on to this same array.
    times.length = 0;
    const restart = Date.now() - start;
    await f.auth.refreshProfile();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(times.map((t) => t - restart)).toEqual([0, 2_000]);
  });

  it("joins a refresh in flight and cancels an armed retry", async () => {
    await storeSession();
    f.backend.on("GET", ME, [reply({}, 500), reply({ auth: signedInAuth() })]);
    await f.auth.refreshProfile(); // fails, arms the 2 s retry
    const first = f.auth.refreshProfile();
    const second = f.auth.refreshProfile();
    // Identity matters: refreshProfile hands back the stored promise itself. Declared async, it
    // would wrap that promise and this check would fail.
    expect(second).toBe(first);
    await first;
    // Goes well past the 2 s retry armed by the failure. Had the new refresh not cancelled it, a
    // third request would show up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.backend.calls("GET", ME)).toHaveLength(2);
  });

  it("signs out to the guest profile when no token is stored", async () => {
    f.platform.secureStorage.values.set(CACHED_KEY, JSON.stringify(signedInAuth()));
    await f.auth.refreshProfile();
    expect(f.auth.profile).toBe(AuthProfile.guest);
    expect(f.platform.secureStorage.values.has(CACHED_KEY)).toBe(false);
    expect(f.backend.requests).toHaveLength(0);
  });

  it("drops a profile reply that arrives after the user signed out", async () => {
    await storeSession();
    let release!: () => void;
    f.backend.on(
      "GET",
      ME,
      () => new Promise((resolve) => (release = () => resolve(reply({ auth: signedInAuth() })))),
    );
    f.backend.on("POST", "/api/app/v1/auth/logout/", reply({}));
    const refresh = f.auth.refreshProfile();
    await settleUntil(() => f.backend.calls("GET", ME).length === 1);
    // Logout raises the session generation while the GET is still open. The refresh compares it
    // with the value it took at its start, and so neither sets the profile nor writes the cache.
    await f.auth.logout();
    release();
    await refresh;
    expect(f.auth.isSignedIn).toBe(false);
    expect(f.platform.secureStorage.values.has(CACHED_KEY)).toBe(false);
  });

  it("arms no retry once disposed", async () => {
    await storeSession();
    let release!: () => void;
    f.backend.on("GET", ME, () => new Promise((resolve) => (release = () => resolve(reply({}, 500)))));
    const refresh = f.auth.refreshProfile();
    await settleUntil(() => f.backend.calls("GET", ME).length === 1);
    // No timer is armed yet, so cancelling has nothing to do here. The failure arrives after
    // dispose, and it is the isDisposed check in the scheduling step that keeps a retry from
    // starting.
    f.auth.dispose();
    release();
    await refresh;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.backend.calls("GET", ME)).toHaveLength(1);
  });

  it("does not bring back the cached profile when a forced sign-out overtakes its read", async () => {
    await storeSession();
    const storage = f.platform.secureStorage;
    // Bound before the spy replaces the method; calling storage.read inside the mock would call
    // the mock again.
    const read = storage.read.bind(storage);
    let releaseCached!: () => void;
    vi.spyOn(storage, "read").mockImplementation(async (key) => {
      // The value is fetched before the pause, so the refresh still receives the old profile
      // although the sign-out empties the key meanwhile. Other keys pass without a pause.
      const value = await read(key);
      if (key === CACHED_KEY) await new Promise<void>((resolve) => (releaseCached = resolve));
      return value;
    });
    // This reply is not signed in either, so the cached copy is the one thing that could turn
    // isSignedIn back to true.
    f.backend.on("GET", ME, reply({ auth: { authenticated: false } }));
    f.backend.on("GET", "/api/app/v1/feed/", reply({ code: "token_expired" }, 401));
    const refresh = f.auth.refreshProfile();
    await settleUntil(() => releaseCached !== undefined);
    await f.otherApi.get("/api/app/v1/feed/").catch(() => {});
    // Waits for the sign-out's last storage step. The generation was raised before that, so the
    // released read finds it changed.
    await settleUntil(() => !storage.values.has(CACHED_KEY));
    releaseCached();
    await refresh;
    expect(f.auth.isSignedIn).toBe(false);
    expect(f.auth.sessionNotice).toBe(SESSION_NOTICES.token_expired);
  });
});

describe("401 replies", () => {
  // The profile request signs out on a 401 even for invalid_token, which has no notice; compare
  // the next table, where that code is ignored.
  it.each([
    ["session_replaced", SESSION_NOTICES.session_replaced],
    ["token_expired", SESSION_NOTICES.token_expired],
    ["device_blocked", SESSION_NOTICES.device_blocked],
    ["invalid_token", null],
  ])("to the profile request with %s sign out, with notice %j", async (code, notice) => {
    await storeSession();
    f.backend.on("GET", ME, reply({ code, message: "no" }, 401));
    await f.auth.refreshProfile();
    expect(f.auth.isSignedIn).toBe(false);
    expect(f.platform.secureStorage.values.has(TOKEN_KEY)).toBe(false);
    expect(f.platform.secureStorage.values.has(CACHED_KEY)).toBe(false);
    expect(f.auth.sessionNotice).toBe(notice);
    expect(f.auth.errorMessage).toBe(notice);
  });

  it.each([
    ["device_blocked", true],
    ["session_replaced", true],
    ["token_expired", true],
    ["invalid_token", false],
  ])("to any other request with %s signs out: %s", async (code, signsOut) => {
    await storeSession();
    f.backend.on("GET", ME, reply({ auth: signedInAuth() }));
    await f.auth.refreshProfile();
    f.backend.on("POST", "/api/app/v1/episodes/1/comments/", reply({ code }, 401));
    // Taken after the refresh, whose own notifications must not count.
    const before = notifications;
    await expect(f.otherApi.post("/api/app/v1/episodes/1/comments/", { text: "hi" })).rejects.toMatchObject({
      statusCode: 401,
      code,
    });
    // The request's rejection need not wait for the sign-out to finish clearing storage. For
    // invalid_token the condition holds from the outset.
    await settleUntil(() => f.auth.isSignedIn === !signsOut);
    if (!signsOut) {
      expect(notifications).toBe(before);
      expect(f.auth.consumeSessionNotice()).toBeNull();
      return;
    }
    expect(notifications).toBeGreaterThan(before);
    expect(f.auth.vipGift).toBeNull();
    expect(f.auth.consumeSessionNotice()).toBe(SESSION_NOTICES[code as keyof typeof SESSION_NOTICES]);
    expect(f.auth.consumeSessionNotice()).toBeNull();
  });

  it("that several requests of one replaced session receive together leave the notice once", async () => {
    await storeSession();
    f.backend.on("GET", ME, reply({ code: "session_replaced" }, 401));
    f.backend.on("POST", "/api/app/v1/progress/1/", reply({ code: "session_replaced" }, 401));
    f.backend.on("GET", "/api/app/v1/vip-gift/", reply({ code: "session_replaced" }, 401));
    // Like the feed screen: every notification takes the notice, if there is one.
    const notices: string[] = [];
    // Consuming on each notification empties the notice, so a second reply that set it again would
    // appear as a second entry.
    f.auth.addListener(() => {
      const notice = f.auth.consumeSessionNotice();
      if (notice !== null) notices.push(notice);
    });
    // The first 401 to be handled raises the generation and records it with the code. Later ones
    // find both unchanged and return before touching the notice.
    await Promise.allSettled([
      f.auth.refreshProfile(),
      f.otherApi.post("/api/app/v1/progress/1/", {}),
      f.otherApi.get("/api/app/v1/vip-gift/"),
    ]);
    await settleUntil(() => !f.auth.isSignedIn);
    // Lets remaining asynchronous work run, so that a late duplicate notice would still be caught.
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([SESSION_NOTICES.session_replaced]);
  });

  it("stops the retry back-off", async () => {
    await storeSession();
    f.backend.on("GET", ME, reply({}, 500));
    await f.auth.refreshProfile();
    f.backend.on("GET", "/api/app/v1/vip-gift/", reply({ code: "token_expired" }, 401));
    await f.otherApi.get("/api/app/v1/vip-gift/").catch(() => {});
    // Twice the longest delay, so a surviving retry would certainly have fired.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.backend.calls("GET", ME)).toHaveLength(1);
    expect(f.auth.profileRetryAttempt).toBe(0);
  });
});

describe("sign-out", () => {
  it("completes while offline", async () => {
    await storeSession();
    f.backend.on("GET", ME, reply({ auth: signedInAuth() }));
    await f.auth.refreshProfile();
    f.backend.on("POST", "/api/app/v1/auth/logout/", "network");
    const before = notifications;
    await f.auth.logout();
    // The header shows that the backend is told before the token is cleared; in the opposite order
    // the request would have no token to carry.
    expect(f.backend.calls("POST", "/api/app/v1/auth/logout/")[0]?.headers.Authorization).toBe(
      "Bearer tok-1",
    );
    expect(f.auth.profile).toBe(AuthProfile.guest);
    expect(f.platform.secureStorage.values.has(TOKEN_KEY)).toBe(false);
    expect(notifications).toBe(before + 1);
  });

  it("first runs the work that still needs the token, and goes on when that work hangs", async () => {
    await storeSession();
    f.backend.on("GET", ME, reply({ auth: signedInAuth() }));
    await f.auth.refreshProfile();
    const LEASE = "/api/app/v1/playback/session/";
    f.backend.on("POST", LEASE, reply({ ok: true }));
    f.auth.addSignOutTask(async () => {
      await f.otherApi.post(LEASE, { action: "release" });
    });
    // This promise never settles, so only the time limit can get logout past it. Tasks are started
    // together, which lets the lease request go out regardless.
    const removeHanging = f.auth.addSignOutTask(() => new Promise<void>(() => {}));
    // Not awaited yet, because the clock has to move 5 s, the limit for sign-out tasks, before it
    // can finish.
    const done = f.auth.logout();
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(f.backend.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([
      [ME, "Bearer tok-1"],
      [LEASE, "Bearer tok-1"],
      ["/api/app/v1/auth/logout/", "Bearer tok-1"],
    ]);
    expect(f.auth.isSignedIn).toBe(false);

    // A task taken off no longer holds up a sign-out.
    removeHanging();
    await storeSession();
    await f.auth.refreshProfile();
    // Awaited without moving the clock: were the hanging task still registered, this would never
    // return.
    await f.auth.logout();
    expect(f.auth.isSignedIn).toBe(false);
  });
});

describe("applyProfile", () => {
  const expiry = (text: string) => DateTimeValue.tryParse(text);
  // Varies just the expiry of an otherwise identical VIP profile, so that field decides whether
  // two profiles are equal.
  const profile = (vipExpiresAt: DateTimeValue | null) =>
    new AuthProfile({ ...AuthProfile.fromJson(signedInAuth({ is_vip: true })), vipExpiresAt });

  it("ignores an equal profile and takes a changed VIP expiry", async () => {
    f.auth.applyProfile(profile(expiry("2025-02-01T00:00:00Z")));
    const before = notifications;
    // The same instant in a different spelling gives a separate object; expiries are compared by
    // value, so nothing is notified.
    f.auth.applyProfile(profile(expiry("2025-02-01T00:00:00.000Z")));
    expect(notifications).toBe(before);
    f.auth.applyProfile(profile(expiry("2025-03-01T00:00:00Z")));
    expect(notifications).toBe(before + 1);
    expect(f.auth.profile.vipExpiresAt?.toIso8601String()).toBe("2025-03-01T00:00:00.000Z");
    expect(f.auth.errorMessage).toBeNull();
  });

  // A signed-out profile is turned away before any comparison; this route cannot end a session.
  it("ignores a signed-out profile", () => {
    f.auth.applyProfile(AuthProfile.guest);
    expect(notifications).toBe(0);
  });

  it("keeps the stored copy in step, so a start without a network shows the VIP the account became", async () => {
    await storeSession(signedInAuth({ is_vip: false }));
    f.backend.on("GET", ME, reply({ auth: signedInAuth({ is_vip: false }) }));
    await f.auth.refreshProfile();
    // A purchase's answer makes the account VIP.
    const vip = profile(expiry("2026-03-01T10:20:30.123Z"));
    f.auth.applyProfile(vip);
    // applyProfile returns without waiting for its cache write, so the write needs a chance to
    // finish before storage is copied.
    await vi.advanceTimersByTimeAsync(0);

    // The next start has no network: the cached profile is what shows.
    const restarted = createAuthFixture();
    // Carries over the token along with the cached profile; without a token the new controller
    // would go to guest and clear the cache.
    for (const [key, value] of f.platform.secureStorage.values)
      restarted.platform.secureStorage.values.set(key, value);
    restarted.backend.on("GET", ME, "network");
    const refresh = restarted.auth.refreshProfile();
    await vi.advanceTimersByTimeAsync(1_800);
    await refresh;
    expect(restarted.auth.isSignedIn).toBe(true);
    // The backend only ever answered with a non-VIP profile, so this copy can come from
    // applyProfile alone. The expiry's .123 s must survive the trip through storage too.
    expect(restarted.auth.profile).toEqual(vip);
    restarted.auth.dispose();
  });
});

describe("the access generation", () => {
  const QR_STATUS = "/api/app/v1/auth/qr/status/";
  const EXCHANGE = "/api/app/v1/auth/exchange/";
  const vip = (isVip: boolean, nickname = "Mya") =>
    AuthProfile.fromJson(signedInAuth({ is_vip: isVip, nickname }));

  it("does not count the stored session coming back at start, and counts every later change of sign-in or VIP", async () => {
    await storeSession(signedInAuth({ is_vip: false }));
    f.backend.on("GET", ME, reply({ auth: signedInAuth({ is_vip: false }) }));
    await f.auth.refreshProfile();
    // Going from guest to signed in while the session generation is still 0 is recorded as a
    // restored session and not counted.
    expect([f.auth.isSignedIn, f.auth.accessGeneration]).toEqual([true, 0]);

    // A new nickname makes the profile differ, so it is accepted, but access consists of sign-in,
    // username and VIP state.
    f.auth.applyProfile(vip(false, "Mya Mya"));
    expect(f.auth.accessGeneration).toBe(0);
    // A purchase's answer makes the account VIP.
    f.auth.applyProfile(vip(true));
    expect(f.auth.accessGeneration).toBe(1);

    f.backend.on("POST", "/api/app/v1/auth/logout/", reply({}));
    await f.auth.logout();
    expect(f.auth.accessGeneration).toBe(2);

    f.backend.on("POST", QR_STATUS, reply({ status: "complete", code: "qc" }));
    f.backend.on(
      "POST",
      EXCHANGE,
      reply({ access_token: "tok-2", auth: signedInAuth({ username: "aung" }) }),
    );
    await f.auth.pollQrLogin({ state: "q", qrPayload: "x" });
    // Another guest-to-signed-in step, counted this time because logout and the new sign-in have
    // raised the session generation above 0.
    expect([f.auth.isSignedIn, f.auth.accessGeneration]).toEqual([true, 3]);
  });

  it("counts a guest's first sign-in, and is read the same by every listener of that change", async () => {
    const seen: number[] = [];
    // Reads the count inside the notification. notifyListeners updates it before calling
    // listeners, so none of them sees the old number for the new profile.
    f.auth.addListener(() => seen.push(f.auth.accessGeneration));
    f.backend.on("POST", QR_STATUS, reply({ status: "complete", code: "qc" }));
    f.backend.on("POST", EXCHANGE, reply({ access_token: "tok-2", auth: signedInAuth() }));
    await f.auth.pollQrLogin({ state: "q", qrPayload: "x" });
    // The sign-in raises the session generation before it sets the profile, which sets it apart
    // from a restored session even in a fresh run.
    expect(f.auth.accessGeneration).toBe(1);
    expect(seen.at(-1)).toBe(1);
  });
});
