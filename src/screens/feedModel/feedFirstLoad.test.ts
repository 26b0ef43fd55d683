// The feed's first load: its page, overlapping loads, the backend's maintenance
// answer and the offline fall-back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred, settle as flush } from "../../api/testSupport";
import type { FeedItem, JsonObject } from "../../models";
import { FEED_TEXTS, FIRST_PAGE_TIME_LIMIT_MS, OFFLINE_FALLBACK_TIME_LIMIT_MS } from "./feedFirstLoad";
import {
  episodeJson,
  FEED,
  FeedFixture,
  failing,
  item,
  itemJson,
  labels,
  never,
  numbers,
  page,
  type Route,
  reply,
  seriesPath,
  seriesReply,
} from "./feedModelTestKit";

/**
 * Built anew before each test, so queued routes, cached episodes, recorded calls and the
 * notification count don't carry over from one test to the next.
 */
let f: FeedFixture;

beforeEach(() => {
  f = new FeedFixture();
});

afterEach(() => {
  // Gives `console.warn` back after the test that silences it.
  vi.restoreAllMocks();
});

describe("FeedController.loadInitial", () => {
  // The first item of a series in reply order wins: of episode ids 101, 102, 201, 301, 202 and 305
  // the page keeps 101, 201 and 301. The other three must stay out of the cache too, because the
  // load filters before it caches.
  it("asks for 6 items with a fresh seed, keeps one item per series and caches only those", async () => {
    const first = {
      items: [itemJson(1, 1), itemJson(1, 2), itemJson(2, 1), itemJson(3, 1), itemJson(2, 2), itemJson(3, 5)],
      pagination: { next_cursor: 6 },
    };
    f.api.on(FEED, reply(first));
    const load = f.controller.loadInitial();
    expect(f.controller.isLoading).toBe(true);
    await load;

    // Reads the clock again after the load, which matches the seed because no test step has moved
    // fake time. The mask keeps the low 31 bits, so the seed can't be negative.
    const seed = f.clock.now() & 0x7fffffff;
    expect(f.controller.feedSeed).toBe(seed);
    expect(f.api.callsTo(FEED)[0]!.query).toEqual({ limit: "6", seed: String(seed) });
    // The warm-up request goes out beside the page request. `FakeApi` answers this path without a
    // queued route but still records the call.
    expect(f.api.callsTo("/api/app/v1/bootstrap/")).toHaveLength(1);
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1", "3:1"]);
    expect([...f.controller.episodeCache.keys()]).toEqual([101, 201, 301]);
    expect(labels(f.controller.homeItems)).toEqual(labels(f.controller.items));
    // The two lists must be separate arrays: `items` is refilled in place, so a shared array would
    // lose the home list as soon as a series filled it.
    expect(f.controller.homeItems).not.toBe(f.controller.items);
    expect([f.controller.nextCursor, f.controller.homeCursor]).toEqual([6, 6]);
    expect(f.controller.isLoading).toBe(false);
    // One notification when loading starts and one when the page is in place; the reply names no
    // episodes to prefetch, so no further one follows.
    expect(f.notifications).toBe(2);
  });

  it("draws a new seed for every first load", async () => {
    f.api.on(FEED, reply(page([1])));
    await f.controller.loadInitial();
    const firstSeed = f.controller.feedSeed;
    f.clock.advance(1234);
    await f.controller.loadInitial();
    // Masking the sum again covers a wrap past 31 bits; it equals masking the advanced clock time
    // directly.
    expect(f.controller.feedSeed).toBe((firstSeed + 1234) & 0x7fffffff);
    expect(f.api.callsTo(FEED).map((c) => c.query?.seed)).toEqual([
      String(firstSeed),
      String(f.controller.feedSeed),
    ]);
  });

  it("leaves the cursor none without pagination, so the end requests nothing", async () => {
    f.api.on(FEED, reply({ items: [itemJson(1, 1), itemJson(2, 1)] }));
    await f.controller.loadInitial();
    expect(f.controller.nextCursor).toBeNull();
    // Forgets the page and warm-up requests of the first load, so whatever is recorded from here
    // on comes from reaching index 1, the last item.
    f.api.calls.length = 0;
    await f.controller.loadMoreIfNeeded(1);
    expect(f.api.calls).toEqual([]);
  });

  it("applies only the latest of overlapping first loads", async () => {
    const older = deferred<JsonObject>();
    const newer = deferred<JsonObject>();
    f.api.on(
      FEED,
      () => older.promise,
      () => newer.promise,
    );
    // Neither load is awaited, so both are under way at once. Routes are used in queue order: the
    // first load waits on `older`, the second on `newer`.
    const first = f.controller.loadInitial();
    const second = f.controller.loadInitial();

    // The answers arrive in reverse order. When `older` resolves, its load carries generation 1
    // while the counter stands at 2, so it returns before touching the list.
    newer.resolve(page([2]));
    await second;
    older.resolve(page([1]));
    await first;
    expect(labels(f.controller.items)).toEqual(["2:1"]);
    expect(f.controller.isLoading).toBe(false);
  });

  it("ignores an older first load that fails after the latest succeeded", async () => {
    const older = deferred<JsonObject>();
    f.api.on(FEED, () => older.promise, reply(page([2])));
    // A stored item makes a mistaken fall-back visible: without the generation check after the
    // failure, 9:1 could replace 2:1.
    f.offlineItems = [item(9, 1)];
    const first = f.controller.loadInitial();
    await f.controller.loadInitial();
    older.reject(new ApiException("Network connection failed. Please retry."));
    await first;
    expect(f.loadOffline).not.toHaveBeenCalled();
    expect(labels(f.controller.items)).toEqual(["2:1"]);
    expect(f.controller.errorMessage).toBeNull();
  });

  // An outdated load returns before it clears `isLoading`; otherwise the spinner state would end
  // while the second page is still awaited.
  it("keeps isLoading while the latest load still runs", async () => {
    const newer = deferred<JsonObject>();
    f.api.on(FEED, reply(page([1])), () => newer.promise);
    const first = f.controller.loadInitial();
    const second = f.controller.loadInitial();
    await first;
    expect(f.controller.isLoading).toBe(true);
    newer.resolve(page([2]));
    await second;
    expect(f.controller.isLoading).toBe(false);
  });

  // Columns: case name, the feed's answer, the home list and cursor expected after leaving the
  // series, and the error expected while the series is still shown.
  it.each<[string, Route, string[], number | null, string | null]>([
    ["its page becomes the home list behind the series", reply(page([1, 2], 6)), ["1:1", "2:1"], 6, null],
    [
      "its failure leaves the series, without the offline fall-back",
      failing(new ApiException("Network connection failed. Please retry.")),
      [],
      null,
      "Network connection failed. Please retry.",
    ],
  ])("overtaken by a series entered meanwhile: %s", async (_name, answer, home, homeCursor, error) => {
    // Holds the feed's answer back until the series is entered. The load noted the count of series
    // entries at its start, so the later entry tells it that it was overtaken.
    const answered = deferred<void>();
    f.api.on(FEED, async (query) => {
      await answered.promise;
      return answer(query);
    });
    f.api.on(seriesPath(7), reply(seriesReply(7, [1, 2, 3])));
    f.offlineItems = [item(9, 1)];
    const load = f.controller.loadInitial();
    // The result is the position of episode 702 among 701, 702 and 703, hence 1.
    expect(await f.controller.enterSeriesMode(702, 7)).toBe(1);
    answered.resolve();
    await load;

    expect([f.controller.isSeriesMode, f.controller.isLoading, f.controller.errorMessage]).toEqual([
      true,
      false,
      error,
    ]);
    expect(labels(f.controller.items)).toEqual(["7:1", "7:2", "7:3"]);
    expect(f.loadOffline).not.toHaveBeenCalled();
    // Leaving the series reveals what the load did behind it: the good page filled `homeItems` and
    // `homeCursor`, while the failure left both as they were, here empty and null.
    f.controller.exitSeriesMode();
    expect(labels(f.controller.items)).toEqual(home);
    expect(f.controller.nextCursor).toBe(homeCursor);
  });

  // Counterpart of the overtaken case: the series was entered before the load began, so the entry
  // count doesn't change during it and the page takes over the view.
  it("started in series mode brings the home list back", async () => {
    await f.loaded([1]);
    f.api.on(seriesPath(7), reply(seriesReply(7, [1, 2])));
    await f.controller.enterSeriesMode(701, 7);
    f.api.on(FEED, reply(page([2, 3])));
    await f.controller.loadInitial();
    expect(f.controller.isSeriesMode).toBe(false);
    expect(labels(f.controller.items)).toEqual(["2:1", "3:1"]);
  });

  // The second case starts with a valid item: one bad entry rejects the whole page, since the
  // reply is parsed completely before the list or cache changes.
  it.each<[string, JsonObject]>([
    ["items that is not a list", { items: {} }],
    ["an item that is not an object", { items: [itemJson(1, 1), 5] }],
    ["an item without a series id", { items: [{ series: {}, episode: episodeJson(1, 1) }] }],
    ["a cursor of the wrong type", { items: [], pagination: { next_cursor: "6" } }],
    ["a preload id of the wrong type", { items: [], preload_episode_ids: ["7"] }],
  ])("fails the reply with %s and leaves the list as it was", async (_name, bad) => {
    await f.loaded([1, 2]);
    f.api.on(FEED, reply(bad));
    await f.controller.loadInitial();
    expect(f.controller.errorMessage).not.toBeNull();
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1"]);
  });
});

describe("FeedController maintenance", () => {
  // The code `maintenance` is what the load checks; the 503 status plays no part in the decision.
  const maintenance = (data: JsonObject | null) =>
    new ApiException("Down for now", { statusCode: 503, code: "maintenance", data });

  // A numeric label is read as text, so 3 becomes "3". A null or absent message falls back to the
  // exception's own text, and a null body is treated as an empty object.
  it.each<[string, JsonObject | null, [string, string, string]]>([
    [
      "the reply's texts",
      { title: "Closed", message: "Back at 9", retry_label: 3 },
      ["Closed", "Back at 9", "3"],
    ],
    ["the defaults", { message: null }, [FEED_TEXTS.maintenanceTitle, "Down for now", "ပြန်စမ်းမည်"]],
    ["the defaults without a body", null, [FEED_TEXTS.maintenanceTitle, "Down for now", "ပြန်စမ်းမည်"]],
  ])("shows %s, empties the list and skips the offline fall-back", async (_name, data, texts) => {
    // Starts with two items and cursor 6, so that the emptied lists and null cursors below are a
    // real change.
    await f.loaded([1, 2], 6);
    f.offlineItems = [item(9, 1)];
    f.api.on(FEED, failing(maintenance(data)));
    await f.controller.loadInitial();

    expect(f.controller.isMaintenance).toBe(true);
    expect([
      f.controller.maintenanceTitle,
      f.controller.maintenanceMessage,
      f.controller.maintenanceRetryLabel,
    ]).toEqual(texts);
    expect(f.controller.errorMessage).toBe(texts[1]);
    expect(f.controller.items).toEqual([]);
    expect(f.controller.homeItems).toEqual([]);
    expect([f.controller.nextCursor, f.controller.homeCursor]).toEqual([null, null]);
    expect(f.loadOffline).not.toHaveBeenCalled();
  });

  it.each([
    ["the next good first page", reply(page([1])), null],
    [
      "the next first load that fails otherwise",
      failing(new ApiException("Network connection failed. Please retry.")),
      "Network connection failed. Please retry.",
    ],
  ])("is cleared by %s", async (_name, next, error) => {
    // The custom title and label make the reset visible. A good page clears them while it is
    // applied; another failure clears them once the offline store has proved empty.
    f.api.on(FEED, failing(maintenance({ title: "Closed", retry_label: "Later" })), next);
    await f.controller.loadInitial();
    await f.controller.loadInitial();
    expect(f.controller.isMaintenance).toBe(false);
    expect([f.controller.maintenanceTitle, f.controller.maintenanceRetryLabel]).toEqual(["", "ပြန်စမ်းမည်"]);
    expect(f.controller.errorMessage).toBe(error);
  });
});

describe("FeedController offline fall-back", () => {
  // All six items share series 7, so the one-per-series rule of the home page doesn't apply
  // offline. Four are shown, but all six are cached.
  it("shows the first 4 playable offline items without cursor or error", async () => {
    f.offlineItems = [1, 2, 3, 4, 5, 6].map((n) => item(7, n));
    f.api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")));
    await f.controller.loadInitial();
    expect(f.controller.isOffline).toBe(true);
    expect(numbers(f.controller.items)).toEqual([1, 2, 3, 4]);
    expect(f.controller.episodeCache.size).toBe(6);
    expect([f.controller.nextCursor, f.controller.homeCursor, f.controller.errorMessage]).toEqual([
      null,
      null,
      null,
    ]);
    expect(f.controller.isLoading).toBe(false);

    // Index 3 is the last offline item. With a null cursor the count stays at 1, the failed first
    // request.
    await f.controller.loadMoreIfNeeded(3);
    expect(f.api.callsTo(FEED)).toHaveLength(1);
  });

  it("gives up on the first page after 5 s and shows its own text", async () => {
    f.api.on(FEED, never);
    const load = f.controller.loadInitial();
    // At 4,999 ms the load must still be waiting; the next millisecond reaches the limit.
    await f.clock.advanceAsync(FIRST_PAGE_TIME_LIMIT_MS - 1);
    expect(f.controller.isLoading).toBe(true);
    await f.clock.advanceAsync(1);
    await load;
    expect(f.controller.errorMessage).toBe(FEED_TEXTS.firstLoadTimedOut);
    expect(f.controller.isOffline).toBe(false);
  });

  it("counts an offline store slower than 2 s as empty", async () => {
    const late = deferred<FeedItem[]>();
    f.offlineItems = late.promise;
    f.api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")));
    const load = f.controller.loadInitial();
    // Lets the page failure settle first, so the offline store's 2 s limit is already running when
    // fake time advances. Advancing sooner would leave that timer unset and the load waiting.
    await flush();
    await f.clock.advanceAsync(OFFLINE_FALLBACK_TIME_LIMIT_MS);
    await load;
    // The store answers after the load has ended; the late item must not reach the list.
    late.resolve([item(7, 1)]);
    await flush();
    expect(f.controller.errorMessage).toBe("Network connection failed. Please retry.");
    expect(f.controller.items).toEqual([]);
    expect(f.controller.isOffline).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ["an ApiException", new ApiException("Server busy", { statusCode: 502 }), "Server busy"],
    ["another error", new TypeError("boom"), "boom"],
  ])("without offline items shows the text of %s", async (_name, error, text) => {
    f.api.on(FEED, failing(error));
    await f.controller.loadInitial();
    expect(f.controller.errorMessage).toBe(text);
  });

  it("keeps the shown list when a later first load fails without a fall-back", async () => {
    await f.loaded([1, 2]);
    f.api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")));
    await f.controller.loadInitial();
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1"]);
    expect(f.controller.errorMessage).toBe("Network connection failed. Please retry.");
  });

  it("ends in an error the screen can retry when the offline store itself fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // This rejection isn't a timeout, so the fall-back helper rethrows it and `load` catches it,
    // warns and goes on as with an empty store.
    f.loadOffline.mockRejectedValue(new Error("disk cache unavailable"));
    f.api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")), reply(page([1])));
    await expect(f.controller.loadInitial()).resolves.toBeUndefined();
    expect(f.controller.isLoading).toBe(false);
    expect(f.controller.items).toEqual([]);
    // The viewer sees why the page failed, not the store's "disk cache unavailable".
    expect(f.controller.errorMessage).toBe("Network connection failed. Please retry.");

    // The retry takes the second queued route, the good page.
    await f.controller.loadInitial();
    expect(labels(f.controller.items)).toEqual(["1:1"]);
    expect(f.controller.errorMessage).toBeNull();
  });
});
