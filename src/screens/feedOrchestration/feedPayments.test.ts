// The feed's purchases: what follows a payment, the status check's conditions, the
// unlocks it mirrors and the rejections it announces.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { AuthProfile, type JsonObject } from "../../models";
import { TelegramPaymentResult } from "../../payments/telegramPaymentResult";
import {
  PAYMENT_REJECTED_CODE,
  PAYMENT_TEXTS,
  PAYMENT_WAIT_ENDED_CODE,
} from "../../payments/telegramPaymentService";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FeedController } from "../feedModel/feedController";
import { FEED_TAB_DISCOVER, FEED_TAB_HOME } from "../feedScreen/feedScreenLayout";
import { episodeId, episodeJson, FakeApi, FEED_PATH, itemJson } from "../feedScreen/feedScreenTestKit";
import { FEED_ORCHESTRATION_TEXTS as T } from "./feedOrchestrationTexts";
import { FeedPayments, PAYMENT_POLL_INTERVAL_MS } from "./feedPayments";
import { deferred, settle } from "./orchestrationTestKit";

/**
 * Spread over an episode's JSON. The empty address matters as much as the access flags: unlocking
 * a series lifts the lock but leaves the address "", so tests can tell a mere unlock from a
 * reload.
 */
const locked = { playback_url: "", subtitle_url: "", access: { can_watch: false, is_locked: true } };
/**
 * Goes both into AuthProfile's constructor and into the auth part of a reply. The VIP flag is
 * added separately because its spelling differs: isVip there, is_vip in JSON.
 */
const signedIn = { authenticated: true, username: "mya" };

/** A history entry; later ids are later requests. */
const request = (id: number, status: string, fields: JsonObject = {}): JsonObject => ({
  id,
  option_type: "unlock_drama",
  option_label: "Unlock this Drama",
  status,
  series_id: 7,
  episode_id: episodeId(7, 2),
  ...fields,
});

function fixture() {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 8));
  const api = new FakeApi();
  const feed = new FeedController({
    api,
    clock,
    offlineFeedStore: { loadPlayableContinuation: async () => [] },
  });
  // Kept behind accessors, so that assigning auth.profile swaps the account at any moment, even
  // between a status request and its reply. FeedPayments also reads it when constructed, which
  // makes this signed-in profile the baseline that handleAccountChanged compares with.
  let profile = new AuthProfile({ ...AuthProfile.guest, ...signedIn });
  const auth = {
    get profile() {
      return profile;
    },
    set profile(value: AuthProfile) {
      profile = value;
    },
    refreshProfile: vi.fn(async () => {}),
    applyProfile: vi.fn(),
  };
  const host = {
    isMounted: true,
    isForeground: true,
    selectedTab: FEED_TAB_HOME,
    // Derived from selectedTab, so a test changes the tab and the condition follows.
    get isHomeTab() {
      return this.selectedTab === FEED_TAB_HOME;
    },
    activeIndex: 0,
    syncVideoPreload: vi.fn(),
    showSnackBar: vi.fn(),
  };
  // Replies for successive checks. The last one stays and repeats: with three queued, the fourth
  // check gets the third again. With none queued the check fails as if offline, which
  // pollActivePaymentStatus swallows.
  const statuses: JsonObject[] = [];
  const loadStatus = vi.fn(async ({ episodeId: asked = null }: { episodeId?: number | null } = {}) => {
    const body = statuses.length > 1 ? statuses.shift()! : statuses[0];
    if (!body) throw new ApiException("offline");
    return TelegramPaymentResult.fromStatusReply(body, asked);
  });
  const prepare = vi.fn();
  const prefetchSubtitles = vi.fn();
  const payments = new FeedPayments({
    auth,
    api,
    feed,
    preloadManager: { prepare },
    prefetchSubtitles,
    clock,
    host,
    // FeedPayments makes a service for every check. Handing out the same mock keeps one call count
    // across them.
    createPaymentService: () => ({ loadStatus }),
  });
  /** The active page shows series 7 episode 2, locked; series 8 and 9 follow, 9 locked. */
  const load = async () => {
    api.on(FEED_PATH, {
      items: [itemJson(7, 2, locked), itemJson(8, 1), itemJson(9, 1, locked)],
      pagination: { next_cursor: null },
    });
    // The status check takes its episode from the loaded items, so without this wait it would find
    // no item and return before asking.
    await feed.loadInitial();
  };
  const announced = () => host.showSnackBar.mock.calls.map(([message]) => message as string);
  return {
    clock,
    api,
    feed,
    auth,
    host,
    statuses,
    loadStatus,
    prepare,
    prefetchSubtitles,
    payments,
    load,
    announced,
  };
}

type Fixture = ReturnType<typeof fixture>;
let f: Fixture;

beforeEach(async () => {
  // FeedPayments remembers announced requests, reloaded episodes and whether it polls, so a shared
  // instance would carry one test's state into the next.
  f = fixture();
  await f.load();
});

/**
 * Reads the item anew at each call, because an unlock may put a new item in the list and a
 * reference taken earlier would still show the old lock.
 */
const isLocked = (index: number) => f.feed.items[index]!.episode.access.isLocked;

describe("the status check", () => {
  // Each row breaks one condition and leaves the others met, so a failing row names the missing
  // guard. Index 3 is the first one past the three loaded items, 0 to 2.
  it.each<[string, (fx: Fixture) => void, { force?: boolean }]>([
    ["not forced", () => {}, {}],
    ["on another tab", (fx) => (fx.host.selectedTab = FEED_TAB_DISCOVER), { force: true }],
    ["in the background", (fx) => (fx.host.isForeground = false), { force: true }],
    ["after the screen went", (fx) => (fx.host.isMounted = false), { force: true }],
    ["for a guest", (fx) => (fx.auth.profile = AuthProfile.guest), { force: true }],
    ["past the end of the feed", (fx) => (fx.host.activeIndex = 3), { force: true }],
  ])("does nothing %s", async (_name, arrange, options) => {
    f.statuses.push({ unlocked_series_ids: [7] });
    arrange(f);
    await f.payments.pollActivePaymentStatus(options);
    expect(f.loadStatus).not.toHaveBeenCalled();
  });

  it("keeps one check in flight and applies the reply's profile", async () => {
    f.statuses.push({ auth: { ...signedIn, is_vip: false } });
    // Left unawaited: the call runs synchronously as far as loadStatus and has raised the running
    // flag by the time the second call starts. That one returns at once, hence a single request.
    const first = f.payments.pollActivePaymentStatus({ force: true });
    await f.payments.pollActivePaymentStatus({ force: true });
    await first;
    expect(f.loadStatus.mock.calls).toEqual([[{ episodeId: episodeId(7, 2) }]]);
    expect(f.auth.applyProfile).toHaveBeenCalledWith(expect.objectContaining({ username: "mya" }));
    expect(f.payments.isPaymentPollRunning).toBe(false);
  });

  it("prepares and puts in the approved episode, unlocking its series in place", async () => {
    const approved = episodeJson(7, 2, { playback_url: "https://cdn.test/7/2-paid.m3u8" });
    f.statuses.push({ unlocked_series_ids: [7], unlocked_episodes: [approved] });
    // Series 9 is locked as well but is not in the reply. Comparing the object itself shows that
    // unlocking series 7 did not even rebuild its item.
    const before = f.feed.items[2];
    await f.payments.pollActivePaymentStatus({ force: true });
    expect(f.feed.items[0]!.episode.playbackUrl).toBe("https://cdn.test/7/2-paid.m3u8");
    expect(f.prepare).toHaveBeenCalledWith([f.feed.items[0]!.episode]);
    expect(f.prefetchSubtitles).toHaveBeenCalledWith([approved.subtitle_url]);
    expect(f.feed.items[2]).toBe(before);
  });

  it("for a VIP without the episode in the reply unlocks everything and reloads the locked episode", async () => {
    // The reply grants VIP but brings no episode, so lifting the lock would leave the active one
    // with an empty address. This route serves the reload that fetches a playable one.
    f.api.on(`/api/app/v1/episodes/${episodeId(7, 2)}/`, {
      series: { id: 7, title: "Series 7" },
      episode: episodeJson(7, 2),
    });
    f.statuses.push({ is_vip: true });
    await f.payments.pollActivePaymentStatus({ force: true });
    // Index 2 belongs to series 9, which the reply doesn't list: VIP alone opens it.
    expect([isLocked(0), isLocked(2)]).toEqual([false, false]);
    expect(f.feed.items[0]!.episode.playbackUrl).toBe(episodeJson(7, 2).playback_url);
  });

  it("leaves an episode that already plays alone", async () => {
    // Series 8 is unlocked from the start. The reply offers it under another address, and taking
    // that would replace the item and prepare a second player for something already playing.
    f.host.activeIndex = 1;
    f.statuses.push({
      is_vip: true,
      unlocked_episodes: [episodeJson(8, 1, { playback_url: "https://x/8.m3u8" })],
    });
    const playing = f.feed.items[1];
    await f.payments.pollActivePaymentStatus({ force: true });
    expect([f.feed.items[1], f.prepare.mock.calls.length]).toEqual([playing, 0]);
  });
});

describe("rejected requests", () => {
  // The arguments of one showSnackBar call. The 5 s are written out, so a change to
  // REJECTED_PAYMENT_SNACK_MS fails here instead of passing unnoticed.
  const snack = (label: string) => [label + T.rejectedPaymentSuffix, { durationMs: 5_000, tone: "error" }];

  // The last column holds the labels expected in the snack bar, empty where nothing may be said.
  // The VIP row keeps series 7, so it is the option type that rules it out. In the last row
  // request 5 is the latest and still pending, which silences the rejected 4.
  it.each<[string, JsonObject[], string[]]>([
    ["a rejected unlock of this episode", [request(4, "rejected")], ["Unlock this Drama"]],
    [
      "a rejected unlock of another episode of the series",
      [request(4, "rejected", { episode_id: episodeId(7, 5) })],
      ["Unlock this Drama"],
    ],
    ["one without a label", [request(4, "rejected", { option_label: "" })], [T.rejectedPaymentDefaultLabel]],
    ["a rejected VIP plan", [request(4, "rejected", { option_type: "month_vip", episode_id: null })], []],
    ["an unlock of another series", [request(4, "rejected", { series_id: 9, episode_id: 901 })], []],
    [
      "an older rejection after which a newer request waits",
      [request(5, "pending"), request(4, "rejected")],
      [],
    ],
  ])("are told apart: %s", async (_name, history, labels) => {
    f.statuses.push({ payment_history: history });
    await f.payments.pollActivePaymentStatus({ force: true });
    expect(f.host.showSnackBar.mock.calls).toEqual(labels.map(snack));
  });

  it("are announced once per request", async () => {
    f.statuses.push(
      { payment_history: [request(4, "rejected")] },
      { payment_history: [request(4, "rejected")] },
      { payment_history: [request(6, "rejected"), request(4, "rejected")] },
    );
    // One after another, since a check started during another returns without asking. The first
    // announces 4, the second finds it already shown, and the third sees 6 as the latest and
    // announces that.
    for (let check = 0; check < 3; check++) await f.payments.pollActivePaymentStatus({ force: true });
    expect(f.host.showSnackBar).toHaveBeenCalledTimes(2);
    expect([...f.payments.shownRejectedPaymentIds]).toEqual([4, 6]);
  });

  // The ids and the dates disagree on purpose: request 4 dates from 09:00 and request 3 from
  // 09:30, so 3 counts as the latest. Were the higher id to decide, the expected announcements
  // would swap, 1 and 0 instead of 0 and 1.
  it.each([
    ["an older rejection does not hold back a newer approval", "rejected", "approved", 0],
    ["a newer rejection is announced beside an older approval", "approved", "rejected", 1],
  ])("%s, whatever the order of the history", async (_name, older, newer, announcements) => {
    f.statuses.push({
      unlocked_series_ids: [7],
      payment_history: [
        request(4, older, { created_at: "2026-01-01T09:00:00Z" }),
        request(3, newer, { created_at: "2026-01-01T09:30:00Z" }),
      ],
    });
    await f.payments.pollActivePaymentStatus({ force: true });
    // Series 7 opens in both rows, because approvals are applied before rejections are looked at
    // and don't depend on the history.
    expect([isLocked(0), f.host.showSnackBar.mock.calls.length]).toEqual([false, announcements]);
  });
});

describe("handlePayment", () => {
  it("catches the feed up before a failure reaches the card", async () => {
    const order: string[] = [];
    vi.spyOn(f.feed, "openTelegramPayment").mockImplementation(async () => {
      order.push("purchase");
      throw new ApiException("Admin က ...", { code: "price_changed" });
    });
    f.auth.refreshProfile.mockImplementation(async () => void order.push("profile"));
    vi.spyOn(f.feed, "refreshEpisode").mockImplementation(async () => {
      order.push("episode");
      return null;
    });
    f.host.syncVideoPreload.mockImplementation(() => order.push("sync"));
    // Replaces the queued replies, which are empty here, with a step that notes its place in the
    // order.
    f.loadStatus.mockImplementation(async () => {
      order.push("status");
      return TelegramPaymentResult.fromStatusReply({}, null);
    });

    const episode = f.feed.items[0]!.episode;
    await expect(f.payments.handlePayment(episode, "unlock_drama")).rejects.toThrow("Admin က ...");
    // The status check is started but not awaited. It still appears in the list because it reaches
    // loadStatus synchronously, before handlePayment throws.
    expect(order).toEqual(["purchase", "profile", "episode", "sync", "status"]);
  });

  it("leaves a rejection the card shows to the card", async () => {
    // The id in the error data is what links the card's message to the history. handlePayment
    // marks request 4 as shown before the check starts, so the same rejection in the reply stays
    // silent.
    vi.spyOn(f.feed, "openTelegramPayment").mockRejectedValue(
      new ApiException("rejected", { code: PAYMENT_REJECTED_CODE, data: { payment_request_id: 4 } }),
    );
    f.statuses.push({ payment_history: [request(4, "rejected")] });
    await expect(f.payments.handlePayment(f.feed.items[0]!.episode, "unlock_drama")).rejects.toThrow();
    // handlePayment doesn't wait for the check it starts. Without this pause the missing snack bar
    // would be asserted before the reply had been handled.
    await settle();
    expect(f.loadStatus).toHaveBeenCalledTimes(1);
    expect(f.host.showSnackBar).not.toHaveBeenCalled();
  });
});

describe("the account a purchase started under goes", () => {
  // A waiting unlock of the locked active episode, which is what turns the 5 s check on.
  const pending = { payment_history: [request(4, "pending")] };

  it("the ended wait says nothing to the card", async () => {
    vi.spyOn(f.feed, "openTelegramPayment").mockRejectedValue(
      new ApiException(PAYMENT_TEXTS.waitEnded, { code: PAYMENT_WAIT_ENDED_CODE }),
    );
    // The error's code is what keeps the failure from the card. The guest profile makes the check
    // that follows stop before it asks for a status.
    f.auth.profile = AuthProfile.guest;
    await expect(f.payments.handlePayment(f.feed.items[0]!.episode, "unlock_drama")).resolves.toBeUndefined();
  });

  it.each<[string, () => AuthProfile]>([
    ["signs out", () => AuthProfile.guest],
    [
      "gives way to another, whose own check fails",
      () => new AuthProfile({ ...AuthProfile.guest, authenticated: true, username: "kyaw" }),
    ],
  ])("the 5 s check stops when the account %s", async (_name, next) => {
    f.statuses.push(pending);
    await f.payments.pollActivePaymentStatus({ force: true });
    expect(f.payments.isPolling).toBe(true);
    f.auth.profile = next();
    // A failed check leaves the polling as it was, so for the second account only the stop in
    // handleAccountChanged can end it. For a guest the check ends before loadStatus.
    f.loadStatus.mockRejectedValue(new ApiException("offline"));
    f.payments.handleAccountChanged();
    await settle();
    // Counted after the account change, because the new account's own check is a legitimate read.
    // What must not grow is the count over the next four intervals.
    const reads = f.loadStatus.mock.calls.length;
    f.clock.advance(4 * PAYMENT_POLL_INTERVAL_MS);
    await settle();
    expect([f.payments.isPolling, f.loadStatus.mock.calls.length, f.clock.pendingTimers]).toEqual([
      false,
      reads,
      0,
    ]);
  });

  it("a reply that comes back after the account went is dropped", async () => {
    const reply = deferred<TelegramPaymentResult>();
    f.loadStatus.mockReturnValue(reply.promise);
    const check = f.payments.pollActivePaymentStatus({ force: true });
    // Has to happen before the reply resolves: the check noted the account key when it asked and
    // compares it on return. The reply carries a profile, VIP and a pending request, so letting it
    // through would change all three values expected below.
    f.auth.profile = AuthProfile.guest;
    reply.resolve(
      TelegramPaymentResult.fromStatusReply(
        { auth: { ...signedIn, is_vip: true }, is_vip: true, ...pending },
        null,
      ),
    );
    await check;
    expect([f.auth.applyProfile.mock.calls.length, isLocked(0), f.payments.isPolling]).toEqual([
      0,
      true,
      false,
    ]);
  });
});

describe("the 5 s check", () => {
  it("runs while a request of the locked active episode waits, and not beside a running purchase", async () => {
    f.statuses.push(
      { payment_history: [request(4, "pending")] },
      { payment_history: [request(4, "pending")] },
      { unlocked_series_ids: [7], payment_history: [request(4, "approved")] },
    );
    await f.payments.pollActivePaymentStatus({ force: true });
    expect(f.payments.isPolling).toBe(true);

    // The first timed check. It gets the second pending reply, so the polling goes on.
    f.clock.advance(PAYMENT_POLL_INTERVAL_MS);
    await settle();
    expect(f.loadStatus).toHaveBeenCalledTimes(2);

    const purchase = deferred<void>();
    vi.spyOn(f.feed, "openTelegramPayment").mockReturnValue(purchase.promise);
    const running = f.payments.handlePayment(f.feed.items[0]!.episode, "unlock_drama");
    // The timer fires while the purchase is running and skips its check, as the purchase flow
    // watches the status itself. The count therefore stays at 2.
    f.clock.advance(PAYMENT_POLL_INTERVAL_MS);
    await settle();
    expect(f.loadStatus).toHaveBeenCalledTimes(2);
    purchase.resolve();
    await running;
    await settle();

    // The check after the purchase finds the approval: the episode opens and the polling ends.
    expect([f.loadStatus.mock.calls.length, isLocked(0), f.payments.isPolling]).toEqual([3, false, false]);
    // Three more intervals would add three reads if the timer were still running.
    f.clock.advance(3 * PAYMENT_POLL_INTERVAL_MS);
    await settle();
    expect(f.loadStatus).toHaveBeenCalledTimes(3);
  });

  it("ends with the screen", async () => {
    // A waiting VIP plan keeps the check going too, since its approval would open the episode.
    f.statuses.push({ payment_history: [request(4, "pending", { option_type: "month_vip" })] });
    await f.payments.pollActivePaymentStatus({ force: true });
    f.payments.dispose();
    f.clock.advance(2 * PAYMENT_POLL_INTERVAL_MS);
    await settle();
    expect([f.loadStatus.mock.calls.length, f.clock.pendingTimers]).toEqual([1, 0]);
  });
});

describe("access changes", () => {
  it("a new account state is checked once, and what it unlocks reloads when it becomes active", async () => {
    f.api.on(`/api/app/v1/episodes/${episodeId(9, 1)}/`, {
      series: { id: 9, title: "Series 9" },
      episode: episodeJson(9, 1),
    });
    f.statuses.push({ auth: { ...signedIn, is_vip: true }, is_vip: true });
    // The profile is still the one from construction, so this call does nothing. The next one sees
    // the VIP flag and checks, and the third finds that state already recorded.
    f.payments.handleAccountChanged();
    f.auth.profile = new AuthProfile({ ...AuthProfile.guest, ...signedIn, isVip: true });
    f.payments.handleAccountChanged();
    f.payments.handleAccountChanged();
    await settle();
    expect(f.loadStatus).toHaveBeenCalledTimes(1);
    // The lock is gone but the address is still empty, since series 9 was not the active page and
    // nothing reloaded it.
    expect([isLocked(2), f.feed.items[2]!.episode.playbackUrl]).toEqual([false, ""]);

    f.host.activeIndex = 2;
    f.payments.reloadActiveEpisodeWithoutAddress();
    // The first call records the episode before its request returns, so this one sends nothing.
    f.payments.reloadActiveEpisodeWithoutAddress();
    await settle();
    expect(f.api.calls.filter((call) => call.path.endsWith(`/${episodeId(9, 1)}/`))).toHaveLength(1);
    expect(f.feed.items[2]!.episode.playbackUrl).toBe(episodeJson(9, 1).playback_url);
  });
});
