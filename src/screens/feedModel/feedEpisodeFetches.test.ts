// Single-episode requests of the feed: the prefetch of recommended episodes, the
// warm refresh in series mode and the reload of one episode.
import { beforeEach, describe, expect, it } from "vitest";
import type { QueryValues } from "../../api/apiClient";
import { ApiException } from "../../api/apiException";
import { settle as flush } from "../../api/testSupport";
import { WARM_REFRESH_INTERVAL_MS } from "./feedEpisodeFetches";
import {
  episodeId,
  episodeJson,
  episodePath,
  episodeReply,
  FEED,
  FeedFixture,
  failing,
  item,
  labels,
  page,
  reply,
  seriesJson,
  seriesPath,
  seriesReply,
} from "./feedModelTestKit";

/**
 * Shared by all the tests below and rebuilt before each one, so registered replies, the call log,
 * the clock and the notification count don't carry over from test to test.
 */
let f: FeedFixture;

beforeEach(() => {
  f = new FeedFixture();
});

describe("FeedController prefetch", () => {
  it("reads [7, 7, null, 3.9] as 7, 7, 3 and fetches episode 7 once", async () => {
    // The id is overwritten because episode ids here combine series and number: series 5, number 2
    // would give 502, not the requested 7.
    f.api.on(episodePath(7), reply({ series: seriesJson(5), episode: { ...episodeJson(5, 2), id: 7 } }));
    // The third argument supplies the preload ids. The null entry is dropped, 3.9 is cut to 3, and
    // the duplicate 7 stays in the list but leads to a single request.
    f.api.on(FEED, reply(page([1], null, [7, 7, null, 3.9])));
    await f.controller.loadInitial();
    await flush();
    expect(f.controller.preloadEpisodeIds).toEqual([7, 7, 3]);
    expect(f.api.calls.filter((c) => c.path.startsWith("/api/app/v1/episodes/")).map((c) => c.path)).toEqual([
      episodePath(7),
    ]);
    expect(f.controller.episodeCache.get(7)?.series.id).toBe(5);
    expect(f.controller.isPrefetching).toBe(false);
    expect(f.controller.pendingEpisodeIds.size).toBe(0);
  });

  it("ignores a failed prefetch", async () => {
    f.api.on(episodePath(8), failing(new ApiException("Not found.", { statusCode: 404 })));
    f.api.on(FEED, reply(page([1], null, [8])));
    await f.controller.loadInitial();
    await flush();
    // A failed prefetch leaves no cache entry, doesn't make loadInitial reject, and still clears
    // the prefetching flag.
    expect(f.controller.episodeCache.has(8)).toBe(false);
    expect(f.controller.isPrefetching).toBe(false);
  });
});

describe("FeedController warm refresh", () => {
  // Puts the controller into a six-episode series, with a distinct fresh URL ready for each
  // episode so that a refreshed item can be told from the one first loaded.
  async function inSeries(): Promise<void> {
    await f.loaded([1]);
    f.api.on(seriesPath(4), reply(seriesReply(4, [1, 2, 3, 4, 5, 6])));
    for (const n of [1, 2, 3, 4, 5, 6]) {
      f.api.on(episodePath(episodeId(4, n)), () =>
        episodeReply(4, n, { url: `https://cdn.test/fresh-${n}.m3u8` }),
      );
    }
    await f.controller.enterSeriesMode(401, 4);
    await flush();
    // Emptying the log drops the requests made while loading and entering the series, so warmed()
    // counts only what the test itself triggers.
    f.api.calls.length = 0;
  }

  // A function rather than a value, because the log grows between assertions and has to be read
  // again each time.
  const warmed = () =>
    f.api.calls.filter((c) => c.path.startsWith("/api/app/v1/episodes/")).map((c) => c.path);

  // Page 0 selects index 0 and index 0 + 4, which are episodes 401 and 405.
  it("refreshes the active episode and the one 4 pages on, once per 75 s", async () => {
    await inSeries();
    f.controller.warmSeriesPlaybackWindow(0);
    await flush();
    expect(warmed()).toEqual([episodePath(401), episodePath(405)]);
    expect(f.controller.items[0]!.episode.playbackUrl).toBe("https://cdn.test/fresh-1.m3u8");
    expect(f.controller.items[0]!.episode.playbackUrl).toBe(
      f.controller.episodeCache.get(401)!.episode.playbackUrl,
    );

    // At 74 s both episodes are still within the interval, so the total stays at 2.
    f.clock.advance(WARM_REFRESH_INTERVAL_MS - 1000);
    f.controller.warmSeriesPlaybackWindow(0);
    await flush();
    expect(warmed()).toHaveLength(2);

    // Now exactly 75 s have passed, which already counts as due: both episodes are requested
    // again, giving 2 + 2 = 4.
    f.clock.advance(1000);
    f.controller.warmSeriesPlaybackWindow(0);
    await flush();
    expect(warmed()).toHaveLength(4);
  });

  it("does nothing outside series mode or for a page outside the list", async () => {
    await f.loaded([1, 2, 3, 4, 5]);
    f.controller.warmSeriesPlaybackWindow(0);
    await inSeries();
    f.controller.warmSeriesPlaybackWindow(-1);
    // Six episodes occupy pages 0 to 5, so 6 is the first page past the end.
    f.controller.warmSeriesPlaybackWindow(6);
    await flush();
    expect(warmed()).toEqual([]);
  });

  // The clock doesn't move between the two calls, so a failed attempt uses up the interval just as
  // a successful one does. Page 2 + 4 is past the end, which leaves 403 as the only candidate.
  it("does not repeat a failed refresh within 75 s", async () => {
    await inSeries();
    f.api.on(episodePath(403), failing(new ApiException("Server busy")));
    f.controller.warmSeriesPlaybackWindow(2);
    await flush();
    f.controller.warmSeriesPlaybackWindow(2);
    await flush();
    expect(warmed()).toEqual([episodePath(403)]);
    expect(f.controller.pendingEpisodeIds.size).toBe(0);
  });
});

describe("FeedController single-episode replacement", () => {
  // toEqual treats an undefined property like a missing one, so the first row accepts a query with
  // or without the key.
  it.each<[string, string | undefined, QueryValues]>([
    ["without a source", undefined, { playback_source: undefined }],
    ["with a source", "bunny", { playback_source: "bunny" }],
  ])("refreshEpisode %s", async (_name, playbackSource, query) => {
    await f.loaded([1, 2]);
    f.api.on(episodePath(201), reply(episodeReply(2, 1, { url: "https://cdn.test/new.m3u8" })));
    const fresh = await f.controller.refreshEpisode(201, { playbackSource });
    expect(f.api.callsTo(episodePath(201))[0]!.query).toEqual(query);
    expect(fresh?.episode.playbackUrl).toBe("https://cdn.test/new.m3u8");
    // toBe checks identity: the returned item is the very object placed in both lists, and the two
    // replacements cause one notification.
    expect(f.controller.items[1]).toBe(fresh);
    expect(f.controller.homeItems[1]).toBe(fresh);
    expect(f.notifications).toBe(1);
  });

  it("refreshEpisode answers none on failure and changes nothing", async () => {
    await f.loaded([1, 2]);
    // Copied so that a change made to the list in place would still show up in the comparison.
    const before = [...f.controller.items];
    f.api.on(episodePath(201), failing(new ApiException("Server busy")));
    expect(await f.controller.refreshEpisode(201)).toBeNull();
    expect(f.controller.items).toEqual(before);
    expect(f.notifications).toBe(0);
  });

  it("replaceEpisode replaces an episode only in the home list and notifies", async () => {
    await f.loaded([1, 2]);
    f.api.on(seriesPath(3), reply(seriesReply(3, [1, 2])));
    await f.controller.enterSeriesMode(301, 3);
    // Reset after entering the series, so the final count covers replaceEpisode alone.
    f.notifications = 0;
    const unlocked = item(1, 1, { url: "https://cdn.test/unlocked.m3u8" }).episode;
    f.controller.replaceEpisode(unlocked);
    // Episode 101 isn't in the displayed series, yet the home list and the cache both take the
    // passed object itself, while the series items keep their order.
    expect(f.controller.homeItems[0]!.episode).toBe(unlocked);
    expect(f.controller.episodeCache.get(101)!.episode).toBe(unlocked);
    expect(labels(f.controller.items)).toEqual(["3:1", "3:2"]);
    expect(f.notifications).toBe(1);
  });
});
