// The orchestration parts inside the feed screen: routes, series ends, progress and
// the guest milestone, on the screen's own test fakes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { SharedWatchRoute } from "../../auth/sessionResults";
import { AuthProfile, FeedItem, type JsonObject, SeriesSummary } from "../../models";
import { PushRoute } from "../../notifications/pushNotificationService";
import { FEED_TAB_DISCOVER, FEED_TAB_HOME, FEED_TAB_PROFILE } from "../feedScreen/feedScreenLayout";
import {
  createScreenFixture,
  episodeId,
  type FakeReply,
  FEED_PATH,
  feedPage,
  itemJson,
  labels,
  type ScreenFixture,
  seriesPath,
  seriesReply,
  settle,
  startedScreen,
} from "../feedScreen/feedScreenTestKit";
import { deferred } from "./orchestrationTestKit";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The first episode id is what `openDiscoverSeriesAsVideo` passes on, so these openings ask for
 * episode 1 by id and not for 0, which leaves the choice to the controller.
 */
const series = (id: number) => SeriesSummary.fromJson({ id, first_episode_id: episodeId(id, 1) });

/** Lets the active episode end and the feed move on. */
async function endActiveEpisode(f: ScreenFixture): Promise<void> {
  await f.controller.series.handleEpisodeEnded(f.feed.items[f.controller.activeIndex]!);
  // Runs whatever the handler left for the next frame, so callers can assert on the page right
  // away.
  f.flushFrames();
}

/**
 * A started screen that finds `route` pending after its first frame, as after a launch
 * from a message. The screen loads its own first page, as it does when the start-up gate's load failed.
 */
async function launchedWith(
  route: { push?: PushRoute; watch?: SharedWatchRoute },
  replies: Record<string, FakeReply>,
) {
  const f = createScreenFixture();
  f.api.on(FEED_PATH, feedPage([1, 2]));
  // Registered after the default feed page, so a caller's own entry for `FEED_PATH` takes its
  // place.
  for (const [path, reply] of Object.entries(replies)) f.api.on(path, reply);
  // Both pending routes are stubbed before `start`, since the screen picks them up after its first
  // frame; the one not given reads as null.
  vi.spyOn(f.push, "consumePendingRoute").mockReturnValue(route.push ?? null);
  vi.spyOn(f.auth, "consumePendingSharedWatchRoute").mockReturnValue(route.watch ?? null);
  f.controller.start();
  // The first round reaches the frame after which the route is found; the second lets the opening
  // it starts receive its reply and make its page jump. With a deferred reply the fixture comes
  // back while that opening still waits.
  await settle();
  f.flushFrames();
  await settle();
  f.flushFrames();
  return f;
}

describe("the end of a series", () => {
  it.each([
    ["Discover", FEED_TAB_DISCOVER],
    ["Profile", FEED_TAB_PROFILE],
  ])("opened from %s returns to that tab after its last episode", async (_name, tab) => {
    const f = await startedScreen([1, 2, 3]);
    f.api.on(seriesPath(9), seriesReply(9, [1, 2]));
    const c = f.controller;
    // Page 1 becomes the home page to come back to. It has to be active before the series opens,
    // because the entry bookkeeping takes `activeIndex` at that moment.
    c.pageMoves.handlePageChanged(1);
    // The tab selected when the series opens is recorded as the return tab, although the opening
    // itself switches to home.
    c.tabs.openTab(tab);
    await c.openDiscoverSeriesAsVideo(series(9));
    f.flushFrames();
    expect([c.selectedTab, c.activeEpisodeId, f.feed.isSeriesMode]).toEqual([
      FEED_TAB_HOME,
      episodeId(9, 1),
      true,
    ]);

    // The first end only moves on inside the series; the second finds no further episode and
    // leaves it.
    await endActiveEpisode(f);
    expect(c.activeEpisodeId).toBe(episodeId(9, 2));
    await endActiveEpisode(f);

    expect([c.selectedTab, f.feed.isSeriesMode]).toEqual([tab, false]);
    // The watched episode stands right after the home page that was left.
    expect(labels(f.feed.items)).toEqual(["1:1", "2:1", "9:2", "3:1"]);
    // The home page left was index 1 (2:1), so 9:2 goes in at 2 and is the active page, pushing
    // 3:1 to 3.
    expect(c.activeIndex).toBe(2);
  });

  it("entered from the last home page loads the next page first and moves on to its first item", async () => {
    const f = await startedScreen([1, 2, 3], { nextCursor: 9 });
    let nextPageReplies = 0;
    f.api.on(FEED_PATH, (query) => {
      // The cursor arrives in the query as text, so it is compared with "9" although the page was
      // given the number 9.
      if (query?.cursor !== "9") return feedPage([1, 2, 3], 9);
      // The page change's own load fails, so the series' end is the first to bring the page.
      nextPageReplies++;
      if (nextPageReplies === 1) return Promise.reject(new Error("offline"));
      return feedPage([4, 5]);
    });
    f.api.on(seriesPath(3), seriesReply(3, [1, 2]));
    const c = f.controller;
    c.pageMoves.handlePageChanged(2);
    await settle();
    // The failed load must have left the list as it was; otherwise the end of the series would
    // already have a next page to move to.
    expect(labels(f.feed.items)).toEqual(["1:1", "2:1", "3:1"]);

    // Ending a home card enters its own series at the following episode. This is not an opening
    // from outside, so the series later ends on the home tab.
    await endActiveEpisode(f);
    expect([f.feed.isSeriesMode, c.activeEpisodeId]).toEqual([true, episodeId(3, 2)]);
    await endActiveEpisode(f);

    expect(f.feed.isSeriesMode).toBe(false);
    // Here the watched 3:2 is not put into the home list, unlike 9:2 in the series opened from
    // another tab.
    expect(labels(f.feed.items)).toEqual(["1:1", "2:1", "3:1", "4:1", "5:1"]);
    // The series was entered from index 2, the last of three pages; once 4:1 and 5:1 are appended,
    // the page after it is index 3.
    expect([c.selectedTab, c.activeIndex, c.activeEpisodeId]).toEqual([FEED_TAB_HOME, 3, episodeId(4, 1)]);
  });
});

describe("outside routes on the screen", () => {
  it("an opening shows the barrier, ignores a second one meanwhile and opens its series", async () => {
    const f = await startedScreen([1, 2]);
    const reply = deferred<JsonObject>();
    f.api.on(seriesPath(7), () => reply.promise);
    f.api.on(seriesPath(8), seriesReply(8, [1]));
    const c = f.controller;

    const opening = c.openDiscoverSeriesAsVideo(series(7));
    // No await is needed before this check: `openExternalSeries` raises the barrier synchronously,
    // before it first waits for the series.
    expect(c.isOpeningBarrierVisible).toBe(true);
    // Awaiting this cannot hang on the unresolved reply, because a second opening returns at once
    // while the first one waits.
    await c.openDiscoverSeriesAsVideo(series(8));
    reply.resolve(seriesReply(7, [1, 2]));
    await opening;
    f.flushFrames();

    // Checked after the first opening has finished, which shows that the second was dropped and
    // not queued for later.
    expect(f.api.calls.some((call) => call.path === seriesPath(8))).toBe(false);
    expect([c.isOpeningBarrierVisible, c.activeEpisodeId, f.feed.isSeriesMode]).toEqual([
      false,
      episodeId(7, 1),
      true,
    ]);
  });

  it("back while a series opens cancels it; its answer restores the home list silently", async () => {
    const f = await startedScreen([1, 2]);
    const reply = deferred<JsonObject>();
    f.api.on(seriesPath(7), () => reply.promise);
    const snack = vi.spyOn(f.services, "showSnackBar");
    const c = f.controller;
    // Starting from page 1 tells a real restore apart from a fall back to page 0.
    c.pageMoves.handlePageChanged(1);
    const opening = c.openDiscoverSeriesAsVideo(series(7));
    await c.tabs.handleSystemBack();
    // The barrier drops as soon as back is pressed, while the opening itself goes on waiting for
    // its reply. The reply is resolved below so that the cleanup after the wait can run.
    expect(c.isOpeningBarrierVisible).toBe(false);
    reply.resolve(seriesReply(7, [1]));
    await opening;
    f.flushFrames();

    // The remembered index 1 is within 0 to 1 for the two home items, so it is restored unchanged.
    // The return tab noted at the start of the opening is forgotten as well.
    expect([f.feed.isSeriesMode, c.activeIndex, c.activeEpisodeId, c.series.returnTab]).toEqual([
      false,
      1,
      episodeId(2, 1),
      null,
    ]);
    expect(labels(f.feed.items)).toEqual(["1:1", "2:1"]);
    expect(snack).not.toHaveBeenCalled();
  });

  // The push row has no series id, so its episode must first be looked up, which is why it brings
  // an episode reply. The watch row names both ids and needs no lookup.
  it.each<[string, { push?: PushRoute; watch?: SharedWatchRoute }, Record<string, JsonObject>]>([
    [
      "a launching push message naming only an episode",
      { push: new PushRoute(null, episodeId(7, 2)) },
      { [`/api/app/v1/episodes/${episodeId(7, 2)}/`]: { episode: { series_id: 7 } } },
    ],
    ["a watch link that arrived before the screen", { watch: new SharedWatchRoute(7, episodeId(7, 2)) }, {}],
  ])("%s opens the episode in series mode", async (_name, route, replies) => {
    const f = await launchedWith(route, { ...replies, [seriesPath(7)]: seriesReply(7, [1, 2]) });
    expect([f.feed.isSeriesMode, f.controller.activeEpisodeId]).toEqual([true, episodeId(7, 2)]);
    expect(f.controller.selectedTab).toBe(FEED_TAB_HOME);
  });

  it("a watch link to a later episode of a series on the home page opens at that episode, however late the series comes", async () => {
    const reply = deferred<JsonObject>();
    const f = await launchedWith(
      { watch: new SharedWatchRoute(7, episodeId(7, 4)) },
      { [FEED_PATH]: feedPage([1, 7]), [seriesPath(7)]: () => reply.promise },
    );
    const c = f.controller;
    // The card in view goes on reporting its position while the series is on its way.
    c.handlePlaybackPositionChanged(f.feed.items[c.activeIndex]!, 1_000, 60_000);
    reply.resolve(seriesReply(7, [1, 2, 3, 4, 5]));
    await settle();
    f.flushFrames();

    // Episode 4 of the five stands at index 3. That the home list holds 7:1 must not make the
    // series open at its first episode.
    expect([f.feed.isSeriesMode, c.activeIndex, c.activeEpisodeId]).toEqual([true, 3, episodeId(7, 4)]);
    expect(f.feed.items[c.activeIndex]?.episode.id).toBe(episodeId(7, 4));
  });

  it("a watch link opened before the screen's own first page arrives stays open, with that page behind it", async () => {
    const firstPage = deferred<JsonObject>();
    const f = await launchedWith(
      { watch: new SharedWatchRoute(7, episodeId(7, 2)) },
      { [FEED_PATH]: () => firstPage.promise, [seriesPath(7)]: seriesReply(7, [1, 2, 3]) },
    );
    const c = f.controller;
    // The series opened over a home list that is still empty; 7:2 is the second of three episodes,
    // hence index 1.
    expect([f.feed.isSeriesMode, c.activeIndex, c.activeEpisodeId]).toEqual([true, 1, episodeId(7, 2)]);

    // The late home page may only be kept behind the series: replacing the visible items would
    // take the playing episode away.
    firstPage.resolve(feedPage([1, 2]));
    await settle();
    f.flushFrames();
    expect([f.feed.isSeriesMode, c.activeIndex, c.activeEpisodeId]).toEqual([true, 1, episodeId(7, 2)]);
    expect(labels(f.feed.items)).toEqual(["7:1", "7:2", "7:3"]);

    // Back leaves for that home list, the watched episode after the page the app opened on.
    await c.tabs.handleSystemBack();
    f.flushFrames();
    expect(f.feed.isSeriesMode).toBe(false);
    // With no home page loaded at the opening, the remembered home index was 0, so 7:2 goes in at
    // 1, between 1:1 and 2:1.
    expect(labels(f.feed.items)).toEqual(["1:1", "7:2", "2:1"]);
  });
});

describe("playback reports on the screen", () => {
  it("posts progress for the active card, its end when it finishes, and tells the backend a guest finished it", async () => {
    const f = await startedScreen([1, 2]);
    f.api.on(seriesPath(1), seriesReply(1, [1, 2]));
    const progressPath = `/api/app/v1/progress/${episodeId(1, 1)}/`;
    const posts = (path: string) => f.api.calls.filter((call) => call.path === path);
    const c = f.controller;
    // Held on to because the feed's items change once the series is entered, while the later
    // checks still concern this card.
    const watched = f.feed.items[0]!;
    c.handlePlaybackPositionChanged(watched, 0, 60_000);
    c.handlePlaybackPositionChanged(watched, 1_000, 60_000);
    c.handlePlaybackPositionChanged(watched, 52_000, 60_000);
    c.handlePlaybackPositionChanged(watched, 53_000, 60_000);
    expect(posts(progressPath)).toHaveLength(2);
    // The kept place follows the latest report, 53,000 ms giving 53 seconds, although only two of
    // the four reports were posted.
    expect(c.restoreSecondsFor(watched)).toBe(53);

    await endActiveEpisode(f);
    // The end posts the full length, 60 of 60 seconds, and not the 53 last reported.
    expect(posts(progressPath).at(-1)?.body).toEqual({ progress_seconds: 60, duration_seconds: 60 });
    expect(posts(`/api/app/v1/guest/episodes/${episodeId(1, 1)}/complete/`)).toHaveLength(1);
    expect(c.activeEpisodeId).toBe(episodeId(1, 2));
    // Picked again, it starts over.
    expect(c.restoreSecondsFor(watched)).toBe(0);
  });
});

describe("a swipe in a series", () => {
  it("the card it left reports once more: its place is kept, and the page stays where the swipe took it", async () => {
    const f = await startedScreen([1, 2]);
    f.api.on(seriesPath(1), seriesReply(1, [1, 2, 3]));
    const c = f.controller;
    await c.series.enterSeriesMode(f.feed.items[0]!);
    await settle();
    f.flushFrames();
    // Taken after entering the series, since entering exchanges the home items for the series'
    // episodes.
    const left = f.feed.items[0]!;
    expect([f.feed.isSeriesMode, c.activeIndex, left.episode.id]).toEqual([true, 0, episodeId(1, 1)]);

    c.pageMoves.handlePageChanged(1);
    // The page change pauses the player it left before that card hears it is not active.
    c.handlePlaybackPositionChanged(left, 7_000, 60_000);
    expect(c.activeEpisodeId).toBe(episodeId(1, 2));
    // A report from a card that is no longer active still updates its own place (7,000 ms is 7
    // seconds) without making it the active one again.
    expect(c.restoreSecondsFor(left)).toBe(7);

    // A feed notification makes the screen sync with the list again; had the late report taken
    // over the active episode, the page would go back to 0 here.
    f.feed.notifyListeners();
    f.flushFrames();
    expect([c.activeIndex, c.activeEpisodeId]).toEqual([1, episodeId(1, 2)]);
  });
});

describe("payments on the screen", () => {
  it("a return to the foreground checks the active episode's purchases; a sign-in checks them too", async () => {
    const f = await startedScreen([1, 2]);
    const statusChecks = () => f.api.calls.filter((call) => call.path === "/api/app/v1/purchases/status/");
    f.lifecycle.set("paused");
    f.lifecycle.set("resumed");
    await settle();
    // A guest has no purchases.
    expect(statusChecks()).toHaveLength(0);

    f.auth.applyProfile(new AuthProfile({ ...AuthProfile.guest, authenticated: true, username: "mya" }));
    await settle();
    f.lifecycle.set("paused");
    f.lifecycle.set("resumed");
    await settle();
    // One check comes from the sign-in and one from the return to the foreground, both for the
    // episode in view.
    expect(statusChecks().map((call) => call.query?.episode_ids)).toEqual([
      String(episodeId(1, 1)),
      String(episodeId(1, 1)),
    ]);
  });
});

describe("the network coming back", () => {
  /** A screen whose first load failed; the backend answers once the test says so. */
  async function startedWithoutBackend(offlineSeries: number[] = []) {
    const offlineItems = offlineSeries.map((s) => FeedItem.fromJson(itemJson(s, 1)));
    const f = createScreenFixture({ offlineItems });
    // Set before `start`, so the first load already runs without a backend; no feed reply is
    // registered at this point either.
    f.connectivity.setOnline(false);
    f.controller.start();
    await settle();
    f.flushFrames();
    const backendReturns = async () => {
      // The reply has to be in place before the network returns, because coming online is what
      // starts the load.
      f.api.on(FEED_PATH, feedPage([1, 2]));
      f.connectivity.setOnline(true);
      await settle();
      f.flushFrames();
    };
    return { f, backendReturns };
  }

  it.each([
    ["the error view of a failed first load", [], "error"],
    ["the offline continuation", [5], "pages"],
  ])("loads the feed again in place of %s and shows its first page", async (_name, offline, before) => {
    const { f, backendReturns } = await startedWithoutBackend(offline);
    // Offline items do fill pages, but they do not count as a backend page, and that is what lets
    // the reload replace them.
    expect([f.controller.homeFeedView.kind, f.feed.holdsBackendPage]).toEqual([before, false]);
    await backendReturns();
    // The offline 5:1 is gone: the backend's page replaces the continuation and is not appended to
    // it.
    expect(labels(f.feed.items)).toEqual(["1:1", "2:1"]);
    expect([f.feed.isOffline, f.feed.holdsBackendPage, f.controller.activeIndex]).toEqual([false, true, 0]);
  });

  it("leaves a downloaded series playing, puts the feed behind it and loads the series whole", async () => {
    const { f, backendReturns } = await startedWithoutBackend();
    // What a downloaded series gives the feed while the backend cannot be reached.
    const downloaded = [2, 3].map((n) => FeedItem.fromJson(itemJson(7, n, { stats: { likes: 0 } })));
    f.feed.rememberEpisodes(downloaded);
    await f.controller.openEpisodeInHome(downloaded[1]!.episode);
    f.flushFrames();
    expect([f.feed.isSeriesMode, labels(f.feed.items), f.controller.activeEpisodeId]).toEqual([
      true,
      ["7:2", "7:3"],
      episodeId(7, 3),
    ]);
    // Kept to compare by identity after the reload.
    const playing = f.feed.items[1];

    f.api.on(seriesPath(7), seriesReply(7, [1, 2, 3, 4]));
    await backendReturns();
    expect([f.feed.isSeriesMode, labels(f.feed.items), f.controller.activeEpisodeId]).toEqual([
      true,
      ["7:1", "7:2", "7:3", "7:4"],
      episodeId(7, 3),
    ]);
    // `toBe` asks for the very same episode object, so the reload must carry over the one that is
    // playing and not swap in an equal copy from the reply.
    expect(f.feed.items[2]?.episode).toBe(playing?.episode);
    // The full series puts 7:1 in front, so the playing 7:3 moves from index 1 to 2 and the active
    // page has to follow.
    expect(f.controller.activeIndex).toBe(2);
    // Leaving the series leads to the feed (with the watched episode), not to an empty home.
    f.controller.series.exitSeriesMode();
    expect(labels(f.feed.items)).toEqual(["1:1", "7:3", "2:1"]);
  });

  it("changes nothing on a home that holds the backend's page", async () => {
    const f = await startedScreen([1, 2]);
    const feedLoads = () => f.api.calls.filter((call) => call.path === FEED_PATH).length;
    f.connectivity.setOnline(false);
    f.connectivity.setOnline(true);
    await settle();
    // The one load is the screen's own start; going offline and online again adds none.
    expect(feedLoads()).toBe(1);
  });
});
