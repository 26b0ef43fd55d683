// Incoming links: watch links for the feed, and login-return links answering a
// Telegram login started here (also after the app started again).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeIncomingLinks } from "../platform/fake/fakeIncomingLinks";
import { AuthController } from "./authController";
import {
  type CountedAuthFixture,
  endAuthTest,
  reply,
  settleUntil,
  signedInAuth,
  startAuthTest,
} from "./authTestKit";
import type { SharedWatchRoute } from "./sessionResults";

const P = {
  me: "/api/app/v1/auth/me/",
  start: "/api/app/v1/auth/telegram/start/",
  status: "/api/app/v1/auth/telegram/status/",
  exchange: "/api/app/v1/auth/exchange/",
};

let f: CountedAuthFixture;

beforeEach(() => {
  f = startAuthTest();
});

afterEach(() => endAuthTest(f));

describe("watch links", () => {
  it("keeps a link that arrives before anyone listens, for one taker", async () => {
    await f.auth.handleDeepLink("https://api.zuvo.test/watch/12/345");
    expect(f.auth.consumePendingSharedWatchRoute()).toMatchObject({ seriesId: 12, episodeId: 345 });
    // Taking the route empties the slot, so a second taker gets nothing.
    expect(f.auth.consumePendingSharedWatchRoute()).toBeNull();
  });

  it("delivers to listeners after the call returns, and only the latest kept link survives", async () => {
    // Nobody listens yet, so both links go to the single pending slot and the second replaces the
    // first.
    await f.auth.handleDeepLink("zuvoshortdrama-app://watch/1");
    await f.auth.handleDeepLink("zuvoshortdrama-app://watch/2/20");
    const received: SharedWatchRoute[] = [];
    const stop = f.auth.sharedWatchRoutes.listen((route) => received.push(route));
    const handled = f.auth.handleDeepLink("zuvoshortdrama-app://watch/12/345");
    // The broadcast delivers later, not inside add, so a listener does not run in the middle of
    // the call that handles the link.
    expect(received).toHaveLength(0);
    await handled;
    // One more microtask turn gives the deferred delivery time to run.
    await Promise.resolve();
    expect(received).toEqual([expect.objectContaining({ seriesId: 12, episodeId: 345 })]);
    // The third link went to the listener and left the slot alone, so it still holds 2/20.
    expect(f.auth.consumePendingSharedWatchRoute()).toMatchObject({ seriesId: 2, episodeId: 20 });
    stop();
  });

  it("reads the start link and later links from the platform", async () => {
    f.links.initialLink = "zuvoshortdrama-app://watch/7";
    await f.auth.initialize();
    // The emitter gets no promise back from the router's listener, so the test waits for the kept
    // route to change from series 7 to 8.
    f.links.emit("https://api.zuvo.test/watch/8/80");
    await settleUntil(() => f.auth.pendingSharedWatchRoute?.seriesId === 8);
  });

  it("ignores an unknown link without a notification", async () => {
    await f.auth.handleDeepLink("https://elsewhere.example/watch/12");
    // The query decodes to " - ", which has nothing left once blanks and hyphens are removed, so
    // no referral code may be stored.
    await f.auth.handleDeepLink("zuvoshortdrama-app://invite?code=%20-%20");
    expect(f.auth.pendingSharedWatchRoute).toBeNull();
    expect(f.notifications).toBe(0);
    expect(await f.store.readPendingReferralCode()).toBeNull();
  });
});

describe("login-return links", () => {
  const startTelegram = async () => {
    f.backend.on(
      "GET",
      P.start,
      reply({ state: "st-1", telegram_url: "tg://resolve?domain=zuvo_bot&start=st-1" }),
    );
    // A pending status keeps the poll from settling the login, which leaves the link as the only
    // thing that can answer it.
    f.backend.on("GET", P.status, reply({ status: "pending" }));
    f.backend.on("POST", P.exchange, reply({ access_token: "tok-link", auth: signedInAuth() }));
    const login = f.auth.startTelegramLogin();
    // The login promise stays open until the login ends, so it is not awaited here. The launch of
    // the Telegram address shows that the start reply has been used and the login is waiting for
    // its answer.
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

  // A link without a state is accepted while a login is pending; one that has a state must carry
  // that login's own, here "st-1".
  it.each([
    ["with its state", "zuvoshortdrama://auth?code=c-9&state=st-1"],
    ["without a state", "zuvoshortdrama://auth?code=c-9"],
  ])(
    "signs in with the code %s that answers the pending Telegram login, once, and ends its poll",
    async (_name, link) => {
      const { login } = await startTelegram();
      await f.auth.handleDeepLink(link);
      // The first link used up the pending login, so the repeat finds nothing to answer and must
      // not exchange the code again.
      await f.auth.handleDeepLink(link);
      expect(f.backend.calls("POST", P.exchange)).toHaveLength(1);
      expect(f.auth.isSignedIn).toBe(true);
      // The poll is still in its wait when the link signs in. Moving the clock lets it wake, see
      // that the login is over and settle the promise, without having sent a status request.
      await vi.advanceTimersByTimeAsync(2_000);
      await login;
      expect(f.auth.isLoggingIn).toBe(false);
      expect(f.auth.errorMessage).toBeNull();
      expect(f.backend.calls("GET", P.status)).toHaveLength(0);
    },
  );

  // The message is shown when there is one, otherwise the bare error value.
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
      // The error was the login's answer, so a code that comes afterwards has no login left to
      // complete.
      await f.auth.handleDeepLink("zuvoshortdrama://auth?code=c-9");
      expect(f.backend.calls("POST", P.exchange)).toHaveLength(0);
    },
  );

  // The second column tells whether a login with state "st-1" is started first. A refused link
  // must also leave no error text, so its own message never reaches the user.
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
    expect(f.auth.errorMessage).toBeNull();
  });

  // The first row outlasts the time limit with 121 seconds of pending answers. The second needs
  // only the first poll, which reads "failed" after 2 seconds. Either way the login is over before
  // the link arrives, so even the right state does not help.
  it.each([
    ["after the login's time limit", reply({ status: "pending" }), 121_000],
    ["after the login failed", reply({ status: "failed", error: "blocked" }), 2_000],
  ])("refuses a matching link %s", async (_name, status, ms) => {
    const { login } = await startTelegram();
    // Replaces the pending answer before the clock moves, so the first poll already reads this
    // one.
    f.backend.on("GET", P.status, status);
    await vi.advanceTimersByTimeAsync(ms);
    await login;
    await f.auth.handleDeepLink("zuvoshortdrama://auth?code=c-9&state=st-1");
    expect(f.backend.calls("POST", P.exchange)).toHaveLength(0);
  });

  describe("after the app started again", () => {
    it.each([
      ["takes the code that answers the login started before", 30_000, true],
      ["refuses it once the login's time limit has passed", 121_000, false],
    ])("%s", async (_name, later, signsIn) => {
      await startTelegram();
      // The first run is gone (its poll with it); its kept login is all that is left.
      f.auth.dispose();
      // Moves the date without firing timers. The restarted run has to judge the kept login's age
      // by the clock: 30 seconds is within the limit, 121 is past it.
      vi.setSystemTime(Date.now() + later);
      // A profile refresh that finds a token reads this path, so an answer is ready for the
      // restarted run.
      f.backend.on("GET", P.me, reply({ auth: signedInAuth() }));
      const restarted = restartedOn("zuvoshortdrama://auth?code=c-9");
      await restarted.initialize();
      expect(f.backend.calls("POST", P.exchange)).toHaveLength(signsIn ? 1 : 0);
      expect(restarted.isSignedIn).toBe(signsIn);
      // The fixture does not hold this second controller, so the test has to dispose of it itself.
      restarted.dispose();
    });

    it("refuses a code for a login that already had its answer", async () => {
      await startTelegram();
      await f.auth.handleDeepLink("zuvoshortdrama://auth?code=c-9");
      f.auth.dispose();
      // The first run signed in and stored a token. Without clearing it, the restarted run could
      // be signed in by that token and the last check would say nothing about the link.
      await f.store.clearToken();
      const restarted = restartedOn("zuvoshortdrama://auth?code=c-9");
      await restarted.initialize();
      // The one exchange is the first run's, on the same backend, so the restarted run made none.
      expect(f.backend.calls("POST", P.exchange)).toHaveLength(1);
      expect(restarted.isSignedIn).toBe(false);
      restarted.dispose();
    });
  });
});
