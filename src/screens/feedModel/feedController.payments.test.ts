// Purchases in the feed controller: the amount a purchase expects, and what an
// approval unlocks in the lists and the cache.
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { settle } from "../../api/testSupport";
import { AuthProfile, EpisodeSummary, type FeedItem, type JsonObject } from "../../models";
import { TelegramPaymentResult } from "../../payments/telegramPaymentResult";
import type { TelegramPaymentService } from "../../payments/telegramPaymentService";
import { FakeClock } from "../../platform/fake/fakeClock";
import {
  episodeId,
  episodeJson,
  FakeApi,
  FEED_PATH,
  itemJson,
  labels,
  seriesPath,
} from "../feedScreen/feedScreenTestKit";
import { FeedController } from "./feedController";

/**
 * Fixtures lay these fields over an episode's JSON. Address and access change together, so a
 * locked episode also has nothing to play, and a test can tell a mere unlock from one that also
 * brings an address.
 */
const locked = { playback_url: "", access: { can_watch: false, is_locked: true, reason: "VIP" } };

const option = (type: string, amount: number): JsonObject => ({ type, amount_ks: amount });

/**
 * A field left out means that the approval grants nothing of that kind, so `result({})` is an
 * approved payment with no VIP, no unlocked series and no episode.
 */
function result(fields: {
  vip?: boolean;
  seriesIds?: number[];
  episode?: JsonObject | null;
}): TelegramPaymentResult {
  return new TelegramPaymentResult(
    AuthProfile.guest,
    fields.vip ?? false,
    fields.episode ? EpisodeSummary.fromJson(fields.episode) : null,
    [],
    new Set(fields.seriesIds ?? []),
  );
}

let api: FakeApi;
let startAndWait: Mock<TelegramPaymentService["startAndWait"]>;
let controller: FeedController;
let notifications: number;

beforeEach(() => {
  api = new FakeApi();
  // Approves without unlocking anything until a test sets another outcome, so the price tests see
  // the call's arguments and no side effects on the lists.
  startAndWait = vi.fn<TelegramPaymentService["startAndWait"]>(async () => result({}));
  controller = new FeedController({
    api,
    clock: new FakeClock(Date.UTC(2026, 0, 1, 8)),
    offlineFeedStore: { loadPlayableContinuation: async () => [] },
    createPaymentService: () => ({ startAndWait }),
  });
  notifications = 0;
  controller.addListener(() => notifications++);
});

/** Home: series 7 and 8 free, 9 locked; then series mode of series 7 (1 free, 2 and 3 locked). */
async function homeAndSeries7(): Promise<void> {
  api.on(FEED_PATH, {
    items: [itemJson(7, 1), itemJson(8, 1), itemJson(9, 1, locked)],
    pagination: { next_cursor: null },
  });
  await controller.loadInitial();
  api.on(seriesPath(7), {
    series: { id: 7, title: "Series 7" },
    episodes: [episodeJson(7, 1), episodeJson(7, 2, locked), episodeJson(7, 3, locked)],
  });
  // Home has to be loaded first. Entering the series then turns `items` into 7:1, 7:2, 7:3 while
  // `homeItems` keeps 7:1, 8:1, 9:1, which gives the two lists different locked episodes to check.
  await controller.enterSeriesMode(episodeId(7, 1), 7);
  await settle();
  // Drops the notifications of the set-up, so a test counts those of its purchase or unlock alone.
  notifications = 0;
}

/**
 * Accepts an iterable because the cache is passed as its `values()` iterator; the spread makes an
 * array of it before filtering.
 */
const lockedLabels = (items: Iterable<FeedItem>) =>
  labels([...items].filter((item) => item.episode.access.isLocked));

describe("FeedController.openTelegramPayment", () => {
  // In the second row the episode has a price for another type only, so the built-in 49000
  // applies. In the third its own 2500 wins over the built-in 1500.
  it.each([
    ["the built-in unlock price without options of its own", [], "unlock_drama", 1500],
    ["the built-in yearly price", [option("unlock_drama", 2500)], "year_premium", 49000],
    ["the episode's own price", [option("unlock_drama", 2500)], "unlock_drama", 2500],
  ])("expects %s", async (_name, options, type, amount) => {
    const episode = EpisodeSummary.fromJson(episodeJson(3, 4, { ...locked, purchase_options: options }));
    await controller.openTelegramPayment(episode, type);
    expect(startAndWait).toHaveBeenCalledWith(amount, type, { episodeId: episodeId(3, 4) });
  });

  it("refuses a purchase type it has no price for, before any request", async () => {
    const episode = EpisodeSummary.fromJson(episodeJson(3, 4, locked));
    await expect(controller.openTelegramPayment(episode, "week_vip")).rejects.toThrow("week_vip");
    expect(startAndWait).not.toHaveBeenCalled();
  });

  it("passes a failure on and changes nothing", async () => {
    await homeAndSeries7();
    startAndWait.mockRejectedValue(new ApiException("price changed", { code: "price_changed" }));
    const episode = controller.items[1]!.episode;
    await expect(controller.openTelegramPayment(episode, "unlock_drama")).rejects.toThrow("price changed");
    // Both purchasable episodes are still locked and no listener ran, so nothing may be unlocked
    // ahead of the approval.
    expect([notifications, lockedLabels(controller.items)]).toEqual([0, ["7:2", "7:3"]]);
  });

  it("unlocks the bought series and replaces the episode with the approved one", async () => {
    await homeAndSeries7();
    const approved = episodeJson(7, 2, { playback_url: "https://cdn.test/7/2-paid.m3u8" });
    startAndWait.mockResolvedValue(result({ seriesIds: [7], episode: approved }));
    const free = controller.items[0];
    await controller.openTelegramPayment(controller.items[1]!.episode, "unlock_drama");

    expect(lockedLabels(controller.items)).toEqual([]);
    expect(lockedLabels(controller.homeItems)).toEqual(["9:1"]);
    // The cache must be unlocked along with the lists, because series lists can be rebuilt from it
    // and would bring the lock back.
    expect(lockedLabels(controller.episodeCache.values())).toEqual(["9:1"]);
    // An item that was watchable already stays the same object.
    expect(controller.items[0]).toBe(free);
    expect(controller.items[1]!.episode.playbackUrl).toBe("https://cdn.test/7/2-paid.m3u8");
    // Episode 3 is not in the approval's reply. It opens through series id 7 alone, which also
    // clears the reason "VIP".
    expect(controller.items[2]!.episode.access).toMatchObject({
      canWatch: true,
      isLocked: false,
      reason: "",
    });
  });

  it("after a VIP plan without the episode in the reply, unlocks everything and reloads the episode", async () => {
    await homeAndSeries7();
    // The approval names no episode, so it carries no address for the bought one. Unlocking
    // changes access only, and this reply supplies the address.
    api.on(`/api/app/v1/episodes/${episodeId(7, 3)}/`, {
      series: { id: 7, title: "Series 7" },
      episode: episodeJson(7, 3),
    });
    startAndWait.mockResolvedValue(result({ vip: true }));
    await controller.openTelegramPayment(controller.items[2]!.episode, "month_vip");

    for (const list of [controller.items, controller.homeItems, controller.episodeCache.values()]) {
      expect(lockedLabels(list)).toEqual([]);
    }
    expect(api.calls.at(-1)?.path).toBe(`/api/app/v1/episodes/${episodeId(7, 3)}/`);
    expect(controller.items[2]!.episode.playbackUrl).toBe(episodeJson(7, 3).playback_url);
  });
});

describe("FeedController.applyUnlockedSeries", () => {
  it("leaves other series locked and notifies once, or not at all when nothing changed", async () => {
    await homeAndSeries7();
    controller.applyUnlockedSeries(new Set([9]), false);
    expect([notifications, lockedLabels(controller.homeItems)]).toEqual([1, []]);
    expect(lockedLabels(controller.items)).toEqual(["7:2", "7:3"]);

    const before = [...controller.homeItems];
    // Series 9 was opened just before and 8 was free from the start, so neither this call nor the
    // empty one has anything to change, and the count stays at 1.
    controller.applyUnlockedSeries(new Set([9, 8]), false);
    controller.applyUnlockedSeries(new Set(), false);
    expect(notifications).toBe(1);
    expect(controller.homeItems).toEqual(before);
  });
});
