// Series mode: the placement rule, entering a series (by hand-off, from the cache or
// the backend), the next episode and the way back to the home list.
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred, settle as flush } from "../../api/testSupport";
import type { FeedItem, JsonObject } from "../../models";
import {
  FEED,
  FeedFixture,
  failing,
  item,
  labels,
  numbers,
  reply,
  seriesPath,
  seriesReply,
} from "./feedModelTestKit";
import { arrangeSeriesItems } from "./feedSeriesMode";

let f: FeedFixture;

beforeEach(() => {
  f = new FeedFixture();
});

describe("arrangeSeriesItems", () => {
  // Test ids are the series number times 100 plus the episode number, so 405 below is episode 5 of
  // series 4.
  const series = (...ns: number[]) => ns.map((n) => item(4, n));

  // Each row gives the list, the current episode id, the hand-off page and the expected order.
  // Episodes are sorted, then rotated until the current one sits on the hand-off page: for episode
  // 5 at page 2, episodes 3 and 4 stay in front and 1 and 2 move to the end. With only one earlier
  // episode, page 6 is out of reach and the order stays sorted. A negative page puts episode 3
  // first, as page 0 would. Without a page the given order stays, and with an unknown current
  // episode the list is just sorted.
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
    await f.loaded([1, 2, 3, 4], 6);
    const series = deferred<JsonObject>();
    f.api.on(seriesPath(4), () => series.promise);
    // The address differs from the one in the series reply, so the later check can tell which copy
    // of episode 5 ended up in the list.
    const playing = item(4, 5, { url: "https://cdn.test/playing.m3u8" });

    // The call answers the hand-off page while the series request is still open. The home items
    // stay in place until the reply, so the page being watched does not move.
    expect(await f.controller.enterSeriesMode(405, 4, { handoffIndex: 3, handoffItem: playing })).toBe(3);
    expect(f.controller.isSeriesMode).toBe(true);
    expect(f.controller.isSeriesBackgroundLoading).toBe(true);
    expect(f.controller.seriesModeSeriesId).toBe(4);
    // A null cursor keeps home paging from running in series mode; the real one is held in
    // homeCursor for the way back.
    expect(f.controller.nextCursor).toBeNull();
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1", "3:1", "4:1"]);
    expect(f.api.callsTo(seriesPath(4))[0]!.query).toEqual({ episode_id: "405" });

    series.resolve(seriesReply(4, ten));
    await flush();
    // Episode 5 must stay at page 3, where it is playing. Episodes 2, 3 and 4 fit before it, and
    // episode 1 goes to the end.
    expect(numbers(f.controller.items)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 1]);
    expect(f.controller.items[3]!.episode.playbackUrl).toBe("https://cdn.test/playing.m3u8");
    expect(f.controller.isSeriesBackgroundLoading).toBe(false);
    expect(labels(f.controller.homeItems)).toEqual(["1:1", "2:1", "3:1", "4:1"]);
    expect(f.controller.homeCursor).toBe(6);
  });

  it("after a failed background load shows the cached series, or only the playing item", async () => {
    await f.loaded([1, 2]);
    f.api.on(seriesPath(2), failing(new ApiException("Server busy")));
    const playing = item(2, 4);
    await f.controller.enterSeriesMode(204, 2, { handoffIndex: 1, handoffItem: playing });
    await flush();
    // The home page had cached 2:1, and the hand-off supplies 2:4. Together they form the fallback
    // list, with the playing episode still at its hand-off page 1, and series mode stays on
    // despite the failure.
    expect(labels(f.controller.items)).toEqual(["2:1", "2:4"]);
    expect(f.controller.isSeriesMode).toBe(true);
    expect(f.controller.isSeriesBackgroundLoading).toBe(false);
  });

  it("only caches a series reply that arrives after the series was left", async () => {
    await f.loaded([1, 2]);
    const series = deferred<JsonObject>();
    f.api.on(seriesPath(2), () => series.promise);
    await f.controller.enterSeriesMode(201, 2, { handoffIndex: 1, handoffItem: item(2, 1) });
    f.controller.exitSeriesMode();
    // The reply comes after the exit, so it must not overwrite the restored home list. Its
    // episodes are still worth keeping, which the lookup of 203 confirms.
    series.resolve(seriesReply(2, [1, 2, 3]));
    await flush();
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1"]);
    expect(f.controller.isSeriesMode).toBe(false);
    expect(f.controller.episodeCache.has(203)).toBe(true);
  });

  it("builds the list from the cache at once and refreshes it in the background", async () => {
    await f.loaded([1]);
    // The first reply serves the first entry, when series 6 is not cached yet. The second has one
    // more episode, so a background refresh becomes visible in the list.
    f.api.on(seriesPath(6), reply(seriesReply(6, [1, 2, 3])), reply(seriesReply(6, [1, 2, 3, 4])));
    await f.controller.enterSeriesMode(602, 6);
    f.controller.exitSeriesMode();
    await flush();

    f.notifications = 0;
    const index = await f.controller.enterSeriesMode(602, 6, { handoffIndex: 0 });
    expect(index).toBe(0);
    expect(numbers(f.controller.items)).toEqual([2, 3, 1]);
    // The refresh is still under way here, but the list already shows the series, so the
    // background loading flag stays down.
    expect(f.controller.isSeriesBackgroundLoading).toBe(false);
    await flush();
    // Episode 4 slots in by number while episode 2 keeps page 0, so the refresh does not shift the
    // viewer.
    expect(numbers(f.controller.items)).toEqual([2, 3, 4, 1]);
    // The count covers both the entry from the cache and the refresh that follows it.
    expect(f.notifications).toBe(2);
  });

  it("fetches the series when the cache lacks the asked episode, so that no other episode shows meanwhile", async () => {
    await f.loaded([1, 6]);
    const series = deferred<JsonObject>();
    f.api.on(seriesPath(6), () => series.promise);
    // The home page cached 6:1 but not episode 4. A list built from that cache would open on the
    // wrong episode, so the home list and mode stay unchanged until the reply arrives.
    const entering = f.controller.enterSeriesMode(604, 6);
    expect([f.controller.isSeriesMode, f.controller.isLoading]).toEqual([false, true]);
    expect(labels(f.controller.items)).toEqual(["1:1", "6:1"]);

    series.resolve(seriesReply(6, [1, 2, 3, 4, 5]));
    // The answer is the zero-based position, so episode 4 of the fetched five is at 3. The single
    // request shows that an entry by fetch starts no additional background refresh.
    expect(await entering).toBe(3);
    expect(f.controller.items[3]?.episode.id).toBe(604);
    expect(f.api.callsTo(seriesPath(6))).toHaveLength(1);
  });

  it("fetches an unknown series without episode id for episode 0, and answers the episode's page", async () => {
    await f.loaded([1], 6);
    f.api.on(seriesPath(6), reply(seriesReply(6, [3, 1, 2])));
    // Episode 0 stands for no particular episode: the request carries no query, the reply's order
    // 3, 1, 2 is kept and the answer is page 0.
    const entering = f.controller.enterSeriesMode(0, 6);
    expect(f.controller.isLoading).toBe(true);
    expect(await entering).toBe(0);
    expect(f.api.callsTo(seriesPath(6))[0]!.query).toBeUndefined();
    expect(numbers(f.controller.items)).toEqual([3, 1, 2]);
    expect([f.controller.isSeriesMode, f.controller.isLoading, f.controller.nextCursor]).toEqual([
      true,
      false,
      null,
    ]);

    // This entry starts from inside series 6, so one series can follow another without an exit in
    // between.
    f.api.on(seriesPath(7), reply(seriesReply(7, [1, 2, 3])));
    expect(await f.controller.enterSeriesMode(703, 7)).toBe(2);
  });

  it("keeps list and mode when the series fetch fails", async () => {
    await f.loaded([1, 2], 6);
    f.api.on(seriesPath(6), failing(new ApiException("Series not found.", { statusCode: 404 })));
    // A failure also answers 0, the same value as a successful entry at the first page. Callers
    // have to look at errorMessage or isSeriesMode to tell the two apart.
    expect(await f.controller.enterSeriesMode(601, 6)).toBe(0);
    expect(f.controller.errorMessage).toBe("Series not found.");
    expect([f.controller.isSeriesMode, f.controller.isLoading, f.controller.nextCursor]).toEqual([
      false,
      false,
      6,
    ]);
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1"]);
  });
});

describe("FeedController.enterNextEpisodeOrNull", () => {
  it("in series mode answers the position of the next higher number", async () => {
    await f.loaded([1]);
    f.api.on(seriesPath(4), reply(seriesReply(4, [1, 2, 3, 5, 6])));
    await f.controller.enterSeriesMode(403, 4, { handoffIndex: 1 });
    // The hand-off page 1 puts episode 2 in front of episode 3 and moves episode 1 to the end, so
    // list order and number order differ in the checks below.
    expect(numbers(f.controller.items)).toEqual([2, 3, 5, 6, 1]);
    // Episode 4 does not exist, so the next higher number after 3 is 5, at position 2. After
    // episode 6 the answer is null even though episode 1 comes next in the list, because the
    // search goes by number and does not wrap around.
    expect(await f.controller.enterNextEpisodeOrNull(item(4, 3))).toBe(2);
    expect(await f.controller.enterNextEpisodeOrNull(item(4, 6))).toBeNull();
  });

  it("from the home feed enters the cached series at the next episode", async () => {
    await f.loaded([1, 4]);
    f.api.on(seriesPath(4), reply(seriesReply(4, [1, 2, 3])));
    // This first visit only fills the cache with episodes 1 to 3. After the exit the feed is back
    // on the home list but knows what follows 4:1.
    await f.controller.enterSeriesMode(401, 4);
    f.controller.exitSeriesMode();
    await flush();
    f.api.calls.length = 0;

    expect(await f.controller.enterNextEpisodeOrNull(item(4, 1))).toBe(1);
    expect(f.controller.isSeriesMode).toBe(true);
    expect(numbers(f.controller.items)).toEqual([1, 2, 3]);
  });

  it("at the series' end fetches the whole series, sorted, and answers none", async () => {
    await f.loaded([1, 4], 6);
    f.api.on(seriesPath(4), reply(seriesReply(4, [3, 1, 2])));
    // Nothing above episode 3 is known locally, so the backend is asked before the end is
    // accepted. The answer is null, yet the feed is now in series mode with the whole series in
    // number order, so null does not mean that nothing changed.
    expect(await f.controller.enterNextEpisodeOrNull(item(4, 3))).toBeNull();
    expect(f.api.callsTo(seriesPath(4))[0]!.query).toEqual({ episode_id: "403" });
    expect(numbers(f.controller.items)).toEqual([1, 2, 3]);
    expect([f.controller.isSeriesMode, f.controller.seriesModeSeriesId, f.controller.nextCursor]).toEqual([
      true,
      4,
      null,
    ]);
  });

  it("answers the fetched next episode when the feed knew none", async () => {
    await f.loaded([1, 4]);
    f.api.on(seriesPath(4), reply(seriesReply(4, [1, 2, 3])));
    // Only 4:1 was known from the home page. The fetched list is 1, 2, 3, so episode 2 is at
    // position 1.
    expect(await f.controller.enterNextEpisodeOrNull(item(4, 1))).toBe(1);
  });

  it("keeps list and mode when the next-episode fetch fails", async () => {
    await f.loaded([1, 4], 6);
    f.api.on(seriesPath(4), failing(new ApiException("Server busy")));
    // Null stands for a failed fetch as well as for the end of the series; here errorMessage is
    // set and series mode stays off.
    expect(await f.controller.enterNextEpisodeOrNull(item(4, 1))).toBeNull();
    expect(f.controller.errorMessage).toBe("Server busy");
    expect(f.controller.isSeriesMode).toBe(false);
    expect(labels(f.controller.items)).toEqual(["1:1", "4:1"]);
  });

  it.each([
    [1, 1],
    [3, null],
    [9, null],
  ])("offline after episode %d answers %s and changes nothing", async (ended, expected) => {
    // The failed feed request makes the initial load fall back to these offline items, which then
    // are the list being searched. After episode 1 the next one is at position 1, while 3 is the
    // last and 9 lies beyond them all.
    f.offlineItems = [1, 2, 3].map((n) => item(7, n));
    f.api.on(FEED, failing(new ApiException("Network connection failed. Please retry.")));
    await f.controller.loadInitial();
    f.notifications = 0;
    expect(await f.controller.enterNextEpisodeOrNull(item(7, ended))).toBe(expected);
    // Feed and bootstrap requests are left out of the check, so what it rules out is a request for
    // the series or an episode.
    expect(f.api.calls.filter((c) => c.path !== FEED && c.path !== "/api/app/v1/bootstrap/")).toEqual([]);
    expect(f.notifications).toBe(0);
  });
});

describe("FeedController.exitSeriesMode", () => {
  // Series 50 is in none of the home lists used here, so it counts as missing unless a test hands
  // off another series. The counter is reset last, so that it measures only the exit.
  async function inSeries(homeSeries: number[]): Promise<void> {
    await f.loaded(homeSeries, 60);
    f.api.on(seriesPath(50), reply(seriesReply(50, [1, 2])));
    await f.controller.enterSeriesMode(5001, 50);
    f.notifications = 0;
  }

  it("answers none outside series mode", async () => {
    await f.loaded([1]);
    // Even with an item to hand off, the call leaves the feed alone outside series mode and sends
    // no notification.
    expect(f.controller.exitSeriesMode({ handoffItem: item(1, 2) })).toBeNull();
    expect(f.notifications).toBe(0);
  });

  it("inserts a missing series at the clamped position and restores the home list and cursor", async () => {
    const twelve = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
    await inSeries(twelve);
    // Position 99 is clamped to the home list's length of 12, so the item is appended and the
    // answer is where it really landed. The handed-off episode 2 is inserted, not episode 1, with
    // which the series was entered.
    expect(f.controller.exitSeriesMode({ handoffItem: item(50, 2), insertMissingAt: 99 })).toBe(12);
    expect(f.controller.items).toHaveLength(13);
    expect(labels(f.controller.items)[12]).toBe("50:2");
    expect([f.controller.isSeriesMode, f.controller.seriesModeSeriesId, f.controller.nextCursor]).toEqual([
      false,
      null,
      60,
    ]);
    expect(f.notifications).toBe(1);
  });

  // Series 2 is already at position 1 of the home list, so its item is swapped for episode 7 and
  // the length stays 3. The second row passes insert position 0, which is ignored because the
  // series is present; inserting would show it twice.
  it.each<[string, number | null, number | null, number]>([
    ["replaces the series' home item", null, 1, 3],
    ["replaces rather than inserts", 0, 1, 3],
  ])("%s", async (_name, insertMissingAt, expected, length) => {
    await inSeries([1, 2, 3]);
    expect(f.controller.exitSeriesMode({ handoffItem: item(2, 7), insertMissingAt })).toBe(expected);
    expect(f.controller.items).toHaveLength(length);
    expect(labels(f.controller.items)[1]).toBe("2:7");
  });

  it("answers none for a series missing from the home list without an insert position", async () => {
    await inSeries([1, 2]);
    // With no place given for the missing series, the item is dropped and null tells the caller
    // there is no page to move to. The home list still comes back unchanged.
    expect(f.controller.exitSeriesMode({ handoffItem: item(50, 2) })).toBeNull();
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1"]);
  });
});
