/*
 * Drives a `FeedController` through a scripted API client, a fake clock and a replaceable offline
 * store, and checks the lists, cursors, cache, error state and notification count it ends up with.
 * `beforeEach` builds these anew; `loaded` then brings the controller to a shown home page and
 * clears the recorded calls and the count, so later expectations cover the test's own actions.
 * Replies must be queued with `on` before the controller asks, since an unscripted path other than
 * bootstrap answers 404. Where the order of answers matters, a test holds a reply back with
 * `deferred`, and `flush` lets background work finish that the controller's caller does not await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, type QueryValues } from "../../api/apiClient";
import { ApiException } from "../../api/apiException";
import { deferred, settle as flush } from "../../api/testSupport";
import { TokenStore } from "../../auth/tokenStore";
import { FeedItem, type JsonObject } from "../../models";
import { FakeClock } from "../../platform/fake/fakeClock";
import {
  arrangeSeriesItems,
  FEED_TEXTS,
  FeedController,
  FIRST_PAGE_TIME_LIMIT_MS,
  OFFLINE_FALLBACK_TIME_LIMIT_MS,
  WARM_REFRESH_INTERVAL_MS,
} from "./feedController";

// ---- Fixtures -------------------------------------------------------------------------

interface EpisodeOptions {
  /**
   * An empty string is kept, because `??` replaces only a missing value. `{ url: "" }` therefore
   * gives an unlocked episode that has no address, a different case from a locked one.
   */
  url?: string;
  locked?: boolean;
}

/** Episode ids are series * 100 + number, so a test can name an episode by both. */
const episodeId = (series: number, number: number) => series * 100 + number;

/**
 * Derives id, address and access from series and number: `episodeJson(4, 2)` has id 402, an
 * address ending in 4/2.m3u8 and can be watched. With `locked` the address becomes empty unless
 * `url` is given as well, and both access flags flip together.
 */
function episodeJson(series: number, number: number, options: EpisodeOptions = {}): JsonObject {
  const locked = options.locked ?? false;
  return {
    id: episodeId(series, number),
    series_id: series,
    episode_number: number,
    playback_url: options.url ?? (locked ? "" : `https://cdn.test/${series}/${number}.m3u8`),
    access: { can_watch: !locked, is_locked: locked },
  };
}

const seriesJson = (series: number): JsonObject => ({ id: series, title: `Series ${series}` });

function itemJson(series: number, number: number, options: EpisodeOptions = {}): JsonObject {
  return { series: seriesJson(series), episode: episodeJson(series, number, options) };
}

const item = (series: number, number: number, options: EpisodeOptions = {}) =>
  FeedItem.fromJson(itemJson(series, number, options));

/** A feed page of the first episode of each series. */
function page(series: number[], nextCursor: number | null = null, preload: unknown[] = []): JsonObject {
  // `page([1, 2], 6)` holds 1:1 and 2:1 and points to cursor 6; a null cursor marks the last page.
  // `preload` is loosely typed so that a test can send entries that are not valid ids.
  return {
    items: series.map((s) => itemJson(s, 1)),
    pagination: { next_cursor: nextCursor },
    preload_episode_ids: preload as JsonObject[],
  };
}

/**
 * Keeps the episodes in the order of `numbers`, so a test can send them unsorted and see whether
 * the controller sorts. The series stands once beside the list, unlike in a feed page, where each
 * item carries its own.
 */
function seriesReply(series: number, numbers: number[], preload: number[] = []): JsonObject {
  return {
    series: seriesJson(series),
    episodes: numbers.map((n) => episodeJson(series, n)),
    preload_episode_ids: preload,
  };
}

const episodeReply = (series: number, number: number, options: EpisodeOptions = {}): JsonObject => ({
  series: seriesJson(series),
  episode: episodeJson(series, number, options),
});

/** Labels a list as "series:number" for readable expectations. */
const labels = (items: readonly FeedItem[]) => items.map((i) => `${i.series.id}:${i.episode.episodeNumber}`);
const numbers = (items: readonly FeedItem[]) => items.map((i) => i.episode.episodeNumber);

// ---- A scripted API client -----------------------------------------------------

type Route = (query: QueryValues | undefined) => Promise<JsonObject> | JsonObject;

interface Call {
  path: string;
  query: QueryValues | undefined;
}

/**
 * Overrides `get`, the one request method these tests script, so replies come from the queued
 * routes and nothing reaches a network. Every call is recorded before it is answered, which keeps
 * failed and unanswered requests visible in `calls`.
 */
class FakeApi extends ApiClient {
  constructor() {
    super({ tokenStore: new TokenStore() });
  }

  readonly calls: Call[] = [];
  /** Replies queued by path, each used once; the last one repeats until more are queued. */
  readonly #routes = new Map<string, Route[]>();
  /**
   * Paths whose last queued reply has been served at least once. `on` needs this to tell a used-up
   * reply, which it replaces, from one still waiting, which it keeps.
   */
  readonly #repeating = new Set<string>();

  on(path: string, ...routes: Route[]): this {
    // After `on(p, A)` and one request, A is used, so `on(p, B)` leaves B alone in the queue.
    // Without that request A is still due, and the queue becomes A, B. Deleting the mark here
    // makes B count as unused again.
    const queued = this.#repeating.delete(path) ? [] : (this.#routes.get(path) ?? []);
    this.#routes.set(path, [...queued, ...routes]);
    return this;
  }

  callsTo(path: string): Call[] {
    return this.calls.filter((call) => call.path === path);
  }

  override async get(path: string, query?: QueryValues): Promise<JsonObject> {
    this.calls.push({ path, query });
    // Answered after recording and without a route, so tests can count this request but need not
    // script it.
    if (path === "/api/app/v1/bootstrap/") return {};
    const queue = this.#routes.get(path) ?? [];
    // Takes a reply off the queue while another follows it, and otherwise leaves the last one in
    // place to repeat. With A and B queued, three requests get A, B, B.
    const route = queue.length > 1 ? queue.shift() : queue[0];
    // A forgotten route looks to the controller like a backend refusal. The test then fails on an
    // unexpected error text or list, not on a crash in this class.
    if (!route) throw new ApiException("Not found.", { statusCode: 404 });
    if (queue.length === 1 && route === queue[0]) this.#repeating.add(path);
    return route(query);
  }
}

const FEED = "/api/app/v1/feed/";
const seriesPath = (id: number) => `/api/app/v1/series/${id}/`;
const episodePath = (id: number) => `/api/app/v1/episodes/${id}/`;

/**
 * Hands out the same object each time the route repeats. Routes that need a newly built reply are
 * written as plain functions.
 */
const reply =
  (value: JsonObject): Route =>
  () =>
    value;
/**
 * The route throws at once, but `get` is async, so the controller receives a rejected promise just
 * as from a real request.
 */
const failing =
  (error: unknown): Route =>
  () => {
    throw error;
  };
/**
 * Stays pending for good, so only a time limit of the controller can end the wait.
 */
const never: Route = () => new Promise<JsonObject>(() => {});

let clock: FakeClock;
let api: FakeApi;
/**
 * Read when the store is asked, not when the controller is built, so a test may assign it later.
 * It may also be a promise, which makes the store as slow as the test wants.
 */
let offlineItems: FeedItem[] | Promise<FeedItem[]>;
let loadOffline: ReturnType<typeof vi.fn<() => Promise<FeedItem[]>>>;
let controller: FeedController;
let notifications: number;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 1, 8));
  api = new FakeApi();
  offlineItems = [];
  loadOffline = vi.fn(async () => offlineItems);
  controller = new FeedController({
    api,
    clock,
    offlineFeedStore: { loadPlayableContinuation: loadOffline },
  });
  notifications = 0;
  controller.addListener(() => notifications++);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A controller showing a first page of the given series. */
async function loaded(series: number[], nextCursor: number | null = null): Promise<void> {
  api.on(FEED, reply(page(series, nextCursor)));
  await controller.loadInitial();
  // Work that `loadInitial` starts without awaiting it has to finish before the records are
  // cleared, or its requests would be counted as the test's own.
  await flush();
  // Empties the array in place, because `calls` is a readonly field of the fake.
  api.calls.length = 0;
  notifications = 0;
}

// ---- First load ----------------------------------------------------------------------

describe("FeedController.loadInitial", () => {
  it("asks for 6 items with a fresh seed, keeps one item per series and caches only those", async () => {
    const first = {
      items: [itemJson(1, 1), itemJson(1, 2), itemJson(2, 1), itemJson(3, 1), itemJson(2, 2), itemJson(3, 5)],
      pagination: { next_cursor: 6 },
    };
    api.on(FEED, reply(first));
    const load = controller.loadInitial();
    expect(controller.isLoading).toBe(true);
    await load;

    // The seed is the clock's milliseconds cut to their low 31 bits, so it is never negative.
    const seed = clock.now() & 0x7fffffff;
    expect(controller.feedSeed).toBe(seed);
    expect(api.callsTo(FEED)[0]!.query).toEqual({ limit: "6", seed: String(seed) });
    expect(api.callsTo("/api/app/v1/bootstrap/")).toHaveLength(1);
    // The first item of a series wins: from 1:1, 1:2, 2:1, 3:1, 2:2, 3:5 the items 1:2, 2:2 and
    // 3:5 are dropped. On a first page the dropped ones stay out of the cache too, while a later
    // page caches all of its items.
    expect(labels(controller.items)).toEqual(["1:1", "2:1", "3:1"]);
    expect([...controller.episodeCache.keys()]).toEqual([101, 201, 301]);
    expect(labels(controller.homeItems)).toEqual(labels(controller.items));
    // Equal content but separate arrays: series mode replaces the shown list and must leave the
    // home list to return to.
    expect(controller.homeItems).not.toBe(controller.items);
    expect([controller.nextCursor, controller.homeCursor]).toEqual([6, 6]);
    expect(controller.isLoading).toBe(false);
    expect(notifications).toBe(2);
  });

  it("draws a new seed for every first load", async () => {
    api.on(FEED, reply(page([1])));
    await controller.loadInitial();
    const firstSeed = controller.feedSeed;
    clock.advance(1234);
    await controller.loadInitial();
    // Adding to the masked seed and masking again equals masking the later clock time, so this
    // holds even if the 31 bits wrap around.
    expect(controller.feedSeed).toBe((firstSeed + 1234) & 0x7fffffff);
    expect(api.callsTo(FEED).map((c) => c.query?.seed)).toEqual([
      String(firstSeed),
      String(controller.feedSeed),
    ]);
  });

  it("leaves the cursor none without pagination, so the end requests nothing", async () => {
    api.on(FEED, reply({ items: [itemJson(1, 1), itemJson(2, 1)] }));
    await controller.loadInitial();
    expect(controller.nextCursor).toBeNull();
    api.calls.length = 0;
    // Page 1 is the last of two, where a known cursor would lead to a request. The missing cursor
    // is thus the only thing that stops it.
    await controller.loadMoreIfNeeded(1);
    expect(api.calls).toEqual([]);
  });

  it("applies only the latest of overlapping first loads", async () => {
    const older = deferred<JsonObject>();
    const newer = deferred<JsonObject>();
    api.on(
      FEED,
      () => older.promise,
      () => newer.promise,
    );
    const first = controller.loadInitial();
    const second = controller.loadInitial();

    // The newer load is answered first and the older one afterwards. If replies were applied in
    // order of arrival, the list would end as 1:1.
    newer.resolve(page([2]));
    await second;
    older.resolve(page([1]));
    await first;
    expect(labels(controller.items)).toEqual(["2:1"]);
    expect(controller.isLoading).toBe(false);
  });

  it("ignores an older first load that fails after the latest succeeded", async () => {
    const older = deferred<JsonObject>();
    api.on(FEED, () => older.promise, reply(page([2])));
    // Gives the fall-back something to show. Were the stale failure acted on, 9:1 would replace
    // the good list.
    offlineItems = [item(9, 1)];
    const first = controller.loadInitial();
    await controller.loadInitial();
    older.reject(new ApiException("Network connection failed. Please retry."));
    await first;
    expect(loadOffline).not.toHaveBeenCalled();
    expect(labels(controller.items)).toEqual(["2:1"]);
    expect(controller.errorMessage).toBeNull();
  });

  it("keeps isLoading while the latest load still runs", async () => {
    const newer = deferred<JsonObject>();
    api.on(FEED, reply(page([1])), () => newer.promise);
    const first = controller.loadInitial();
    const second = controller.loadInitial();
    // The first load ends here while the second is still out. An overtaken load must not clear the
    // loading flag, or the screen would look finished too early.
    await first;
    expect(controller.isLoading).toBe(true);
    newer.resolve(page([2]));
    await second;
    expect(controller.isLoading).toBe(false);
  });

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
    // Holds the feed's answer back until the series is on screen, which fixes the overlap that
    // both rows are about.
    const answered = deferred<void>();
    api.on(FEED, async (query) => {
      await answered.promise;
      return answer(query);
    });
    api.on(seriesPath(7), reply(seriesReply(7, [1, 2, 3])));
    offlineItems = [item(9, 1)];
    const load = controller.loadInitial();
    // Answers 1, the position of episode 702 in 7:1, 7:2, 7:3.
    expect(await controller.enterSeriesMode(702, 7)).toBe(1);
    answered.resolve();
    await load;

    expect([controller.isSeriesMode, controller.isLoading, controller.errorMessage]).toEqual([
      true,
      false,
      error,
    ]);
    expect(labels(controller.items)).toEqual(["7:1", "7:2", "7:3"]);
    expect(loadOffline).not.toHaveBeenCalled();
    // Leaving the series shows what the late answer did to the home list: the good page waits
    // there with cursor 6, while the failure left it empty.
    controller.exitSeriesMode();
    expect(labels(controller.items)).toEqual(home);
    expect(controller.nextCursor).toBe(homeCursor);
  });

  it("started in series mode brings the home list back", async () => {
    await loaded([1]);
    api.on(seriesPath(7), reply(seriesReply(7, [1, 2])));
    await controller.enterSeriesMode(701, 7);
    api.on(FEED, reply(page([2, 3])));
    // A first load begun inside a series leaves that series. This differs from the case above,
    // where the series was entered after the load began and stays.
    await controller.loadInitial();
    expect(controller.isSeriesMode).toBe(false);
    expect(labels(controller.items)).toEqual(["2:1", "3:1"]);
  });

  it.each<[string, JsonObject]>([
    ["items that is not a list", { items: {} }],
    ["an item that is not an object", { items: [itemJson(1, 1), 5] }],
    ["an item without a series id", { items: [{ series: {}, episode: episodeJson(1, 1) }] }],
    ["a cursor of the wrong type", { items: [], pagination: { next_cursor: "6" } }],
    ["a preload id of the wrong type", { items: [], preload_episode_ids: ["7"] }],
  ])("fails the reply with %s and leaves the list as it was", async (_name, bad) => {
    // A list must already be shown for a partly applied reply to be noticed. In the row with the
    // 5, a valid item stands before the bad one, and still the whole reply is rejected.
    await loaded([1, 2]);
    api.on(FEED, reply(bad));
    await controller.loadInitial();
    expect(controller.errorMessage).not.toBeNull();
    expect(labels(controller.items)).toEqual(["1:1", "2:1"]);
  });
});

describe("FeedController maintenance", () => {
  // Status 503 with the code "maintenance", and `data` as the reply's body, from which the
  // controller takes its texts.
  const maintenance = (data: JsonObject | null) =>
    new ApiException("Down for now", { statusCode: 503, code: "maintenance", data });

  // Each text falls back separately. In the first row the number 3 is accepted as a label and
  // becomes "3"; in the second the null message gives way to the exception's own message.
  it.each<[string, JsonObject | null, [string, string, string]]>([
    [
      "the reply's texts",
      { title: "Closed", message: "Back at 9", retry_label: 3 },
      ["Closed", "Back at 9", "3"],
    ],
    ["the defaults", { message: null }, [FEED_TEXTS.maintenanceTitle, "Down for now", "ပြန်စမ်းမည်"]],
    ["the defaults without a body", null, [FEED_TEXTS.maintenanceTitle, "Down for now", "ပြန်စမ်းမည်"]],
  ])("shows %s, empties the list and skips the offline fall-back", async (_name, data, texts) => {
    await loaded([1, 2], 6);
    // Playable items are on hand, so an empty list at the end proves that maintenance does not
    // show them in place of the notice.
    offlineItems = [item(9, 1)];
    api.on(FEED, failing(maintenance(data)));
    await controller.loadInitial();

    expect(controller.isMaintenance).toBe(true);
    expect([
      controller.maintenanceTitle,
      controller.maintenanceMessage,
      controller.maintenanceRetryLabel,
    ]).toEqual(texts);
    expect(controller.errorMessage).toBe(texts[1]);
    expect(controller.items).toEqual([]);
    expect(controller.homeItems).toEqual([]);
    expect([controller.nextCursor, controller.homeCursor]).toEqual([null, null]);
    expect(loadOffline).not.toHaveBeenCalled();
  });

  it.each([
    ["the next good first page", reply(page([1])), null],
    [
      "the next first load that fails otherwise",
      failing(new ApiException("Network connection failed. Please retry.")),
      "Network connection failed. Please retry.",
    ],
  ])("is cleared by %s", async (_name, next, error) => {
    // The first answer sets a title and a retry label of its own. After the next load both must be
    // back at their defaults, "" and the standard label, whether that load succeeds or fails.
    api.on(FEED, failing(maintenance({ title: "Closed", retry_label: "Later" })), next);
    await controller.loadInitial();
    await controller.loadInitial();
    expect(controller.isMaintenance).toBe(false);
    expect([controller.maintenanceTitle, controller.maintenanceRetryLabel]).toEqual(["", "ပြန်စမ်းမည်"]);
    expect(controller.errorMessage).toBe(error);
  });
});

describe("FeedController offline fall-back", () => {
  it("shows the first 4 playable offline items without cursor or error", async () => {
    offlineItems = [1, 2, 3, 4, 5, 6].map((n) => item(7, n));
    api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")));
    await controller.loadInitial();
    expect(controller.isOffline).toBe(true);
    expect(numbers(controller.items)).toEqual([1, 2, 3, 4]);
    // Only four items are shown, but all six go into the cache, where later lookups by episode
    // find them.
    expect(controller.episodeCache.size).toBe(6);
    expect([controller.nextCursor, controller.homeCursor, controller.errorMessage]).toEqual([
      null,
      null,
      null,
    ]);
    expect(controller.isLoading).toBe(false);

    // Page 3 is the last one shown. Offline there is no cursor, so reaching the end must not ask
    // the feed again, and the count stays at the one failed request.
    await controller.loadMoreIfNeeded(3);
    expect(api.callsTo(FEED)).toHaveLength(1);
  });

  it("gives up on the first page after 5 s and shows its own text", async () => {
    api.on(FEED, never);
    const load = controller.loadInitial();
    // One millisecond short of the limit the load still waits; the next one ends it. Because the
    // route never answers, nothing but the limit can have done so.
    await clock.advanceAsync(FIRST_PAGE_TIME_LIMIT_MS - 1);
    expect(controller.isLoading).toBe(true);
    await clock.advanceAsync(1);
    await load;
    expect(controller.errorMessage).toBe(FEED_TEXTS.firstLoadTimedOut);
    expect(controller.isOffline).toBe(false);
  });

  it("counts an offline store slower than 2 s as empty", async () => {
    const late = deferred<FeedItem[]>();
    offlineItems = late.promise;
    api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")));
    const load = controller.loadInitial();
    // The failure has to reach the fall-back before the clock moves. Otherwise the store's time
    // limit would not be running yet, and the advance would pass without effect.
    await flush();
    await clock.advanceAsync(OFFLINE_FALLBACK_TIME_LIMIT_MS);
    await load;
    // The store answers after it was given up. Its item must not appear later, when the error is
    // already on screen.
    late.resolve([item(7, 1)]);
    await flush();
    expect(controller.errorMessage).toBe("Network connection failed. Please retry.");
    expect(controller.items).toEqual([]);
    expect(controller.isOffline).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ["an ApiException", new ApiException("Server busy", { statusCode: 502 }), "Server busy"],
    ["another error", new TypeError("boom"), "boom"],
  ])("without offline items shows the text of %s", async (_name, error, text) => {
    api.on(FEED, failing(error));
    await controller.loadInitial();
    expect(controller.errorMessage).toBe(text);
  });

  // An ordinary failure leaves the old list usable below the error, whereas maintenance empties
  // it.
  it("keeps the shown list when a later first load fails without a fall-back", async () => {
    await loaded([1, 2]);
    api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")));
    await controller.loadInitial();
    expect(labels(controller.items)).toEqual(["1:1", "2:1"]);
    expect(controller.errorMessage).toBe("Network connection failed. Please retry.");
  });

  it("ends in an error the screen can retry when the offline store itself fails", async () => {
    // Silences the warning expected with the failing store; `afterEach` restores the console.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    loadOffline.mockRejectedValue(new Error("disk cache unavailable"));
    api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")), reply(page([1])));
    // Callers may leave the promise without a handler, so even a failure of both feed and store
    // has to end as state and not as a rejection.
    await expect(controller.loadInitial()).resolves.toBeUndefined();
    expect(controller.isLoading).toBe(false);
    expect(controller.items).toEqual([]);
    expect(controller.errorMessage).toBe("Network connection failed. Please retry.");

    await controller.loadInitial();
    expect(labels(controller.items)).toEqual(["1:1"]);
    expect(controller.errorMessage).toBeNull();
  });
});

// ---- Paging ----------------------------------------------------------------------------

describe("FeedController.loadMoreIfNeeded", () => {
  // With six items the request starts at page 2, when three more pages follow it. The scripted
  // page brings six new series and no cursor, so one request is enough.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [5, 1],
  ])("on a list of 6 at page %d makes %d requests", async (index, requests) => {
    await loaded([1, 2, 3, 4, 5, 6], 6);
    api.on(FEED, reply(page([7, 8, 9, 10, 11, 12])));
    await controller.loadMoreIfNeeded(index);
    expect(api.callsTo(FEED)).toHaveLength(requests);
  });

  it("sends limit, cursor and the kept seed, appends new series and caches the whole page", async () => {
    await loaded([1, 2, 3], 6);
    const seed = controller.feedSeed;
    // Moves the time on, so a seed drawn again would differ from the kept one. Pages of one feed
    // must share a seed, or the cursor would point into another order.
    clock.advance(5000);
    const next = {
      items: [itemJson(4, 1), itemJson(4, 2), itemJson(1, 3), itemJson(5, 1), itemJson(5, 2), itemJson(6, 1)],
      pagination: { next_cursor: 12 },
    };
    api.on(FEED, reply(next), reply(page([7, 8, 9], null)));
    // The first page adds only series 4, 5 and 6, so the same call goes on to cursor 12 for 7, 8
    // and 9. Episode 1:3 is not appended because series 1 is already shown, yet it is cached as
    // 103, like the second episodes 402 and 502.
    await controller.loadMoreIfNeeded(2);

    const queries = api.callsTo(FEED).map((c) => c.query);
    expect(queries[0]).toEqual({ limit: "6", cursor: "6", seed: String(seed) });
    // Checked apart from the values because `toEqual` ignores the order of keys.
    expect(Object.keys(queries[0]!)).toEqual(["limit", "cursor", "seed"]);
    expect(queries[1]).toEqual({ limit: "6", cursor: "12", seed: String(seed) });
    expect(labels(controller.items)).toEqual(["1:1", "2:1", "3:1", "4:1", "5:1", "6:1", "7:1", "8:1", "9:1"]);
    for (const id of [401, 402, 103, 501, 502, 601]) expect(controller.episodeCache.has(id)).toBe(true);
    expect(labels(controller.homeItems)).toEqual(labels(controller.items));
    expect([controller.nextCursor, controller.homeCursor]).toEqual([null, null]);
    expect(notifications).toBe(2);
  });

  it("stops after 3 pages of series already shown and moves the cursor on", async () => {
    await loaded([1, 2, 3], 6);
    api.on(FEED, reply(page([1, 2], 12)), reply(page([3], 18)), reply(page([2], 24)), reply(page([9], null)));
    // None of the three pages adds a series, so the call gives up after them instead of paging on
    // without end. Cursor 24 is kept, which lets the next call start behind them; the page with
    // series 9 is not requested here.
    await controller.loadMoreIfNeeded(2);
    expect(api.callsTo(FEED).map((c) => c.query?.cursor)).toEqual(["6", "12", "18"]);
    expect(labels(controller.items)).toEqual(["1:1", "2:1", "3:1"]);
    expect(controller.nextCursor).toBe(24);
  });

  it("keeps list and cursor after a failure and retries the same cursor", async () => {
    await loaded([1, 2, 3], 6);
    api.on(
      FEED,
      reply(page([4, 5], 12)),
      failing(new ApiException("Network connection failed. Please retry.")),
      reply(page([4, 5, 6, 7, 8, 9], 12)),
    );
    // The first page brings two series, too few, and the second request fails. The pages of one
    // call are appended together or not at all, so 4 and 5 stay out of the list although 401 is
    // already cached.
    await controller.loadMoreIfNeeded(2);
    expect(controller.errorMessage).toBe("Network connection failed. Please retry.");
    expect(labels(controller.items)).toEqual(["1:1", "2:1", "3:1"]);
    expect(controller.nextCursor).toBe(6);
    expect(controller.episodeCache.has(401)).toBe(true);
    expect(controller.isLoadingMore).toBe(false);

    await controller.loadMoreIfNeeded(2);
    // The retry starts at 6 again and not at 12. Moving the cursor after the half-finished call
    // would have skipped series 4 and 5 for good.
    expect(api.callsTo(FEED).map((c) => c.query?.cursor)).toEqual(["6", "12", "6"]);
    expect(controller.items).toHaveLength(9);
  });

  it("refuses a second page load while one runs", async () => {
    await loaded([1, 2, 3], 6);
    const slow = deferred<JsonObject>();
    api.on(FEED, () => slow.promise);
    const first = controller.loadMoreIfNeeded(2);
    expect(controller.isLoadingMore).toBe(true);
    // Returns at once without a request. Two loads with the same cursor would fetch the same page
    // twice.
    await controller.loadMoreIfNeeded(2);
    expect(api.callsTo(FEED)).toHaveLength(1);
    slow.resolve(page([4, 5, 6, 7, 8, 9], 12));
    await first;
    expect(controller.items).toHaveLength(9);
  });

  it("does not append a page to a list that series mode replaced meanwhile", async () => {
    await loaded([1, 2, 3], 6);
    const slow = deferred<JsonObject>();
    api.on(FEED, () => slow.promise);
    api.on(seriesPath(2), reply(seriesReply(2, [1, 2, 3])));
    const more = controller.loadMoreIfNeeded(2);
    await controller.enterSeriesMode(201, 2);
    slow.resolve(page([4, 5, 6, 7, 8, 9], 12));
    await more;
    await flush();
    expect(labels(controller.items)).toEqual(["2:1", "2:2", "2:3"]);
    expect(controller.nextCursor).toBeNull();

    controller.exitSeriesMode();
    expect(labels(controller.items)).toEqual(["1:1", "2:1", "3:1"]);
    // The late page counts as not loaded: the cursor stays at 6, so it can be fetched again, while
    // its episodes remain in the cache.
    expect(controller.nextCursor).toBe(6);
    expect(controller.episodeCache.has(401)).toBe(true);
  });
});

// ---- Prefetch and candidates ------------------------------------------------------

describe("FeedController prefetch", () => {
  it("reads [7, 7, null, 3.9] as 7, 7, 3 and fetches episode 7 once", async () => {
    // The id is set by hand, as series 5 and number 2 would give 502. The lookup below thus shows
    // that the cache goes by the episode's id.
    api.on(episodePath(7), reply({ series: seriesJson(5), episode: { ...episodeJson(5, 2), id: 7 } }));
    api.on(FEED, reply(page([1], null, [7, 7, null, 3.9])));
    await controller.loadInitial();
    await flush();
    // The null is dropped, 3.9 loses its fraction and the repeated 7 stays in the list. The
    // repetition is caught when fetching, and no request for 3 goes out either.
    expect(controller.preloadEpisodeIds).toEqual([7, 7, 3]);
    expect(api.calls.filter((c) => c.path.startsWith("/api/app/v1/episodes/")).map((c) => c.path)).toEqual([
      episodePath(7),
    ]);
    expect(controller.episodeCache.get(7)?.series.id).toBe(5);
    expect(controller.isPrefetching).toBe(false);
    expect(controller.pendingEpisodeIds.size).toBe(0);
  });

  it("ignores a failed prefetch", async () => {
    api.on(episodePath(8), failing(new ApiException("Not found.", { statusCode: 404 })));
    api.on(FEED, reply(page([1], null, [8])));
    await controller.loadInitial();
    // The prefetch runs behind the finished load, so its failure shows up nowhere but in the
    // missing cache entry. The flag must still fall back, or it would claim a fetch that has
    // ended.
    await flush();
    expect(controller.episodeCache.has(8)).toBe(false);
    expect(controller.isPrefetching).toBe(false);
  });
});

describe("FeedController.preloadCandidates", () => {
  it("takes addressed items of the next 5 pages, then cached recommended episodes, at most 6", async () => {
    api.on(FEED, () => ({
      items: [1, 2, 3, 4, 5, 6, 7].map((s) => itemJson(s, 1, s === 2 ? { url: "" } : {})),
      preload_episode_ids: [101, 901, 801, 701, 601],
    }));
    // Gives the prefetch its answers for 901 and 801, which are in no feed item and can enter the
    // cache by that way alone.
    for (const [s, n] of [
      [9, 1],
      [8, 1],
    ]) {
      api.on(episodePath(episodeId(s!, n!)), reply(episodeReply(s!, n!)));
    }
    await controller.loadInitial();
    await flush();
    // 101 is already cached; 901 and 801 are fetched by the prefetch.
    expect(labels(controller.preloadCandidates(0))).toEqual(["1:1", "3:1", "4:1", "5:1", "9:1", "8:1"]);
    // From page 6 only 7:1 is left in the list. The recommended ids follow in their own order:
    // 101, 901, 801, then 701, skipped as already taken, and 601. For page 0 the limit of six was
    // reached before 601.
    expect(labels(controller.preloadCandidates(6))).toEqual(["7:1", "1:1", "9:1", "8:1", "6:1"]);
  });
});

describe("FeedController.followingEpisodesForSmartCache", () => {
  it("returns the next 3 watchable episodes known locally without a request", async () => {
    api.on(FEED, reply({ items: [itemJson(3, 3)] }));
    await controller.loadInitial();
    api.on(seriesPath(3), reply(seriesReply(3, [1, 2, 3, 4, 5, 6, 8])));
    // Visiting the series puts its episodes in the cache. After leaving, the home list shows only
    // 3:3, so the answer below must come from there: of 4, 5, 6 and 8 the nearest three.
    await controller.enterSeriesMode(303, 3);
    await flush();
    controller.exitSeriesMode();
    api.calls.length = 0;

    const following = await controller.followingEpisodesForSmartCache(0);
    expect(following.map((e) => e.episodeNumber)).toEqual([4, 5, 6]);
    expect(api.calls).toEqual([]);
  });

  it("asks the series when fewer are known and skips locked episodes and those without an address", async () => {
    api.on(FEED, reply({ items: [itemJson(3, 3)] }));
    await controller.loadInitial();
    api.on(seriesPath(3), () => ({
      series: seriesJson(3),
      episodes: [
        episodeJson(3, 4, { locked: true }),
        episodeJson(3, 5, { url: "" }),
        episodeJson(3, 6),
        episodeJson(3, 2),
        episodeJson(3, 7),
      ],
    }));
    // Of the reply, 4 is locked, 5 has no address and 2 comes before the current 3. That leaves 6
    // and 7, and fewer than three is a valid answer.
    const following = await controller.followingEpisodesForSmartCache(0);
    expect(following.map((e) => e.episodeNumber)).toEqual([6, 7]);
    expect(api.callsTo(seriesPath(3))[0]!.query).toEqual({ episode_id: "303" });
  });

  it("falls back to what is known when the series request fails, and is empty outside the list", async () => {
    api.on(FEED, reply({ items: [itemJson(3, 3)] }));
    await controller.loadInitial();
    api.on(seriesPath(3), failing(new ApiException("Server busy")));
    expect(await controller.followingEpisodesForSmartCache(0)).toEqual([]);
    // The list has one item, so 1 is just past its end and -1 just before its start. Both give an
    // empty answer and not an error.
    expect(await controller.followingEpisodesForSmartCache(1)).toEqual([]);
    expect(await controller.followingEpisodesForSmartCache(-1)).toEqual([]);
  });
});

describe("FeedController.rememberHomeEpisode", () => {
  it("replaces the series' home item, and the shown one only outside series mode", async () => {
    await loaded([1, 2]);
    controller.rememberHomeEpisode(item(1, 5));
    expect(labels(controller.items)).toEqual(["1:5", "2:1"]);
    expect(labels(controller.homeItems)).toEqual(["1:5", "2:1"]);
    expect(notifications).toBe(1);

    api.on(seriesPath(2), reply(seriesReply(2, [1, 2, 3])));
    await controller.enterSeriesMode(201, 2);
    await flush();
    notifications = 0;
    controller.rememberHomeEpisode(item(2, 3));
    expect(labels(controller.homeItems)).toEqual(["1:5", "2:3"]);
    // The home item of series 2 moves on to episode 3, but the shown list is the series itself,
    // where replacing an item would make an episode vanish.
    expect(labels(controller.items)).toEqual(["2:1", "2:2", "2:3"]);
    expect(notifications).toBe(1);

    notifications = 0;
    // A newly built item of the same episode changes nothing, so listeners are left alone. Callers
    // may therefore report the same episode repeatedly.
    controller.rememberHomeEpisode(item(2, 3));
    expect(notifications).toBe(0);
  });
});

// ---- Series mode -----------------------------------------------------------------------

describe("arrangeSeriesItems", () => {
  const series = (...ns: number[]) => ns.map((n) => item(4, n));

  // The list is sorted and then turned so that the current episode lands on the page in view. For
  // episode 5 at page 2, 3 and 4 go before it and 1 and 2 move to the end. When fewer episodes
  // precede it than the page asks for, it ends up earlier: episode 2 at page 6 stands at 1. A
  // negative page counts as 0, and without a page the given order stays unsorted.
  it.each<[string, FeedItem[], number, number | null, number[]]>([
    ["current 5 at page 2", series(1, 2, 3, 4, 5, 6, 7, 8, 9, 10), 405, 2, [3, 4, 5, 6, 7, 8, 9, 10, 1, 2]],
    ["current 5 at page 3", series(1, 2, 3, 4, 5, 6, 7, 8, 9, 10), 405, 3, [2, 3, 4, 5, 6, 7, 8, 9, 10, 1]],
    ["more pages than earlier episodes", series(1, 2, 3, 4, 5), 402, 6, [1, 2, 3, 4, 5]],
    ["page 0", series(3, 1, 2), 402, 0, [2, 3, 1]],
    ["a negative page", series(3, 1, 2), 403, -4, [3, 1, 2]],
    ["no hand-off page", series(3, 1, 2), 402, null, [3, 1, 2]],
    ["a current episode not in the list", series(3, 1, 2), 499, 1, [1, 2, 3]],
  ])("%s", (_name, list, current, handoffIndex, expected) => {
    expect(numbers(arrangeSeriesItems(list, current, handoffIndex))).toEqual(expected);
  });
});

describe("FeedController.enterSeriesMode", () => {
  const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

  it("hands off at once, keeps the home list until the series arrives, and keeps the playing episode", async () => {
    await loaded([1, 2, 3, 4], 6);
    const series = deferred<JsonObject>();
    api.on(seriesPath(4), () => series.promise);
    const playing = item(4, 5, { url: "https://cdn.test/playing.m3u8" });

    // Answers the given page although the series request is still open. The caller can keep
    // playing, and the home list stays below until the episodes arrive.
    expect(await controller.enterSeriesMode(405, 4, { handoffIndex: 3, handoffItem: playing })).toBe(3);
    expect(controller.isSeriesMode).toBe(true);
    expect(controller.isSeriesBackgroundLoading).toBe(true);
    expect(controller.seriesModeSeriesId).toBe(4);
    expect(controller.nextCursor).toBeNull();
    expect(labels(controller.items)).toEqual(["1:1", "2:1", "3:1", "4:1"]);
    expect(api.callsTo(seriesPath(4))[0]!.query).toEqual({ episode_id: "405" });

    series.resolve(seriesReply(4, ten));
    await flush();
    // Episode 5 sits at page 3, where the viewer already is: 2, 3 and 4 come before it and 1 moves
    // to the end.
    expect(numbers(controller.items)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 1]);
    // The playing item wins over the same episode in the reply, so its address does not change
    // during playback.
    expect(controller.items[3]!.episode.playbackUrl).toBe("https://cdn.test/playing.m3u8");
    expect(controller.isSeriesBackgroundLoading).toBe(false);
    expect(labels(controller.homeItems)).toEqual(["1:1", "2:1", "3:1", "4:1"]);
    expect(controller.homeCursor).toBe(6);
  });

  it("after a failed background load shows the cached series, or only the playing item", async () => {
    await loaded([1, 2]);
    api.on(seriesPath(2), failing(new ApiException("Server busy")));
    const playing = item(2, 4);
    await controller.enterSeriesMode(204, 2, { handoffIndex: 1, handoffItem: playing });
    await flush();
    // 2:1 is known from the home page and 2:4 is the playing item. With the request failed, these
    // two make up the series.
    expect(labels(controller.items)).toEqual(["2:1", "2:4"]);
    expect(controller.isSeriesMode).toBe(true);
    expect(controller.isSeriesBackgroundLoading).toBe(false);
  });

  it("only caches a series reply that arrives after the series was left", async () => {
    await loaded([1, 2]);
    const series = deferred<JsonObject>();
    api.on(seriesPath(2), () => series.promise);
    await controller.enterSeriesMode(201, 2, { handoffIndex: 1, handoffItem: item(2, 1) });
    // Left before the reply comes. The late reply may fill the cache but must not bring the series
    // back on screen.
    controller.exitSeriesMode();
    series.resolve(seriesReply(2, [1, 2, 3]));
    await flush();
    expect(labels(controller.items)).toEqual(["1:1", "2:1"]);
    expect(controller.isSeriesMode).toBe(false);
    expect(controller.episodeCache.has(203)).toBe(true);
  });

  it("builds the list from the cache at once and refreshes it in the background", async () => {
    await loaded([1]);
    api.on(seriesPath(6), reply(seriesReply(6, [1, 2, 3])), reply(seriesReply(6, [1, 2, 3, 4])));
    await controller.enterSeriesMode(602, 6);
    controller.exitSeriesMode();
    await flush();

    notifications = 0;
    const index = await controller.enterSeriesMode(602, 6, { handoffIndex: 0 });
    expect(index).toBe(0);
    // Built from the cache with episode 2 at page 0, so 1 goes to the end. The reply that follows
    // adds 4 by the same arrangement, and each of the two lists notifies once.
    expect(numbers(controller.items)).toEqual([2, 3, 1]);
    // False although a refresh is running, because a list of the series is already on screen.
    expect(controller.isSeriesBackgroundLoading).toBe(false);
    await flush();
    expect(numbers(controller.items)).toEqual([2, 3, 4, 1]);
    expect(notifications).toBe(2);
  });

  it("fetches the series when the cache lacks the asked episode, so that no other episode shows meanwhile", async () => {
    await loaded([1, 6]);
    const series = deferred<JsonObject>();
    api.on(seriesPath(6), () => series.promise);
    // The home page cached 6:1 but not 604. Showing the cached part would put episode 1 in place
    // of the one asked for, so mode and list wait for the reply.
    const entering = controller.enterSeriesMode(604, 6);
    expect([controller.isSeriesMode, controller.isLoading]).toEqual([false, true]);
    expect(labels(controller.items)).toEqual(["1:1", "6:1"]);

    series.resolve(seriesReply(6, [1, 2, 3, 4, 5]));
    expect(await entering).toBe(3);
    expect(controller.items[3]?.episode.id).toBe(604);
    // The list came from this very reply, so no background refresh follows it.
    expect(api.callsTo(seriesPath(6))).toHaveLength(1);
  });

  it("fetches an unknown series without episode id for episode 0, and answers the episode's page", async () => {
    await loaded([1], 6);
    api.on(seriesPath(6), reply(seriesReply(6, [3, 1, 2])));
    // 0 stands for no particular episode: the request carries no episode id, the answer is page 0
    // and the reply's order 3, 1, 2 is kept.
    const entering = controller.enterSeriesMode(0, 6);
    expect(controller.isLoading).toBe(true);
    expect(await entering).toBe(0);
    expect(api.callsTo(seriesPath(6))[0]!.query).toBeUndefined();
    expect(numbers(controller.items)).toEqual([3, 1, 2]);
    expect([controller.isSeriesMode, controller.isLoading, controller.nextCursor]).toEqual([
      true,
      false,
      null,
    ]);

    api.on(seriesPath(7), reply(seriesReply(7, [1, 2, 3])));
    // Called while series 6 is still shown, so one series can be entered straight from another.
    expect(await controller.enterSeriesMode(703, 7)).toBe(2);
  });

  it("keeps list and mode when the series fetch fails", async () => {
    await loaded([1, 2], 6);
    api.on(seriesPath(6), failing(new ApiException("Series not found.", { statusCode: 404 })));
    // A failure answers 0, the same as a success at the first page. A caller has to look at
    // `isSeriesMode` or `errorMessage` to tell them apart.
    expect(await controller.enterSeriesMode(601, 6)).toBe(0);
    expect(controller.errorMessage).toBe("Series not found.");
    expect([controller.isSeriesMode, controller.isLoading, controller.nextCursor]).toEqual([false, false, 6]);
    expect(labels(controller.items)).toEqual(["1:1", "2:1"]);
  });
});

describe("FeedController.enterNextEpisodeOrNull", () => {
  it("in series mode answers the position of the next higher number", async () => {
    await loaded([1]);
    api.on(seriesPath(4), reply(seriesReply(4, [1, 2, 3, 5, 6])));
    await controller.enterSeriesMode(403, 4, { handoffIndex: 1 });
    expect(numbers(controller.items)).toEqual([2, 3, 5, 6, 1]);
    // The next episode goes by number and not by place. After 3 comes 5, as there is no 4, at
    // position 2. After 6 there is none, although episode 1 stands behind it in the turned list.
    expect(await controller.enterNextEpisodeOrNull(item(4, 3))).toBe(2);
    expect(await controller.enterNextEpisodeOrNull(item(4, 6))).toBeNull();
  });

  it("from the home feed enters the cached series at the next episode", async () => {
    await loaded([1, 4]);
    api.on(seriesPath(4), reply(seriesReply(4, [1, 2, 3])));
    await controller.enterSeriesMode(401, 4);
    controller.exitSeriesMode();
    await flush();
    api.calls.length = 0;

    // The cached episodes already contain number 2, so the series opens without a hand-off page,
    // in order 1, 2, 3, and the answer is position 1.
    expect(await controller.enterNextEpisodeOrNull(item(4, 1))).toBe(1);
    expect(controller.isSeriesMode).toBe(true);
    expect(numbers(controller.items)).toEqual([1, 2, 3]);
  });

  it("at the series' end fetches the whole series, sorted, and answers none", async () => {
    await loaded([1, 4], 6);
    api.on(seriesPath(4), reply(seriesReply(4, [3, 1, 2])));
    // The cache knows no number above 3, so the series is fetched to make sure. None means that
    // there is nothing to move to, yet the controller is in series mode afterwards with the full,
    // sorted list.
    expect(await controller.enterNextEpisodeOrNull(item(4, 3))).toBeNull();
    expect(api.callsTo(seriesPath(4))[0]!.query).toEqual({ episode_id: "403" });
    expect(numbers(controller.items)).toEqual([1, 2, 3]);
    expect([controller.isSeriesMode, controller.seriesModeSeriesId, controller.nextCursor]).toEqual([
      true,
      4,
      null,
    ]);
  });

  it("answers the fetched next episode when the feed knew none", async () => {
    await loaded([1, 4]);
    api.on(seriesPath(4), reply(seriesReply(4, [1, 2, 3])));
    expect(await controller.enterNextEpisodeOrNull(item(4, 1))).toBe(1);
  });

  it("keeps list and mode when the next-episode fetch fails", async () => {
    await loaded([1, 4], 6);
    api.on(seriesPath(4), failing(new ApiException("Server busy")));
    // None is also the answer when the series has ended, so only `errorMessage` and the unchanged
    // mode show that the request failed.
    expect(await controller.enterNextEpisodeOrNull(item(4, 1))).toBeNull();
    expect(controller.errorMessage).toBe("Server busy");
    expect(controller.isSeriesMode).toBe(false);
    expect(labels(controller.items)).toEqual(["1:1", "4:1"]);
  });

  it.each([
    [1, 1],
    [3, null],
    [9, null],
  ])("offline after episode %d answers %s and changes nothing", async (ended, expected) => {
    offlineItems = [1, 2, 3].map((n) => item(7, n));
    api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")));
    await controller.loadInitial();
    notifications = 0;
    // Offline the shown items are all there is. After episode 1 the answer is position 1; 3 is the
    // last, and 9 lies beyond what is stored.
    expect(await controller.enterNextEpisodeOrNull(item(7, ended))).toBe(expected);
    expect(api.calls.filter((c) => c.path !== FEED && c.path !== "/api/app/v1/bootstrap/")).toEqual([]);
    expect(notifications).toBe(0);
  });
});

describe("FeedController.exitSeriesMode", () => {
  async function inSeries(homeSeries: number[]): Promise<void> {
    // Cursor 60 is distinct from the null of series mode, which lets a test see that leaving
    // restores it. Series 50 is in none of the home lists used here.
    await loaded(homeSeries, 60);
    api.on(seriesPath(50), reply(seriesReply(50, [1, 2])));
    await controller.enterSeriesMode(5001, 50);
    notifications = 0;
  }

  it("answers none outside series mode", async () => {
    await loaded([1]);
    expect(controller.exitSeriesMode({ handoffItem: item(1, 2) })).toBeNull();
    expect(notifications).toBe(0);
  });

  it("inserts a missing series at the clamped position and restores the home list and cursor", async () => {
    const twelve = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
    await inSeries(twelve);
    // 99 is cut to the list's length of 12, so the item is appended and the answer is its real
    // position, not the number asked for.
    expect(controller.exitSeriesMode({ handoffItem: item(50, 2), insertMissingAt: 99 })).toBe(12);
    expect(controller.items).toHaveLength(13);
    expect(labels(controller.items)[12]).toBe("50:2");
    expect([controller.isSeriesMode, controller.seriesModeSeriesId, controller.nextCursor]).toEqual([
      false,
      null,
      60,
    ]);
    expect(notifications).toBe(1);
  });

  it.each<[string, number | null, number | null, number]>([
    ["replaces the series' home item", null, 1, 3],
    ["replaces rather than inserts", 0, 1, 3],
  ])("%s", async (_name, insertMissingAt, expected, length) => {
    await inSeries([1, 2, 3]);
    // Series 2 already stands at position 1 and keeps that place. The insert position 0 of the
    // second row is ignored, since inserting would list the series twice.
    expect(controller.exitSeriesMode({ handoffItem: item(2, 7), insertMissingAt })).toBe(expected);
    expect(controller.items).toHaveLength(length);
    expect(labels(controller.items)[1]).toBe("2:7");
  });

  it("answers none for a series missing from the home list without an insert position", async () => {
    await inSeries([1, 2]);
    expect(controller.exitSeriesMode({ handoffItem: item(50, 2) })).toBeNull();
    expect(labels(controller.items)).toEqual(["1:1", "2:1"]);
  });
});

describe("FeedController warm refresh", () => {
  async function inSeries(): Promise<void> {
    await loaded([1]);
    api.on(seriesPath(4), reply(seriesReply(4, [1, 2, 3, 4, 5, 6])));
    for (const n of [1, 2, 3, 4, 5, 6]) {
      // Every episode gets an address of its own that differs from the one in the series reply, so
      // a refreshed item can be recognised by its address.
      api.on(episodePath(episodeId(4, n)), () =>
        episodeReply(4, n, { url: `https://cdn.test/fresh-${n}.m3u8` }),
      );
    }
    await controller.enterSeriesMode(401, 4);
    await flush();
    api.calls.length = 0;
  }

  const warmed = () => api.calls.filter((c) => c.path.startsWith("/api/app/v1/episodes/")).map((c) => c.path);

  it("refreshes the active episode and the one 4 pages on, once per 75 s", async () => {
    await inSeries();
    // From page 0 the window reaches episodes 401 and 405, at positions 0 and 4; those between
    // them are not requested.
    controller.warmSeriesPlaybackWindow(0);
    await flush();
    expect(warmed()).toEqual([episodePath(401), episodePath(405)]);
    expect(controller.items[0]!.episode.playbackUrl).toBe("https://cdn.test/fresh-1.m3u8");
    expect(controller.items[0]!.episode.playbackUrl).toBe(
      controller.episodeCache.get(401)!.episode.playbackUrl,
    );

    // 74 s after the refresh both episodes still count as recent. One more second makes exactly 75
    // s, which is already enough for a new request.
    clock.advance(WARM_REFRESH_INTERVAL_MS - 1000);
    controller.warmSeriesPlaybackWindow(0);
    await flush();
    expect(warmed()).toHaveLength(2);

    clock.advance(1000);
    controller.warmSeriesPlaybackWindow(0);
    await flush();
    expect(warmed()).toHaveLength(4);
  });

  it("does nothing outside series mode or for a page outside the list", async () => {
    await loaded([1, 2, 3, 4, 5]);
    controller.warmSeriesPlaybackWindow(0);
    await inSeries();
    // -1 and 6 lie just outside the six positions 0 to 5.
    controller.warmSeriesPlaybackWindow(-1);
    controller.warmSeriesPlaybackWindow(6);
    await flush();
    expect(warmed()).toEqual([]);
  });

  it("does not repeat a failed refresh within 75 s", async () => {
    await inSeries();
    api.on(episodePath(403), failing(new ApiException("Server busy")));
    controller.warmSeriesPlaybackWindow(2);
    await flush();
    controller.warmSeriesPlaybackWindow(2);
    await flush();
    // Position 6, four pages on from 2, is past the end of the six episodes, so the window
    // consists of 403 alone.
    expect(warmed()).toEqual([episodePath(403)]);
    expect(controller.pendingEpisodeIds.size).toBe(0);
  });
});

describe("FeedController single-episode replacement", () => {
  // `toEqual` treats an undefined property as absent, so the first row accepts a query with or
  // without the key.
  it.each<[string, string | undefined, QueryValues]>([
    ["without a source", undefined, { playback_source: undefined }],
    ["with a source", "bunny", { playback_source: "bunny" }],
  ])("refreshEpisode %s", async (_name, playbackSource, query) => {
    await loaded([1, 2]);
    api.on(episodePath(201), reply(episodeReply(2, 1, { url: "https://cdn.test/new.m3u8" })));
    const fresh = await controller.refreshEpisode(201, { playbackSource });
    expect(api.callsTo(episodePath(201))[0]!.query).toEqual(query);
    expect(fresh?.episode.playbackUrl).toBe("https://cdn.test/new.m3u8");
    // The refreshed item is put into both lists as the very object that was returned, so a caller
    // can compare by identity.
    expect(controller.items[1]).toBe(fresh);
    expect(controller.homeItems[1]).toBe(fresh);
    expect(notifications).toBe(1);
  });

  it("refreshEpisode answers none on failure and changes nothing", async () => {
    await loaded([1, 2]);
    // Copied, because comparing the live array with itself would hide a change made in place.
    const before = [...controller.items];
    api.on(episodePath(201), failing(new ApiException("Server busy")));
    expect(await controller.refreshEpisode(201)).toBeNull();
    expect(controller.items).toEqual(before);
    expect(notifications).toBe(0);
  });

  it("replaceEpisode replaces an episode only in the home list and notifies", async () => {
    await loaded([1, 2]);
    api.on(seriesPath(3), reply(seriesReply(3, [1, 2])));
    await controller.enterSeriesMode(301, 3);
    notifications = 0;
    const unlocked = item(1, 1, { url: "https://cdn.test/unlocked.m3u8" }).episode;
    controller.replaceEpisode(unlocked);
    // Only the episode is given, so the home item keeps its series around the new object.
    // Listeners are told even though the shown list of series 3 is unaffected.
    expect(controller.homeItems[0]!.episode).toBe(unlocked);
    expect(controller.episodeCache.get(101)!.episode).toBe(unlocked);
    expect(labels(controller.items)).toEqual(["3:1", "3:2"]);
    expect(notifications).toBe(1);
  });
});

describe("FeedController.dispose", () => {
  it("marks the controller and notifies nobody of replies that finish later", async () => {
    const slow = deferred<JsonObject>();
    api.on(FEED, () => slow.promise);
    const load = controller.loadInitial();
    // Set back after the start of the load, whose own notification is not the subject here.
    notifications = 0;
    controller.dispose();
    // A second call has to be harmless.
    controller.dispose();
    expect(controller.isDisposed).toBe(true);
    slow.resolve(page([1, 2]));
    await load;
    expect(notifications).toBe(0);
    // Disposal silences the listeners but does not discard the reply: the list is still filled.
    expect(labels(controller.items)).toEqual(["1:1", "2:1"]);
  });
});

describe("FeedController.rememberEpisodes", () => {
  it("lets a downloaded series open without the backend, and never replaces what the cache knows", async () => {
    api.on(FEED, failing(new ApiException("Network error.")));
    await controller.loadInitial();
    await flush();
    expect(controller.items).toEqual([]);

    const downloaded = [item(8, 2, { url: "https://cdn.test/8/2.mp4" }), item(8, 1)];
    controller.rememberEpisodes(downloaded);
    // Episode 801 is already cached, so the other address is ignored. Remembered episodes fill
    // gaps and must not overwrite newer data from the backend.
    controller.rememberEpisodes([item(8, 1, { url: "https://cdn.test/other.m3u8" })]);
    api.on(seriesPath(8), failing(new ApiException("Network error.")));
    // The series request fails, but 802 is cached, so the series opens from the two remembered
    // episodes.
    const index = await controller.enterSeriesMode(802, 8);
    await flush();
    expect(controller.isSeriesMode).toBe(true);
    // Sorted before comparing, so the test does not depend on the order in which the downloads
    // were remembered.
    expect(labels(controller.items).sort()).toEqual(["8:1", "8:2"]);
    expect(controller.items[index]?.episode.id).toBe(802);
    const first = controller.items.find((i) => i.episode.id === 801);
    expect(first?.episode.playbackUrl).toBe("https://cdn.test/8/1.m3u8");
  });
});
