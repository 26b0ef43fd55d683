/*
 * Drives the auth controller over a scripted backend and a fake platform to check what incoming
 * links, rewards, device recovery and QR approval change. A test scripts replies by method and
 * path, acts, then reads the controller's state, the token store and the recorded requests.
 * Scripting a path again replaces its earlier reply. Time is faked, so a waiting Telegram login
 * moves on only when a test advances the clock, which lets a link answer the login before its
 * first poll. Restart tests build a second controller over the same store and backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeIncomingLinks } from "../platform/fake/fakeIncomingLinks";
import { setPlatform } from "../platform/platform";
import { AuthController } from "./authController";
import { type AuthFixture, createAuthFixture, reply, settleUntil, signedInAuth } from "./authTestKit";
import { AUTH_TEXTS, SESSION_NOTICES } from "./authTexts";
import type { SharedWatchRoute } from "./sessionResults";

const P = {
  me: "/api/app/v1/auth/me/",
  start: "/api/app/v1/auth/telegram/start/",
  status: "/api/app/v1/auth/telegram/status/",
  exchange: "/api/app/v1/auth/exchange/",
  apply: "/api/app/v1/referrals/apply/",
  redeem: "/api/app/v1/gifts/redeem/",
  vipGift: "/api/app/v1/vip-gift/",
  referral: "/api/app/v1/referrals/me/",
  recovery: "/api/app/v1/devices/recovery/request/",
  transfer: "/api/app/v1/devices/transfer/status/",
  approve: "/api/app/v1/auth/qr/approve/",
};

let f: AuthFixture;
/**
 * Counts listener calls, so a test can tell a silent change from an announced one.
 */
let notifications: number;

beforeEach(() => {
  // Installed before the fixture is built, so the controller's timers and clock readings are the
  // fake ones from the start.
  vi.useFakeTimers();
  f = createAuthFixture();
  notifications = 0;
  f.auth.addListener(() => notifications++);
  // Default replies for the two reward requests, so tests about other things need not script them.
  // A test that cares scripts the same path again.
  f.backend.on("GET", P.vipGift, reply({ gift: {} }));
  f.backend.on("GET", P.referral, reply({ referral: {} }));
});

afterEach(() => {
  // Some tests end with a Telegram login still waiting, so the controller is disposed while the
  // fake clock is in place.
  f.auth.dispose();
  setPlatform(null);
  vi.useRealTimers();
});

/**
 * Signs in from a stored token instead of a login, so no exchange request is recorded. The store
 * then holds tok-1, which the failed approval test compares with.
 */
async function signIn(): Promise<void> {
  await f.store.saveToken("tok-1");
  f.backend.on("GET", P.me, reply({ auth: signedInAuth() }));
  await f.auth.refreshProfile();
}

describe("watch links", () => {
  it("keeps a link that arrives before anyone listens, for one taker", async () => {
    await f.auth.handleDeepLink("https://api.zuvo.test/watch/12/345");
    // Taking the route also clears it, so the second call gets null and the same link cannot open
    // twice.
    expect(f.auth.consumePendingSharedWatchRoute()).toMatchObject({ seriesId: 12, episodeId: 345 });
    expect(f.auth.consumePendingSharedWatchRoute()).toBeNull();
  });

  it("delivers to listeners after the call returns, and only the latest kept link survives", async () => {
    await f.auth.handleDeepLink("zuvoshortdrama-app://watch/1");
    // Nobody listens yet, so this route replaces the kept route of series 1.
    await f.auth.handleDeepLink("zuvoshortdrama-app://watch/2/20");
    const received: SharedWatchRoute[] = [];
    const stop = f.auth.sharedWatchRoutes.listen((route) => received.push(route));
    const handled = f.auth.handleDeepLink("zuvoshortdrama-app://watch/12/345");
    // Checked before awaiting: a listener must not run inside the call that handles the link.
    expect(received).toHaveLength(0);
    await handled;
    // Gives the delivery one more microtask turn after the call has settled.
    await Promise.resolve();
    expect(received).toEqual([expect.objectContaining({ seriesId: 12, episodeId: 345 })]);
    // The third link went to a listener and was not kept, so the route still waiting is the second
    // one, series 2 and episode 20.
    expect(f.auth.consumePendingSharedWatchRoute()).toMatchObject({ seriesId: 2, episodeId: 20 });
    stop();
  });

  it("reads the start link and later links from the platform", async () => {
    f.links.initialLink = "zuvoshortdrama-app://watch/7";
    await f.auth.initialize();
    f.links.emit("https://api.zuvo.test/watch/8/80");
    // Emitting returns nothing to await, so the test waits for the state. Series 8 must have
    // replaced series 7 from the start link.
    await settleUntil(() => f.auth.pendingSharedWatchRoute?.seriesId === 8);
  });

  it("ignores an unknown link without a notification", async () => {
    await f.auth.handleDeepLink("https://elsewhere.example/watch/12");
    // The code decodes to " - ", which normalises to an empty string, so nothing is stored or
    // announced.
    await f.auth.handleDeepLink("zuvoshortdrama-app://invite?code=%20-%20");
    expect(f.auth.pendingSharedWatchRoute).toBeNull();
    expect(notifications).toBe(0);
    expect(await f.store.readPendingReferralCode()).toBeNull();
  });
});

describe("invite codes", () => {
  it("stores a link's code normalised while signed out and applies it at the next sign-in", async () => {
    await f.auth.handleDeepLink("https://api.zuvo.test/invite/%20ab-12%20");
    expect(await f.store.readPendingReferralCode()).toBe("AB12");
    expect(f.auth.referralMessage).toBe(AUTH_TEXTS.inviteSaved);
    // The signed-out path saves the code, sets the message and then notifies once.
    expect(notifications).toBe(1);

    // Scripted only now, because the signed-out phase above must not send the code.
    f.backend.on("POST", P.apply, reply({ message: "ok!" }));
    await signIn();
    await f.auth.initialize();
    expect(f.backend.calls("POST", P.apply)[0]?.body).toEqual({ code: "AB12" });
    expect(f.auth.referralMessage).toBe("ok!");
    // An accepted code leaves the store, so a later start does not apply it again.
    expect(await f.store.readPendingReferralCode()).toBeNull();
  });

  // The third column is what the store must hold afterwards: null after a refusal, AB12 after a
  // lost connection. The fourth is the error's own text, shown as the message.
  it.each([
    ["a refusal (400) drops the code", reply({ message: "used" }, 400), null, "used"],
    ["a time-out keeps it", "network" as const, "AB12", "Network connection failed. Please retry."],
  ])("%s", async (_name, answer, kept, message) => {
    await signIn();
    f.backend.on("POST", P.apply, answer);
    expect(await f.auth.applyReferralCode(" ab-12 ")).toBe(false);
    expect(await f.store.readPendingReferralCode()).toBe(kept);
    expect(f.auth.referralMessage).toBe(message);
    expect(f.auth.isReferralBusy).toBe(false);
  });

  it("asks for a code when the typed one is empty", async () => {
    expect(await f.auth.applyReferralCode(" -- ")).toBe(false);
    expect(f.auth.referralMessage).toBe(AUTH_TEXTS.inviteEmpty);
    // The early return for an empty code notifies by itself, since no request follows that would
    // do it.
    expect(notifications).toBe(1);
  });
});

describe("gifts and promo codes", () => {
  it("sends a promo code trimmed and upper-cased with its hyphen", async () => {
    await signIn();
    // The auth object in the reply carries the VIP flag, so the profile check below needs no
    // second profile request.
    f.backend.on(
      "POST",
      P.redeem,
      reply({ success: true, message: "done", auth: signedInAuth({ is_vip: true }) }),
    );
    expect(await f.auth.redeemPromoCode("  summer-25 ")).toBe(true);
    expect(f.backend.calls("POST", P.redeem)[0]?.body).toEqual({ code: "SUMMER-25" });
    expect(f.auth.profile.isVip).toBe(true);
    expect(f.auth.giftMessage).toBe("done");
  });

  it("returns false for a reply without success but keeps its default message", async () => {
    await signIn();
    // Saved straight to the store, as if a gift link had arrived earlier.
    await f.store.savePendingGiftToken("GiFt");
    f.backend.on("POST", P.redeem, reply({}));
    expect(await f.auth.applyPendingGift()).toBe(false);
    expect(f.auth.giftMessage).toBe(AUTH_TEXTS.giftRedeemed);
    expect(await f.store.readPendingGiftToken()).toBeNull();
  });

  it("asks a guest to sign in before redeeming", async () => {
    expect(await f.auth.redeemPromoCode("X1")).toBe(false);
    expect(f.auth.giftMessage).toBe(AUTH_TEXTS.giftNeedsLogin);
    // The check for a guest comes before the POST, so the backend must not see the code at all.
    expect(f.backend.requests).toHaveLength(0);
  });

  it("keeps a gift link's token with its letter case while signed out", async () => {
    await f.auth.handleDeepLink("zuvoshortdrama-app://gift?token=%20GiFt-Tok%20");
    // Only the surrounding spaces go. Unlike invite and promo codes, a token is not upper-cased.
    expect(await f.store.readPendingGiftToken()).toBe("GiFt-Tok");
    expect(f.auth.giftMessage).toBe(AUTH_TEXTS.giftSaved);
  });
});

describe("VIP gift", () => {
  it("signs out without a notice when the offer request gets a 401", async () => {
    await signIn();
    f.backend.on("GET", P.vipGift, reply({ code: "not_authenticated" }, 401));
    // The 401 is not thrown to the caller: it ends the session, and this code leaves no notice to
    // show.
    await f.auth.refreshVipGift();
    expect(f.auth.isSignedIn).toBe(false);
    expect(f.auth.sessionNotice).toBeNull();
  });

  it("claims and dismisses through the backend", async () => {
    await signIn();
    f.backend.on(
      "POST",
      "/api/app/v1/vip-gift/claim/",
      reply({ auth: signedInAuth({ is_vip: true }), gift: { status: "claimed" } }),
    );
    expect((await f.auth.claimVipGift()).status).toBe("claimed");
    expect(f.auth.profile.isVip).toBe(true);
    f.backend.on("POST", "/api/app/v1/vip-gift/dismiss/", reply({}, 500));
    // Dismissing passes the failure on to the caller, unlike refreshing, which absorbs API errors.
    await expect(f.auth.dismissVipGift()).rejects.toMatchObject({ statusCode: 500 });
    expect(f.auth.vipGift?.status).toBe("claimed");
  });
});

describe("login-return links", () => {
  // Leaves a Telegram login waiting under the state st-1, with the status reply pending so that
  // polling alone cannot finish it.
  const startTelegram = async () => {
    f.backend.on(
      "GET",
      P.start,
      reply({ state: "st-1", telegram_url: "tg://resolve?domain=zuvo_bot&start=st-1" }),
    );
    f.backend.on("GET", P.status, reply({ status: "pending" }));
    f.backend.on("POST", P.exchange, reply({ access_token: "tok-link", auth: signedInAuth() }));
    // Not awaited, because this promise settles only when the login ends.
    const login = f.auth.startTelegramLogin();
    // The launch shows that the start reply was handled, so a link sent from here on finds a
    // pending login.
    await settleUntil(() => f.platform.opener.launches.length === 1);
    // Wrapped: an async function returning the promise itself would wait for it.
    return { login };
  };

  /** The app as it starts again over the same storage, opened on `link`. */
  const restartedOn = (link: string) =>
    new AuthController({
      api: f.otherApi,
      tokenStore: f.store,
      appLinks: new FakeIncomingLinks(link),
      config: f.config,
      platform: f.platform,
    });

  // A link that names no state is accepted too, as long as a login is pending.
  it.each([
    ["with its state", "zuvoshortdrama://auth?code=c-9&state=st-1"],
    ["without a state", "zuvoshortdrama://auth?code=c-9"],
  ])(
    "signs in with the code %s that answers the pending Telegram login, once, and ends its poll",
    async (_name, link) => {
      const { login } = await startTelegram();
      await f.auth.handleDeepLink(link);
      // The first delivery used up the pending login, so the repeat must not cause a second
      // exchange.
      await f.auth.handleDeepLink(link);
      expect(f.backend.calls("POST", P.exchange)).toHaveLength(1);
      expect(f.auth.isSignedIn).toBe(true);
      // The login wakes on its timer, so the clock has to move before its promise can settle.
      await vi.advanceTimersByTimeAsync(2_000);
      await login;
      expect(f.auth.isLoggingIn).toBe(false);
      expect(f.auth.errorMessage).toBeNull();
      // On waking, the login finds itself already answered and ends without asking for the status.
      expect(f.backend.calls("GET", P.status)).toHaveLength(0);
    },
  );

  // The message is preferred and is shown decoded, "Try later". Without one, the error value
  // itself is shown.
  it.each([
    ["its message", "zuvoshortdrama://auth?error=denied&message=Try%20later&state=st-1", "Try later"],
    ["its error without a message or a state", "zuvoshortdrama://auth?error=denied", "denied"],
  ])(
    "an error link that answers the pending login shows %s and ends the login",
    async (_name, link, shown) => {
      const { login } = await startTelegram();
      await f.auth.handleDeepLink(link);
      expect(f.auth.errorMessage).toBe(shown);
      await vi.advanceTimersByTimeAsync(2_000);
      await login;
      expect([f.auth.isLoggingIn, f.auth.errorMessage]).toEqual([false, shown]);
      // The error was the answer to the login, so a code that comes afterwards has nothing to
      // match and is not exchanged.
      await f.auth.handleDeepLink("zuvoshortdrama://auth?code=c-9");
      expect(f.backend.calls("POST", P.exchange)).toHaveLength(0);
    },
  );

  // The flag says whether a login with the state st-1 is pending. A link needs such a login, and a
  // state, if it names one, must be equal: st-2 does not match st-1.
  it.each([
    ["with no login pending", false, "zuvoshortdrama://auth?code=c-9&state=st-1"],
    ["for another login's state", true, "zuvoshortdrama://auth?code=c-9&state=st-2"],
    ["carrying an error for no pending login", false, "zuvoshortdrama://auth?error=x&message=Call%20us"],
    ["carrying an error for another login's state", true, "zuvoshortdrama://auth?error=x&state=st-2"],
  ])("refuses a link %s", async (_name, pending, link) => {
    if (pending) await startTelegram();
    await f.auth.handleDeepLink(link);
    expect(f.backend.calls("POST", P.exchange)).toHaveLength(0);
    expect(f.auth.isSignedIn).toBe(false);
    // Even the text "Call us" from the third row stays hidden, because an unrelated link must not
    // change what the user sees.
    expect(f.auth.errorMessage).toBeNull();
  });

  // With pending replies, 121,000 ms carries the login past its time limit. For the failed status,
  // 2,000 ms is enough for a poll to read it.
  it.each([
    ["after the login's time limit", reply({ status: "pending" }), 121_000],
    ["after the login failed", reply({ status: "failed", error: "blocked" }), 2_000],
  ])("refuses a matching link %s", async (_name, status, ms) => {
    const { login } = await startTelegram();
    // Replaces the pending reply before the clock moves, so the first poll already reads this
    // row's status.
    f.backend.on("GET", P.status, status);
    await vi.advanceTimersByTimeAsync(ms);
    // The login must have ended before the link arrives, or the link would still count as its
    // answer.
    await login;
    await f.auth.handleDeepLink("zuvoshortdrama://auth?code=c-9&state=st-1");
    expect(f.backend.calls("POST", P.exchange)).toHaveLength(0);
  });

  describe("after the app started again", () => {
    // The number is the time in milliseconds between the two runs. A login started 30 seconds ago
    // can still be answered; after 121 seconds it cannot.
    it.each([
      ["takes the code that answers the login started before", 30_000, true],
      ["refuses it once the login's time limit has passed", 121_000, false],
    ])("%s", async (_name, later, signsIn) => {
      await startTelegram();
      // The first run is gone (its poll with it); its kept login is all that is left.
      f.auth.dispose();
      // Moves the clock without firing timers, so only the age of the kept login changes.
      vi.setSystemTime(Date.now() + later);
      f.backend.on("GET", P.me, reply({ auth: signedInAuth() }));
      // The link names no state, so the kept login alone decides whether the code is taken.
      const restarted = restartedOn("zuvoshortdrama://auth?code=c-9");
      await restarted.initialize();
      expect(f.backend.calls("POST", P.exchange)).toHaveLength(signsIn ? 1 : 0);
      expect(restarted.isSignedIn).toBe(signsIn);
      restarted.dispose();
    });

    it("refuses a code for a login that already had its answer", async () => {
      await startTelegram();
      await f.auth.handleDeepLink("zuvoshortdrama://auth?code=c-9");
      f.auth.dispose();
      // Removes the token from the first sign-in. Otherwise the restarted app could be signed in
      // from the store and the last check would prove nothing.
      await f.store.clearToken();
      const restarted = restartedOn("zuvoshortdrama://auth?code=c-9");
      await restarted.initialize();
      // Both runs share one backend, so this single exchange is the one from the first run.
      expect(f.backend.calls("POST", P.exchange)).toHaveLength(1);
      expect(restarted.isSignedIn).toBe(false);
      restarted.dispose();
    });
  });
});

describe("device recovery", () => {
  // The calls are wrapped in functions because this table is built before the fixture exists; f is
  // read when the test runs.
  it.each([
    ["request", () => f.auth.requestDeviceRecovery(), AUTH_TEXTS.recoveryRequestMissing],
    ["poll", () => f.auth.pollDeviceRecovery(), AUTH_TEXTS.recoveryExpired],
  ])("%s without a transfer code answers expired and sends nothing", async (_name, call, message) => {
    const result = await call();
    expect([result.status, result.message, result.isFailed]).toEqual(["expired", message, true]);
    expect(f.backend.requests).toHaveLength(0);
  });

  // The last column is the transfer code left in the store. An expired or rejected transfer drops
  // it, while the 503 keeps TR-1 so polling can go on. The first reply has no status, so expired
  // must come from its code.
  it.each([
    [
      "transfer_expired without a status",
      reply({ code: "transfer_expired", message: "old" }, 410),
      "expired",
      null,
    ],
    ["a rejected status", reply({ status: "rejected", message: "no" }, 403), "rejected", null],
    ["a server failure", reply({ message: "busy" }, 503), "failed", "TR-1"],
  ])("turns %s into a result", async (_name, answer, status, kept) => {
    // Without a stored code the poll would answer expired at once and send nothing.
    await f.store.saveDeviceTransferCode("TR-1");
    f.backend.on("POST", P.transfer, answer);
    const result = await f.auth.pollDeviceRecovery();
    expect(result.status).toBe(status);
    expect(await f.store.readDeviceTransferCode()).toBe(kept);
  });

  it("signs in when the poll completes and forgets the code", async () => {
    await f.store.saveDeviceTransferCode("TR-1");
    // An empty reply to the request counts as pending.
    f.backend.on("POST", P.recovery, reply({}));
    f.backend.on(
      "POST",
      P.transfer,
      reply({ status: "complete", access_token: "tok-r", auth: signedInAuth() }),
    );
    const requested = await f.auth.requestDeviceRecovery();
    expect([requested.status, requested.isPending]).toEqual(["pending", true]);
    // The request uses the code already in the store instead of another one.
    expect(f.backend.calls("POST", P.recovery)[0]?.body?.transfer_code).toBe("TR-1");
    const done = await f.auth.pollDeviceRecovery();
    expect(done.isComplete).toBe(true);
    expect(f.auth.isSignedIn).toBe(true);
    // Completion must clear both the flag and the stored code, or the app would go on polling a
    // finished transfer.
    expect(f.auth.hasPendingDeviceRecovery).toBe(false);
    expect(await f.store.readDeviceTransferCode()).toBeNull();
  });
});

describe("QR transfer approval", () => {
  it("signs this device out with the replaced-session notice", async () => {
    await signIn();
    f.backend.on("POST", P.approve, reply({ ok: true }));
    // Approving hands the session to another device, so success here means a sign-out on this one.
    await f.auth.approveQrTransfer("ZUVO-QR-1");
    expect(f.backend.calls("POST", P.approve)[0]?.body?.qr_payload).toBe("ZUVO-QR-1");
    expect(f.auth.isSignedIn).toBe(false);
    // Read through the consuming call; the notice tells the user why the session ended.
    expect(f.auth.consumeSessionNotice()).toBe(SESSION_NOTICES.session_replaced);
  });

  it("changes nothing when the approval fails", async () => {
    await signIn();
    f.backend.on("POST", P.approve, reply({ message: "expired" }, 400));
    // The failure reaches the caller, and the local sign-out must not have run by then: the
    // session and its token tok-1 are both still there.
    await expect(f.auth.approveQrTransfer("ZUVO-QR-1")).rejects.toThrow("expired");
    expect(f.auth.isSignedIn).toBe(true);
    expect(await f.store.readToken()).toBe("tok-1");
  });
});
