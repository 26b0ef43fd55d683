// Moving on when an episode ends, on the screen's own test fakes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { FEED_TAB_HOME } from "../feedScreen/feedScreenLayout";
import {
  createScreenFixture,
  episodeId,
  FEED_PATH,
  feedItem,
  seriesPath,
  seriesReply,
  settle,
  startedScreen,
} from "../feedScreen/feedScreenTestKit";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the end of an episode", () => {
  // The sponsor video is a promise the test resolves by hand, which holds handleEpisodeEnded at
  // its second await. The promise executor runs synchronously, so closeAd is assigned before it is
  // called.
  it("waits for a sponsor video before it enters the next episode of the series", async () => {
    const f = await startedScreen([1, 2, 3]);
    f.api.on(seriesPath(1), seriesReply(1, [1, 2, 3]));
    let closeAd!: () => void;
    vi.spyOn(f.sponsorAds, "maybeShowVideoInterstitial").mockReturnValue(
      new Promise<void>((resolve) => (closeAd = resolve)),
    );
    const next = vi.spyOn(f.feed, "enterNextEpisodeOrNull");

    // Not awaited here, since it cannot finish until closeAd runs; settle lets the steps before
    // the video complete.
    const ended = f.controller.series.handleEpisodeEnded(f.feed.items[0]!);
    await settle();
    expect(next).not.toHaveBeenCalled();
    closeAd();
    await ended;
    f.flushFrames();

    const c = f.controller;
    expect(f.feed.isSeriesMode).toBe(true);
    // The series list replaces the home list, so episode 2 sits at index 1, while the home page to
    // return to stays 0, stored just before the series was entered.
    expect([c.activeIndex, c.activeEpisodeId, c.selectedTab, c.series.homeIndexBeforeSeries]).toEqual([
      1,
      episodeId(1, 2),
      FEED_TAB_HOME,
      0,
    ]);
    expect(f.session.activeEpisodeId).toBe(episodeId(1, 2));
  });

  // The target is the home index plus one. Entry 0 of three items gives 1; entry 1 of two gives 2,
  // which is still past the end after the attempt to load more, so it becomes 0.
  it.each([
    { name: "moves on to the home item after the series' entry", home: [1, 2, 3], entry: 0, expected: 1 },
    { name: "wraps to the first page after the last home item", home: [1, 2], entry: 1, expected: 0 },
  ])("at the end of a series it $name", async ({ home, entry, expected }) => {
    const f = await startedScreen(home);
    const seriesId = home[entry]!;
    f.api.on(seriesPath(seriesId), seriesReply(seriesId, [1, 2]));
    const c = f.controller;
    // Makes the entry page active first, because the move into the series stores the active index
    // as the home page to return to.
    c.pageMoves.handlePageChanged(entry);

    await c.series.handleEpisodeEnded(f.feed.items[entry]!);
    f.flushFrames();
    expect(f.feed.isSeriesMode).toBe(true);
    // The series has two episodes and the second is now active, so no next one is found and the
    // feed leaves series mode.
    await c.series.handleEpisodeEnded(f.feed.items[c.activeIndex]!);
    f.flushFrames();

    expect(f.feed.isSeriesMode).toBe(false);
    expect([c.activeIndex, c.activeEpisodeId]).toEqual([expected, episodeId(home[expected]!, 1)]);
    expect(c.isFullscreen).toBe(false);
  });

  it("the last offline item ends on the offline end page, moved to with an animation", async () => {
    const f = createScreenFixture({ offlineItems: [feedItem(1, 1), feedItem(1, 2)] });
    f.api.on(FEED_PATH, () => Promise.reject(new ApiException("Network connection failed. Please retry.")));
    f.controller.start();
    await settle();
    const animate = vi.spyOn(f.controller.pageController, "animateToPage");
    const c = f.controller;
    c.pageMoves.handlePageChanged(1);

    await c.series.handleEpisodeEnded(f.feed.items[1]!);
    f.flushFrames();

    // The end page comes right after the last item: with two offline items its index is 2, and it
    // carries no episode id.
    expect([c.activeIndex, c.activeEpisodeId]).toEqual([2, null]);
    expect(animate).toHaveBeenCalledWith(2, expect.objectContaining({ durationMs: 280 }));
  });

  it("keeps the full-screen display through the move to an unlocked next episode", async () => {
    const f = await startedScreen([1, 2]);
    f.api.on(seriesPath(1), seriesReply(1, [1, 2]));
    const begin = vi.spyOn(f.displayMode, "beginHandoff");
    const end = vi.spyOn(f.displayMode, "endHandoff");
    f.controller.presentation.enterFullscreen();

    await f.controller.series.handleEpisodeEnded(f.feed.items[0]!);
    // The hand-off is released by a callback for the next frame, so it is still held until
    // flushFrames runs.
    expect(end).not.toHaveBeenCalled();
    f.flushFrames();

    expect(begin).toHaveBeenCalledTimes(1);
    // The token from beginHandoff must come back unchanged, and keepMode is true because the
    // screen is still mounted and full screen when the frame callback runs.
    expect(end).toHaveBeenCalledWith(begin.mock.results[0]?.value, { keepMode: true });
    expect(f.controller.isFullscreen).toBe(true);
  });
});
