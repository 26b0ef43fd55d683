// The episodes the feed offers for prepared players and the smart video cache.
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../../api/apiException";
import { settle as flush } from "../../api/testSupport";
import {
  episodeId,
  episodeJson,
  episodePath,
  episodeReply,
  FEED,
  FeedFixture,
  failing,
  itemJson,
  labels,
  reply,
  seriesJson,
  seriesPath,
  seriesReply,
} from "./feedModelTestKit";

let f: FeedFixture;

beforeEach(() => {
  f = new FeedFixture();
});

describe("FeedController.preloadCandidates", () => {
  it("takes addressed items of the next 5 pages, then cached recommended episodes, at most 6", async () => {
    // Series 2 has no playback address and must be skipped. The preload ids mix episodes already
    // on the page (101, 701, 601) with two that have to be fetched.
    f.api.on(FEED, () => ({
      items: [1, 2, 3, 4, 5, 6, 7].map((s) => itemJson(s, 1, s === 2 ? { url: "" } : {})),
      preload_episode_ids: [101, 901, 801, 701, 601],
    }));
    for (const [s, n] of [
      [9, 1],
      [8, 1],
    ]) {
      f.api.on(episodePath(episodeId(s!, n!)), reply(episodeReply(s!, n!)));
    }
    await f.controller.loadInitial();
    await flush();
    // 101 is already cached; 901 and 801 are fetched by the prefetch.
    expect(labels(f.controller.preloadCandidates(0))).toEqual(["1:1", "3:1", "4:1", "5:1", "9:1", "8:1"]);
    // Only page 6 of the window from 6 to 10 exists. The preload ids then add 1:1, 9:1, 8:1 and
    // 6:1, while 701 is skipped as a duplicate of the page item, which leaves five.
    expect(labels(f.controller.preloadCandidates(6))).toEqual(["7:1", "1:1", "9:1", "8:1", "6:1"]);
  });
});

describe("FeedController.followingEpisodesForSmartCache", () => {
  it("returns the next 3 watchable episodes known locally without a request", async () => {
    f.api.on(FEED, reply({ items: [itemJson(3, 3)] }));
    await f.controller.loadInitial();
    // Entering the series puts its episodes into the cache, and leaving brings back the home list
    // with 3:3 at page 0. Clearing the call log afterwards lets the last check see only requests
    // made by the lookup itself.
    f.api.on(seriesPath(3), reply(seriesReply(3, [1, 2, 3, 4, 5, 6, 8])));
    await f.controller.enterSeriesMode(303, 3);
    await flush();
    f.controller.exitSeriesMode();
    f.api.calls.length = 0;

    const following = await f.controller.followingEpisodesForSmartCache(0);
    // Episode 8 also follows episode 3, but the result is cut to three after sorting by number.
    expect(following.map((e) => e.episodeNumber)).toEqual([4, 5, 6]);
    expect(f.api.calls).toEqual([]);
  });

  it("asks the series when fewer are known and skips locked episodes and those without an address", async () => {
    f.api.on(FEED, reply({ items: [itemJson(3, 3)] }));
    await f.controller.loadInitial();
    // After episode 3, number 4 is locked, 5 has no address and 2 comes earlier, so only 6 and 7
    // remain. Two are returned as they are, since the series is asked only once.
    f.api.on(seriesPath(3), () => ({
      series: seriesJson(3),
      episodes: [
        episodeJson(3, 4, { locked: true }),
        episodeJson(3, 5, { url: "" }),
        episodeJson(3, 6),
        episodeJson(3, 2),
        episodeJson(3, 7),
      ],
    }));
    const following = await f.controller.followingEpisodesForSmartCache(0);
    expect(following.map((e) => e.episodeNumber)).toEqual([6, 7]);
    expect(f.api.callsTo(seriesPath(3))[0]!.query).toEqual({ episode_id: "303" });
  });

  it("falls back to what is known when the series request fails, and is empty outside the list", async () => {
    f.api.on(FEED, reply({ items: [itemJson(3, 3)] }));
    await f.controller.loadInitial();
    f.api.on(seriesPath(3), failing(new ApiException("Server busy")));
    // Only episode 3 itself is known, so the local result is empty, and the failed request returns
    // it instead of throwing.
    expect(await f.controller.followingEpisodesForSmartCache(0)).toEqual([]);
    // The list has one item, so 1 and -1 name no current episode and the method returns before any
    // request.
    expect(await f.controller.followingEpisodesForSmartCache(1)).toEqual([]);
    expect(await f.controller.followingEpisodesForSmartCache(-1)).toEqual([]);
  });
});
