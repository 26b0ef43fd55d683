// Paging of the home feed.
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred, settle as flush } from "../../api/testSupport";
import type { JsonObject } from "../../models";
import {
  FEED,
  FeedFixture,
  failing,
  itemJson,
  labels,
  page,
  reply,
  seriesPath,
  seriesReply,
} from "./feedModelTestKit";

let f: FeedFixture;

beforeEach(() => {
  f = new FeedFixture();
});

describe("FeedController.loadMoreIfNeeded", () => {
  // Paging starts at the list length minus LOAD_MORE_DISTANCE, here 6 - 4 = 2, so pages 0 and 1
  // return before any request. One request is enough at pages 2 and 5, because its six new series
  // already fill FEED_PAGE_LIMIT and end the loop.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [5, 1],
  ])("on a list of 6 at page %d makes %d requests", async (index, requests) => {
    await f.loaded([1, 2, 3, 4, 5, 6], 6);
    f.api.on(FEED, reply(page([7, 8, 9, 10, 11, 12])));
    await f.controller.loadMoreIfNeeded(index);
    expect(f.api.callsTo(FEED)).toHaveLength(requests);
  });

  it("sends limit, cursor and the kept seed, appends new series and caches the whole page", async () => {
    await f.loaded([1, 2, 3], 6);
    // The seed is read before the clock moves, so the queries below show that paging reuses the
    // first load's seed whatever the time is.
    const seed = f.controller.feedSeed;
    f.clock.advance(5000);
    // Six items, but only three count: series 1 is already shown, and the second episodes of 4 and
    // 5 repeat a series. With 3 collected out of 6 the loop asks again at cursor 12, and series 7,
    // 8 and 9 complete the load.
    const next = {
      items: [itemJson(4, 1), itemJson(4, 2), itemJson(1, 3), itemJson(5, 1), itemJson(5, 2), itemJson(6, 1)],
      pagination: { next_cursor: 12 },
    };
    f.api.on(FEED, reply(next), reply(page([7, 8, 9], null)));
    await f.controller.loadMoreIfNeeded(2);

    const queries = f.api.callsTo(FEED).map((c) => c.query);
    expect(queries[0]).toEqual({ limit: "6", cursor: "6", seed: String(seed) });
    // toEqual ignores key order, so the order of the query parameters needs its own check.
    expect(Object.keys(queries[0]!)).toEqual(["limit", "cursor", "seed"]);
    expect(queries[1]).toEqual({ limit: "6", cursor: "12", seed: String(seed) });
    expect(labels(f.controller.items)).toEqual([
      "1:1",
      "2:1",
      "3:1",
      "4:1",
      "5:1",
      "6:1",
      "7:1",
      "8:1",
      "9:1",
    ]);
    // Items are cached before the one-per-series filter runs, so 402, 103 and 502 are found here
    // although the list never shows them.
    for (const id of [401, 402, 103, 501, 502, 601]) expect(f.controller.episodeCache.has(id)).toBe(true);
    expect(labels(f.controller.homeItems)).toEqual(labels(f.controller.items));
    expect([f.controller.nextCursor, f.controller.homeCursor]).toEqual([null, null]);
    // One notification when the loading flag goes up and one at the end, however many pages were
    // read in between.
    expect(f.notifications).toBe(2);
  });

  it("stops after 3 pages of series already shown and moves the cursor on", async () => {
    await f.loaded([1, 2, 3], 6);
    f.api.on(
      FEED,
      reply(page([1, 2], 12)),
      reply(page([3], 18)),
      reply(page([2], 24)),
      reply(page([9], null)),
    );
    // No page brings a new series, so only MAX_PAGES_PER_LOAD ends the loop and the fourth reply
    // stays unused. The cursor still advances to 24; otherwise the next call would read the same
    // three pages again.
    await f.controller.loadMoreIfNeeded(2);
    expect(f.api.callsTo(FEED).map((c) => c.query?.cursor)).toEqual(["6", "12", "18"]);
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1", "3:1"]);
    expect(f.controller.nextCursor).toBe(24);
  });

  it("keeps list and cursor after a failure and retries the same cursor", async () => {
    await f.loaded([1, 2, 3], 6);
    f.api.on(
      FEED,
      reply(page([4, 5], 12)),
      failing(new ApiException("Network connection failed. Please retry.")),
      reply(page([4, 5, 6, 7, 8, 9], 12)),
    );
    // The first page yields two series, so a second request follows and fails. The collected items
    // and the new cursor are written only after the loop, so both are dropped, and the retry can
    // start from 6 without losing series 4 and 5.
    await f.controller.loadMoreIfNeeded(2);
    expect(f.controller.errorMessage).toBe("Network connection failed. Please retry.");
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1", "3:1"]);
    expect(f.controller.nextCursor).toBe(6);
    expect(f.controller.episodeCache.has(401)).toBe(true);
    expect(f.controller.isLoadingMore).toBe(false);

    await f.controller.loadMoreIfNeeded(2);
    expect(f.api.callsTo(FEED).map((c) => c.query?.cursor)).toEqual(["6", "12", "6"]);
    expect(f.controller.items).toHaveLength(9);
  });

  it("refuses a second page load while one runs", async () => {
    await f.loaded([1, 2, 3], 6);
    const slow = deferred<JsonObject>();
    f.api.on(FEED, () => slow.promise);
    const first = f.controller.loadMoreIfNeeded(2);
    // The flag is set before the first await, so it can be read without waiting for the promise.
    // That is also what makes the second call return at once.
    expect(f.controller.isLoadingMore).toBe(true);
    await f.controller.loadMoreIfNeeded(2);
    expect(f.api.callsTo(FEED)).toHaveLength(1);
    slow.resolve(page([4, 5, 6, 7, 8, 9], 12));
    await first;
    expect(f.controller.items).toHaveLength(9);
  });

  it("does not append a page to a list that series mode replaced meanwhile", async () => {
    await f.loaded([1, 2, 3], 6);
    const slow = deferred<JsonObject>();
    f.api.on(FEED, () => slow.promise);
    f.api.on(seriesPath(2), reply(seriesReply(2, [1, 2, 3])));
    const more = f.controller.loadMoreIfNeeded(2);
    // Entering the series replaces the list while the page request is still open. The generation
    // noted at the start no longer matches, so the late page goes to the cache but touches neither
    // items nor cursor.
    await f.controller.enterSeriesMode(201, 2);
    slow.resolve(page([4, 5, 6, 7, 8, 9], 12));
    await more;
    await flush();
    expect(labels(f.controller.items)).toEqual(["2:1", "2:2", "2:3"]);
    expect(f.controller.nextCursor).toBeNull();

    f.controller.exitSeriesMode();
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1", "3:1"]);
    // The home cursor is still 6, so the page that was not appended can be requested again.
    expect(f.controller.nextCursor).toBe(6);
    expect(f.controller.episodeCache.has(401)).toBe(true);
  });
});
