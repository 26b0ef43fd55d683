/*
 * Tests how push routes, watch links, Discover, Profile and the series detail page lead into a
 * series. The fake feed holds back its series answer until the test releases it, so a test can
 * look at the barrier, cancel or unmount while an opening waits. The fake feed's mode changes and
 * the host's effects write to one calls list, and some entries include the opener's barrier or
 * opening flag at that moment. Exact comparisons of that list check the order and the absence of
 * further effects.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { SharedWatchRoute } from "../../auth/sessionResults";
import { type FeedItem, type JsonObject, SeriesSummary } from "../../models";
import { PushRoute } from "../../notifications/pushNotificationService";
import { FEED_TAB_DISCOVER, FEED_TAB_HOME, FEED_TAB_PROFILE } from "../feedScreen/feedScreenLayout";
import {
  externalSeriesEntry,
  FeedRouteOpener,
  type SeriesDetailOutcome,
  seriesIdOfEpisodeReply,
} from "./feedRouteOpener";
import { deferred, episodeIdOf, feedItem, settle } from "./orchestrationTestKit";

/**
 * Three items, so the valid home pages are 0 to 2; the restore tests rely on this when they clamp.
 */
const home = [feedItem(1, 1), feedItem(2, 1), feedItem(3, 1)];
const seriesItems = (series: number, numbers: number[]) => numbers.map((n) => feedItem(series, n));

/** A feed that enters a series when asked, answering when the test releases it. */
function fixture({ answer = [feedItem(7, 1), feedItem(7, 2)] as FeedItem[] | null, index = 0 } = {}) {
  // The answer is what the feed holds once the series arrives, and index is the page it picks. A
  // null answer stands for a failed fetch: the items and the mode stay as they were and the
  // promise still resolves, with 0.
  const calls: string[] = [];
  const feed = {
    items: home as readonly FeedItem[],
    isSeriesMode: false,
    pending: [] as Array<() => void>,
    enterSeriesMode: vi.fn((episodeId: number, seriesId: number) => {
      calls.push(`enterSeriesMode(${episodeId}, ${seriesId})`);
      const reply = deferred<number>();
      // The feed changes only when this function runs, together with the reply. Until then the
      // opening stays pending.
      feed.pending.push(() => {
        if (answer) {
          feed.items = answer;
          feed.isSeriesMode = true;
        }
        reply.resolve(answer ? index : 0);
      });
      return reply.promise;
    }),
    exitSeriesMode: vi.fn(() => {
      calls.push("exitSeriesMode");
      feed.items = home;
      feed.isSeriesMode = false;
      return null;
    }),
    /** Lets the oldest waiting series answer. */
    answer: async () => {
      // Releases one answer, oldest first, then lets the opener's continuation run. With nothing
      // waiting it releases nothing, so the opener must have asked for its series before this is
      // called.
      feed.pending.shift()?.();
      await settle();
    },
  };
  const api = { get: vi.fn(async (_path: string): Promise<JsonObject> => ({})) };
  const host = {
    isMounted: true,
    selectedTab: FEED_TAB_HOME,
    homeIndexBeforeSeries: 1,
    markExternalSeriesEntry: vi.fn(() => calls.push("markExternalSeriesEntry")),
    openingChanged: vi.fn(() => calls.push(`openingChanged(${opener.isBarrierVisible})`)),
    setActiveEpisodeId: vi.fn((id: number) => calls.push(`setActiveEpisodeId(${id})`)),
    showOpenedSeries: vi.fn((i: number, id: number | null) =>
      calls.push(`showOpenedSeries(${i}, ${id}, barrier ${opener.isBarrierVisible})`),
    ),
    restoreHomeAfterFailedOpening: vi.fn((target: number) =>
      calls.push(`restoreHome(${target}, opening ${opener.isOpeningExternalSeries})`),
    ),
    showSeriesEpisode: vi.fn((i: number, id: number) => calls.push(`showSeriesEpisode(${i}, ${id})`)),
    openDiscoverQuery: vi.fn((text: string) => calls.push(`openDiscoverQuery(${text})`)),
    enterSeriesMode: vi.fn(async (item: FeedItem, episode: unknown) => {
      calls.push(`enterSeries(${item.episode.id}, ${(episode as { id: number } | null)?.id})`);
    }),
    showSnackBar: vi.fn((message: string, ms: number) => calls.push(`snack(${message}, ${ms})`)),
  };
  const detail = vi.fn(async (_item: FeedItem): Promise<SeriesDetailOutcome | null | undefined> => undefined);
  const opener = new FeedRouteOpener({ api, feed, host, openSeriesDetail: detail });
  return { calls, feed, api, host, detail, opener };
}

describe("the series-entry bookkeeping of an external opening", () => {
  // With activeIndex 4 and homeIndexBeforeSeries 9, an entry from outside a series records 4.
  // Inside a series the active index counts the series' own pages, so the earlier 9 is kept. The
  // return tab is the selected one, except that the home tab does not overwrite an earlier return
  // to tab 2.
  it.each([
    ["from the home list", { isSeriesMode: false, selectedTab: 0, returnTab: null }, 4, 0],
    ["from Discover", { isSeriesMode: false, selectedTab: 1, returnTab: null }, 4, 1],
    [
      "from Profile while in a series keeps the home page",
      { isSeriesMode: true, selectedTab: 2, returnTab: null },
      9,
      2,
    ],
    [
      "from the home tab keeps an earlier Profile return",
      { isSeriesMode: true, selectedTab: 0, returnTab: 2 },
      9,
      2,
    ],
  ])("%s", (_name, state, homeIndex, returnTab) => {
    expect(externalSeriesEntry({ ...state, activeIndex: 4, homeIndexBeforeSeries: 9 })).toEqual({
      homeIndexBeforeSeries: homeIndex,
      externalEntryHomeIndex: homeIndex,
      seriesEnteredFromOutside: true,
      returnTab,
    });
  });
});

describe("the series of an episode reply", () => {
  // The episode's own series_id wins over the series object, and its fraction is dropped: 7.9
  // gives 7, not 8.
  it.each<[string, JsonObject, number | null]>([
    ["the episode's series id", { episode: { series_id: 7.9 }, series: { id: 8 } }, 7],
    ["else the series' id", { episode: {}, series: { id: 8 } }, 8],
    ["none without either", { episode: { id: 5 } }, null],
  ])("%s", (_name, reply, expected) => {
    expect(seriesIdOfEpisodeReply(reply)).toBe(expected);
  });

  // A numeric string is not converted; the reply is rejected.
  it("fails on a wrong type", () => {
    expect(() => seriesIdOfEpisodeReply({ episode: { series_id: "7" } })).toThrow();
  });
});

describe("push routes and watch links", () => {
  // Without an episode the feed is asked with 0 and chooses the page itself. It answers index 1,
  // and the id shown, 702, is taken from the item there. The exact list also shows that the
  // barrier is already down when the series is shown.
  it("a route with a series opens it at the route's episode, or at the controller's choice", async () => {
    const f = fixture({ index: 1 });
    const opening = f.opener.handlePushRoute(new PushRoute(7, null));
    await f.feed.answer();
    await opening;
    expect(f.calls).toEqual([
      "markExternalSeriesEntry",
      "openingChanged(true)",
      "enterSeriesMode(0, 7)",
      `showOpenedSeries(1, ${episodeIdOf(7, 2)}, barrier false)`,
    ]);
    // The route named its series, so no lookup is needed.
    expect(f.api.get).not.toHaveBeenCalled();
  });

  // This handler gives the caller nothing to await, hence the settle before the answer. The shown
  // id is the requested 702, while the index 0 is the feed's answer.
  it("a watch link with an episode opens the series at that episode without waiting", async () => {
    const f = fixture();
    f.opener.handleSharedWatchRoute(new SharedWatchRoute(7, 702));
    await settle();
    await f.feed.answer();
    expect(f.calls).toContain("enterSeriesMode(702, 7)");
    expect(f.calls.at(-1)).toBe("showOpenedSeries(0, 702, barrier false)");
  });

  it("an episode alone is looked up for its series", async () => {
    const f = fixture();
    f.api.get.mockResolvedValue({ episode: { id: 702, series_id: 7 } });
    const opening = f.opener.handlePushRoute(new PushRoute(null, 702));
    // The lookup has to finish first, because only then does the opener ask the feed for the
    // series. Answering earlier would find nothing pending and the opening would never end.
    await settle();
    await f.feed.answer();
    await opening;
    expect(f.api.get).toHaveBeenCalledWith("/api/app/v1/episodes/702/");
    expect(f.calls).toContain("enterSeriesMode(702, 7)");
  });

  // In both cases the handler resolves. A reply without a series is silent, while a rejected
  // lookup shows the exception's message for 4000 ms.
  it.each<[string, () => Promise<JsonObject>, string[]]>([
    ["a reply naming no series opens nothing", async () => ({ episode: {} }), []],
    [
      "a failed lookup says so",
      () => Promise.reject(new ApiException("Network connection failed.")),
      ["snack(Notification ဖွင့်လို့မရပါ: Network connection failed., 4000)"],
    ],
  ])("%s", async (_name, reply, expected) => {
    const f = fixture();
    f.api.get.mockImplementation(reply);
    await f.opener.handlePushRoute(new PushRoute(null, 702));
    expect(f.calls).toEqual(expected);
  });

  // Missing ids and an unmounted screen are separate reasons to stop. The last route has both ids,
  // so only isMounted holds it back.
  it("routes without ids, or reaching a screen that is gone, do nothing", async () => {
    const f = fixture();
    f.opener.handleSharedWatchRoute(new SharedWatchRoute(null, null));
    await f.opener.handlePushRoute(new PushRoute(null, null));
    f.host.isMounted = false;
    await f.opener.handlePushRoute(new PushRoute(7, 702));
    expect(f.calls).toEqual([]);
  });
});

describe("an external opening", () => {
  it("blocks a second opening while the first waits for its series", async () => {
    const f = fixture();
    const first = f.opener.openExternalSeries(702, 7);
    // The barrier is up as soon as the call returns its promise, before the feed has answered.
    expect(f.opener.isBarrierVisible).toBe(true);
    // The second call resolves at once without reaching the feed. It is dropped, not queued: after
    // the first one ends, series 8 has to be requested again.
    await f.opener.openExternalSeries(801, 8);
    expect(f.feed.enterSeriesMode).toHaveBeenCalledTimes(1);
    await f.feed.answer();
    await first;
    expect(f.opener.isOpeningExternalSeries).toBe(false);

    const second = f.opener.openExternalSeries(801, 8);
    expect(f.feed.enterSeriesMode).toHaveBeenCalledTimes(2);
    await f.feed.answer();
    await second;
  });

  // Back takes the barrier down at once, but the request goes on. Its late answer still puts the
  // feed into series mode, so the opener has to leave that mode and restore home page 1. A second
  // cancel finds nothing to cancel and returns false.
  it("cancelled by back, it restores the home list at the page left, without a message", async () => {
    const f = fixture();
    const opening = f.opener.openExternalSeries(702, 7);
    expect(f.opener.cancelOpening()).toBe(true);
    expect(f.opener.isBarrierVisible).toBe(false);
    expect(f.opener.cancelOpening()).toBe(false);
    await f.feed.answer();
    await opening;
    expect(f.calls.slice(-2)).toEqual(["exitSeriesMode", "restoreHome(1, opening false)"]);
    expect(f.host.showSnackBar).not.toHaveBeenCalled();
  });

  // The second case enters series mode with episodes of series 9 although 7 was asked for, which
  // counts as a failure. The last two clamp the remembered page to the three home items: 9 becomes
  // 2 and -3 becomes 0.
  it.each<[string, FeedItem[] | null, number, number]>([
    ["a failed fetch", null, 1, 1],
    ["a reply without episodes of the series", seriesItems(9, [1]), 1, 1],
    ["a home page past the end of the list", null, 9, 2],
    ["a home page before the start", null, -3, 0],
  ])("after %s it restores the home list and says so", async (_name, answer, homeIndex, target) => {
    const f = fixture({ answer });
    f.host.homeIndexBeforeSeries = homeIndex;
    const opening = f.opener.openExternalSeries(702, 7);
    await f.feed.answer();
    await opening;
    // Series mode ends before the restore, so the home items are back when the host moves to the
    // target page. The opening flag is already cleared at that point, and the message comes last.
    expect(f.calls.slice(-3)).toEqual([
      "exitSeriesMode",
      `restoreHome(${target}, opening false)`,
      "snack(စီးရီးဖွင့်မရသေးပါ။ ထပ်စမ်းကြည့်ပါ။, 4000)",
    ]);
  });

  // Unlike a cancelled opening, an unmounted screen gets no clean-up: the feed is left as the
  // answer made it.
  it("stops when the screen is gone before the series arrives", async () => {
    const f = fixture();
    const opening = f.opener.openExternalSeries(702, 7);
    f.host.isMounted = false;
    await f.feed.answer();
    await opening;
    expect(f.feed.exitSeriesMode).not.toHaveBeenCalled();
    expect(f.host.showOpenedSeries).not.toHaveBeenCalled();
  });

  // The two openings run one after the other, since a second one is refused while the first waits.
  // A null first episode is passed to the feed as 0.
  it("a series from Discover opens at its first episode, or at the controller's choice without one", async () => {
    const f = fixture();
    const series = (first: number | null) => SeriesSummary.fromJson({ id: 7, first_episode_id: first });
    const one = f.opener.openDiscoverSeriesAsVideo(series(701));
    await f.feed.answer();
    await one;
    const two = f.opener.openDiscoverSeriesAsVideo(series(null));
    await f.feed.answer();
    await two;
    expect(f.feed.enterSeriesMode.mock.calls).toEqual([
      [701, 7],
      [0, 7],
    ]);
  });
});

describe("an episode opened in the home feed", () => {
  // Series 7 is on screen, so 903 marks an entry from outside and 702 does not. Otherwise both
  // take the same path.
  it.each([
    ["of a series not on screen is an entry from outside", feedItem(9, 3), true],
    ["of the series on screen is not", feedItem(7, 2), false],
  ])("in series mode on the home tab, an episode %s", async (_name, chosen, marks) => {
    const f = fixture();
    f.feed.items = seriesItems(7, [1, 2]);
    f.feed.isSeriesMode = true;
    const opening = f.opener.openEpisodeInHome(chosen.episode);
    await f.feed.answer();
    await opening;
    // The active episode is set before the feed is asked, and the page shown is the feed's index.
    // No openingChanged entry appears, so this path runs without the barrier.
    expect(f.calls).toEqual([
      ...(marks ? ["markExternalSeriesEntry"] : []),
      `setActiveEpisodeId(${chosen.episode.id})`,
      `enterSeriesMode(${chosen.episode.id}, ${chosen.series.id})`,
      `showSeriesEpisode(0, ${chosen.episode.id})`,
    ]);
  });

  // From Profile the opening is external even though the feed is still in series mode; from the
  // home tab it is external because no series is open.
  it.each([
    ["from Profile", FEED_TAB_PROFILE, true],
    ["from the home list", FEED_TAB_HOME, false],
  ])("%s it is an external opening", async (_name, tab, seriesMode) => {
    const f = fixture();
    f.host.selectedTab = tab;
    f.feed.isSeriesMode = seriesMode;
    const opening = f.opener.openEpisodeInHome(feedItem(7, 2).episode);
    expect(f.opener.isBarrierVisible).toBe(true);
    await f.feed.answer();
    await opening;
    expect(f.calls.at(-1)).toBe(`showOpenedSeries(0, ${episodeIdOf(7, 2)}, barrier false)`);
  });
});

describe("the series detail page", () => {
  // When the outcome carries both a search text and an episode, the text wins and the episode is
  // ignored. In the second row, 101 is the item the page was opened from and 103 the episode
  // chosen there.
  it.each<[string, SeriesDetailOutcome | undefined, string[]]>([
    [
      "a search text goes to Discover, before an episode",
      { discoverQuery: "love", episode: feedItem(1, 3).episode },
      ["openDiscoverQuery(love)"],
    ],
    [
      "an episode enters the series there",
      { discoverQuery: "", episode: feedItem(1, 3).episode },
      [`enterSeries(101, 103)`],
    ],
    ["going back does nothing", undefined, []],
  ])("%s", async (_name, outcome, expected) => {
    const f = fixture();
    f.detail.mockResolvedValue(outcome);
    await f.opener.openSeriesInfo(home[0]!);
    expect(f.detail).toHaveBeenCalledWith(home[0]);
    expect(f.calls).toEqual(expected);
  });

  it("a result that arrives after the screen is gone does nothing", async () => {
    const f = fixture();
    f.host.selectedTab = FEED_TAB_DISCOVER;
    // The screen goes away while the detail page is open, so isMounted must be checked after the
    // result arrives. The search text would otherwise be passed on to Discover.
    f.detail.mockImplementation(async () => {
      f.host.isMounted = false;
      return { discoverQuery: "love", episode: null };
    });
    await f.opener.openSeriesInfo(home[0]!);
    expect(f.calls).toEqual([]);
  });
});
