/*
 * Drives the feed screen's controller without rendering any React, on a fixture that supplies its
 * services, and checks its public state, its view values and the order of its calls. Answers of
 * the api are registered by path before the action that requests them. `settle` then lets pending
 * promises finish, and `flushFrames` runs the work put off until after a frame. Two helpers write
 * calls into a shared log, so the start and the disposal can be compared as one ordered list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import type { StreamListener } from "../../auth/broadcastStream";
import { FeedItem } from "../../models";
import {
  createScreenFixture,
  episodeId,
  FEED_PATH,
  feedItem,
  feedPage,
  itemJson,
  labels,
  type ScreenFixture,
  seriesPath,
  seriesReply,
  settle,
  startedScreen,
} from "./feedScreenTestKit";

// Puts the spied methods and getters back, so that no replacement outlives the test that made it.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Logs `name` whenever the method runs, and still runs it. */
function record<T extends object>(log: string[], target: T, method: keyof T & string, name: string): void {
  // The method is taken and bound before the spy replaces it; looked up inside the spy, it would
  // call itself without end. The name is logged before the call, so an outer call stands ahead of
  // the calls it makes.
  const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
  vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
    log.push(name);
    return original(...args);
  }) as never);
}

/** Logs the subscription to a stream and its cancellation. */
function recordStream<T extends object>(
  log: string[],
  target: T,
  getter: keyof T & string,
  name: string,
): void {
  const stream = target[getter] as { listen(listener: StreamListener<unknown>): () => void };
  vi.spyOn(target, getter as never, "get").mockReturnValue({
    listen(listener: StreamListener<unknown>) {
      log.push(`${name}.listen`);
      const cancel = stream.listen(listener);
      // The caller gets this wrapper in place of the real cancel function, so a cancellation is
      // logged and still takes effect.
      return () => {
        log.push(`${name}.cancel`);
        cancel();
      };
    },
  } as never);
}

describe("starting the screen", () => {
  it.each([
    {
      name: "adopts the gate's loaded feed and syncs the preload window",
      givenFeed: true,
      feedSteps: ["feed.addListener", "preload.prepare"],
    },
    {
      name: "makes its own feed on its client and starts the first load",
      givenFeed: false,
      feedSteps: ["createFeedController", "feed.addListener", "feed.loadInitial"],
    },
  ])("$name, in order", async ({ givenFeed, feedSteps }) => {
    const f = createScreenFixture({ givenFeed });
    f.api.on(FEED_PATH, feedPage([1, 2]));
    // The given feed is loaded before the spies exist. The load therefore leaves no entry, and
    // `start()` finds items to adopt: its steps hold `preload.prepare` where the other case has
    // `feed.loadInitial`.
    if (givenFeed) await f.feed.loadInitial();
    // The fixture writes entries of its own here, such as `createApi` and `afterNextFrame`. Adding
    // the spies' entries to the same array gives one order across both.
    const log = f.log;
    record(log, f.lifecycle, "addObserver", "lifecycle.addObserver");
    record(log, f.session, "addListener", "session.addListener");
    record(log, f.smartCache, "setForeground", "smartCache.setForeground");
    record(log, f.smartCache, "safeDeviceState", "smartCache.safeDeviceState");
    record(log, f.clock, "setInterval", "clock.setInterval");
    record(log, f.sponsorAds.config, "addListener", "sponsor.config.addListener");
    record(log, f.feed, "addListener", "feed.addListener");
    record(log, f.feed, "loadInitial", "feed.loadInitial");
    // The gate's feed syncs the preload window at once; a feed of the screen's own does so on its notifications.
    if (givenFeed) record(log, f.preload, "prepare", "preload.prepare");
    record(log, f.auth, "addListener", "auth.addListener");
    recordStream(log, f.push, "routes", "push.routes");
    recordStream(log, f.auth, "sharedWatchRoutes", "auth.sharedWatchRoutes");
    record(log, f.sponsorAds, "load", "sponsor.load");

    f.controller.start();

    // Nothing is awaited after `start()`, so the list covers its synchronous part. Frames are not
    // flushed either: `sponsor.load` follows the request for a frame without waiting for that
    // frame.
    expect(log).toEqual([
      "readSubtitleSize",
      "lifecycle.addObserver",
      "createApi",
      "createVideoSession",
      "session.addListener",
      "createPreloadManager",
      "smartCache.setForeground",
      "smartCache.safeDeviceState",
      "clock.setInterval",
      "createSponsorAds",
      "sponsor.config.addListener",
      ...feedSteps,
      "auth.addListener",
      "push.routes.listen",
      "auth.sharedWatchRoutes.listen",
      "afterNextFrame",
      "sponsor.load",
    ]);
    expect(f.smartCache.setForeground).toHaveBeenCalledWith(true);
    expect(f.controller.feed).toBe(f.feed);
    expect(f.controller.api).toBe(f.api);
  });

  it("starts once and, after its first frame, hooks up the mini window and asks for pending routes once", async () => {
    const f = createScreenFixture();
    f.api.on(FEED_PATH, feedPage([1]));
    const pending = vi.spyOn(f.push, "consumePendingRoute");
    const pendingLink = vi.spyOn(f.auth, "consumePendingSharedWatchRoute");
    const keepAwake = vi.spyOn(f.screenAwake, "keepAwake");
    f.controller.start();
    f.controller.start();
    await settle();
    expect(f.log.filter((entry) => entry === "createApi")).toHaveLength(1);
    // The mini window's callback is still null after the promises have settled, which shows that
    // its set-up waits for the frame and not merely for async work.
    expect(f.pictureInPicture.onModeChanged).toBeNull();

    // The second flush would show up as a second request for pending routes if the frame's work
    // were queued again.
    f.flushFrames();
    f.flushFrames();

    expect(f.pictureInPicture.onPrepareAutoEnter).toBeTypeOf("function");
    expect(f.pictureInPicture.onModeChanged).toBeTypeOf("function");
    expect(pending).toHaveBeenCalledTimes(1);
    expect(pendingLink).toHaveBeenCalledTimes(1);
    expect(keepAwake).toHaveBeenCalled();
  });
});

describe("disposing the screen", () => {
  it("releases everything in order, also the gate's feed controller, and is safe twice", async () => {
    const f = createScreenFixture({ givenFeed: true });
    // A log apart from `f.log` keeps the fixture's own entries out of the disposal order.
    const log: string[] = [];
    // The streams have to be wrapped before `start()`, because the cancel functions that the
    // screen keeps are the ones handed out at subscription.
    recordStream(log, f.push, "routes", "push.routes");
    recordStream(log, f.auth, "sharedWatchRoutes", "auth.sharedWatchRoutes");
    f.api.on(FEED_PATH, feedPage([1, 2])).on(seriesPath(1), seriesReply(1, [1, 2, 3]));
    await f.feed.loadInitial();
    f.controller.start();
    await settle();
    // The frame's work has to run first, so that the mini window's callbacks are set and the
    // disposal has something to clear.
    f.flushFrames();
    // Watching all of series 1 hands the playing player over, which pins its address.
    await f.controller.series.enterSeriesMode(feedItem(1, 1));
    // Emptying the array in place drops the subscription entries, while the stream wrappers go on
    // writing to the same array.
    log.length = 0;

    record(log, f.lifecycle, "removeObserver", "lifecycle.removeObserver");
    record(log, f.clock, "clearInterval", "clock.clearInterval");
    record(log, f.session, "removeListener", "session.removeListener");
    record(log, f.session, "dispose", "session.dispose");
    record(log, f.auth, "removeListener", "auth.removeListener");
    record(log, f.feed, "removeListener", "feed.removeListener");
    record(log, f.controller.pageController, "dispose", "pageController.dispose");
    record(log, f.controller.tabs.discoverQuery, "dispose", "discoverQuery.dispose");
    record(log, f.controller.closePanelsSignal, "dispose", "closePanelsSignal.dispose");
    record(log, f.preload, "release", "preload.release");
    record(log, f.screenAwake, "allowSleep", "screenAwake.allowSleep");
    const pip = f.pictureInPicture;
    // The entry records the callbacks as they are at the moment of the call. The expected
    // `none,none` thus proves that both were cleared before the mini window is switched off.
    vi.spyOn(pip, "setEnabled").mockImplementation(async (enabled) => {
      log.push(
        `pip.setEnabled(${enabled}) callbacks=${pip.onPrepareAutoEnter ?? "none"},${pip.onModeChanged ?? "none"}`,
      );
    });
    record(log, f.sponsorAds.config, "removeListener", "sponsor.config.removeListener");
    record(log, f.sponsorAds, "dispose", "sponsor.dispose");
    record(log, f.preload, "dispose", "preload.dispose");
    // `record` would log the name alone; this spy also shows that the value passed is false.
    vi.spyOn(f.smartCache, "setForeground").mockImplementation((value) => {
      log.push(`smartCache.setForeground(${value})`);
    });
    record(log, f.feed, "dispose", "feed.dispose");

    f.controller.dispose();
    f.controller.dispose();

    // Each step appears once although `dispose()` ran twice. The screen's listeners leave the
    // session, the sponsor config and the feed before their owners are disposed, and the feed goes
    // last, after the preload manager that works on its episodes.
    expect(log).toEqual([
      "lifecycle.removeObserver",
      "push.routes.cancel",
      "auth.sharedWatchRoutes.cancel",
      "clock.clearInterval",
      "session.removeListener",
      "session.dispose",
      "auth.removeListener",
      "feed.removeListener",
      "pageController.dispose",
      "discoverQuery.dispose",
      "closePanelsSignal.dispose",
      "preload.release",
      "screenAwake.allowSleep",
      "pip.setEnabled(false) callbacks=none,none",
      "sponsor.config.removeListener",
      "sponsor.dispose",
      "preload.dispose",
      "smartCache.setForeground(false)",
      "feed.dispose",
    ]);
    expect(f.feed.isDisposed).toBe(true);
  });

  it("leaves the gate's feed alone when it never started", () => {
    const f = createScreenFixture({ givenFeed: true });
    // Ownership of a given feed passes to the screen with `start()`, not with construction. The
    // page controller is the screen's own from the beginning, so it is disposed even here.
    f.controller.dispose();
    expect(f.feed.isDisposed).toBe(false);
    expect(f.controller.pageController.isDisposed).toBe(true);
  });

  it("lets a feed load that ends after the disposal notify nobody", async () => {
    const f = createScreenFixture();
    let answer!: (reply: ReturnType<typeof feedPage>) => void;
    // The reply is held back by keeping its resolver. The request has to arrive during `start()`
    // itself, since `answer` is called below without any wait in between.
    f.api.on(FEED_PATH, () => new Promise((resolve) => (answer = resolve)));
    f.controller.start();
    const heard = vi.fn();
    // The screen doesn't know this listener and can't unsubscribe it by itself, so the silence has
    // to come from the disposed feed.
    f.feed.addListener(heard);
    f.controller.dispose();
    answer(feedPage([1]));
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("the home feed", () => {
  // A plain failure shows the exception's message, no title and the default retry label. During
  // maintenance the fields in `data` win: "Back at noon" replaces "Closed", and "Try again"
  // replaces "Retry". A reply without `items` counts the same as one with an empty list.
  it.each([
    ["while the first load runs", () => new Promise<never>(() => {}), { kind: "loading" }],
    [
      "after a failed first load",
      () => Promise.reject(new ApiException("Server unavailable.", { statusCode: 500 })),
      { kind: "error", message: "Server unavailable.", title: null, retryLabel: "Retry" },
    ],
    [
      "during maintenance",
      () =>
        Promise.reject(
          new ApiException("Closed", {
            statusCode: 503,
            code: "maintenance",
            data: { title: "Upgrading", message: "Back at noon", retry_label: "Try again" },
          }),
        ),
      { kind: "error", message: "Back at noon", title: "Upgrading", retryLabel: "Try again" },
    ],
    [
      "after a first page without items",
      () => Promise.resolve({}),
      { kind: "error", message: "ကြည့်ရှုနိုင်သော အပိုင်းမရှိသေးပါ။", title: null, retryLabel: "Retry" },
    ],
    [
      "after a first page of no items",
      () => Promise.resolve({ items: [] }),
      { kind: "error", message: "ကြည့်ရှုနိုင်သော အပိုင်းမရှိသေးပါ။", title: null, retryLabel: "Retry" },
    ],
  ])("with an empty list %s", async (_name, answer, expected) => {
    const f = createScreenFixture();
    f.api.on(FEED_PATH, answer);
    f.controller.start();
    // The load itself is not awaited, because in the first case it stays pending for good.
    await settle();
    expect(f.controller.homeFeedView).toEqual(expected);
  });

  it("the offline feed has one page more, its end page has no episode and no badge", async () => {
    const offlineItems = [feedItem(1, 1), feedItem(1, 2)];
    const f = createScreenFixture({ offlineItems });
    f.api.on(FEED_PATH, () => Promise.reject(new ApiException("Network connection failed. Please retry.")));
    f.controller.start();
    await settle();
    const c = f.controller;
    expect(c.homeFeedView).toEqual({
      kind: "pages",
      pageCount: 3,
      scrollEnabled: true,
      showOfflineBadge: true,
    });
    // Two items take indexes 0 and 1, so the extra page that makes the count 3 is index 2.
    expect([c.isOfflineEndPage(1), c.isOfflineEndPage(2)]).toEqual([false, true]);
    expect(c.pageKeyAt(2)).toBe("offline-feed-end");

    c.pageMoves.handlePageChanged(2);

    expect(c.activeEpisodeId).toBeNull();
    expect(c.homeFeedView).toMatchObject({ showOfflineBadge: false });
    expect(c.cardPropsAt(2)).toBeNull();
  });

  it.each<[string, (f: ScreenFixture) => void]>([
    ["full screen", (f) => f.controller.presentation.enterFullscreen()],
    ["an open panel", (f) => f.controller.presentation.setPanelOpen(true)],
  ])("stops the user's paging in %s", async (_name, arrange) => {
    const f = await startedScreen([1, 2]);
    arrange(f);
    expect(f.controller.homeFeedView).toMatchObject({ kind: "pages", scrollEnabled: false });
  });

  it("a page change moves the active episode, the session and the preload window, and pages on near the end", async () => {
    const f = await startedScreen([1, 2, 3, 4, 5, 6], { nextCursor: 9 });
    f.api.on(FEED_PATH, feedPage([7, 8]));
    // The spy is set after the start, so its first recorded call belongs to the page change and
    // not to the first load.
    const prepare = vi.spyOn(f.preload, "prepare");
    const c = f.controller;

    c.pageMoves.handlePageChanged(2);
    await settle();

    expect([c.activeIndex, c.activeEpisodeId, c.series.homeIndexBeforeSeries]).toEqual([
      2,
      episodeId(3, 1),
      2,
    ]);
    expect(f.session.activeEpisodeId).toBe(episodeId(3, 1));
    // The window begins at the active episode and reaches one further: index 2 gives episodes of
    // series 3 and 4. The first call is the one compared, as the arrival of more items can bring
    // others.
    expect(prepare.mock.calls[0]?.[0].map((episode) => episode.id)).toEqual([
      episodeId(3, 1),
      episodeId(4, 1),
    ]);
    // Index 2 of six items leaves three ahead, which is near enough to the end to request cursor
    // 9, and to do so once.
    expect(f.api.calls.filter((call) => call.query?.cursor === "9")).toHaveLength(1);
    expect(labels(f.feed.items)).toEqual(["1:1", "2:1", "3:1", "4:1", "5:1", "6:1", "7:1", "8:1"]);
  });

  it("in series mode a page change does not move the home page to return to", async () => {
    const f = await startedScreen([1, 2, 3]);
    f.api.on(seriesPath(2), seriesReply(2, [1, 2, 3]));
    const c = f.controller;
    c.pageMoves.handlePageChanged(1);
    await c.series.enterSeriesMode(feedItem(2, 1));
    await settle();
    // The move to index 1 happened in the home feed and set the page to return to. This one
    // happens among the episodes of series 2, so the value stays 1.
    c.pageMoves.handlePageChanged(2);
    expect(c.series.homeIndexBeforeSeries).toBe(1);
  });

  it("builds each card from the screen's state", async () => {
    const f = await startedScreen([1, 2]);
    f.api.on(seriesPath(1), seriesReply(1, [1, 2, 3]));
    const c = f.controller;
    await c.series.enterSeriesMode(feedItem(1, 1));
    await settle();
    c.presentation.openSettings();

    // In series mode the indexes count the episodes of series 1, so index 1 is its second episode
    // and no longer the first episode of series 2.
    const active = c.cardPropsAt(0);
    const next = c.cardPropsAt(1);

    expect(active?.seriesEpisodes.map((episode) => episode.episodeNumber)).toEqual([1, 2, 3]);
    expect([active?.isActive, next?.isActive]).toEqual([true, false]);
    expect([active?.settingsOpen, next?.settingsOpen]).toEqual([true, false]);
    // The card that received the handed-over player keeps it for the hand-off's time.
    expect([active?.shouldPreload, next?.shouldPreload]).toEqual([true, false]);
    expect(active).toMatchObject({ seriesMode: true, isLoggedIn: false, playbackAllowed: true, api: f.api });
    expect(c.pageKeyAt(1)).toBe(episodeId(1, 2));
  });

  it("puts a card's confirmed counts into a new feed item, which the next card value carries", async () => {
    const f = await startedScreen([1, 2]);
    const c = f.controller;
    const before = f.feed.items[0]!;
    c.cardPropsAt(0)?.onInteractionsChanged?.(before.episode.id, { likes: 9, liked: true });
    // The props are asked for again, since the earlier value still carries the old item.
    const after = c.cardPropsAt(0)?.item.episode;
    expect(after).toMatchObject({ likes: 9, liked: true, playbackUrl: before.episode.playbackUrl });
    expect(f.feed.items[0]).not.toBe(before);
    // The old item keeps its zero likes: the update makes a new object rather than changing one
    // that a card may still hold.
    expect(before.episode).toMatchObject({ likes: 0, liked: false });
    // Nothing new to keep: the feed is left alone.
    const notified = f.notifications();
    // Nine likes are already stored, so the episode must stay the very same object and the
    // notification count must not rise.
    c.cardPropsAt(0)?.onInteractionsChanged?.(before.episode.id, { likes: 9 });
    expect(f.feed.items[0]?.episode).toBe(after);
    expect(f.notifications()).toBe(notified);
  });

  it("the offline end page's retry returns to the first page once the feed loads online", async () => {
    const f = createScreenFixture({ offlineItems: [feedItem(1, 1)] });
    f.api.on(FEED_PATH, () => Promise.reject(new ApiException("Network connection failed. Please retry.")));
    f.controller.start();
    await settle();
    // With a single offline item, index 1 is already the end page.
    f.controller.pageMoves.handlePageChanged(1);

    // The network still fails here. The retry nevertheless resolves, and the user stays on the end
    // page instead of being moved to the top.
    await f.controller.series.retryOfflineFeed();
    expect(f.controller.activeIndex).toBe(1);

    f.api.on(FEED_PATH, feedPage([4, 5]));
    await f.controller.series.retryOfflineFeed();
    expect([f.controller.activeIndex, f.controller.activeEpisodeId]).toEqual([0, episodeId(4, 1)]);
    expect(f.feed.isOffline).toBe(false);
  });
});

describe("restore points", () => {
  // The saved progress is in seconds, while the positions reported below are in milliseconds.
  const episode = (progress: number, duration: number) =>
    FeedItem.fromJson(
      itemJson(1, 1, { user_state: { progress_seconds: progress, duration_seconds: duration } }),
    );

  // For a length of 100 seconds a useful point lies between 2 and 98. A report at 1.5 falls back
  // to the saved 40, and a saved 99 gives 0. A later report at 1 does not displace an earlier one
  // at 50. In the last row 97 and the saved 88 would both be useful, yet the report at 99.5 makes
  // the episode start over.
  it.each([
    ["a useful own point", [[30_000, 100_000]], 0, 0, 30],
    ["a point in the first two seconds falls back to the saved progress", [[1_500, 100_000]], 40, 100, 40],
    ["a point in the last two seconds and no saved progress", [[99_000, 100_000]], 0, 100, 0],
    ["saved progress in the last two seconds", [], 99, 100, 0],
    [
      "the series' useful point of the same episode",
      [
        [50_000, 100_000],
        [1_000, 100_000],
      ],
      0,
      0,
      50,
    ],
    [
      "a point at the end starts over, whatever came before",
      [
        [97_000, 100_000],
        [99_500, 100_000],
      ],
      88,
      100,
      0,
    ],
  ])("%s", async (_name, reports, progress, duration, expected) => {
    const f = await startedScreen([1]);
    const watched = episode(progress, duration);
    // The reports are played in the order of the row, which matters where a later point follows a
    // useful one.
    for (const [position, length] of reports as number[][]) {
      f.controller.handlePlaybackPositionChanged(watched, position!, length!);
    }
    expect(f.controller.restoreSecondsFor(watched)).toBe(expected);
  });
});
