/*
 * Exercises the delayed disk-cache prefetch against a fake clock and a mutable host, so that each
 * condition can change between scheduling and firing. The tests follow one path: schedule stores a
 * key and starts a timer, the timer asks the feed for the following episodes, and a request with
 * an onCached callback reaches the cache. Conditions are checked both at scheduling and again
 * after the feed has answered, and separate tests cover each moment. The callback is then called
 * by hand to see what is remembered offline and what the preloader is told.
 */
import { describe, expect, it, vi } from "vitest";
import type { EpisodeSummary, FeedItem } from "../../models";
import { FakeClock } from "../../platform/fake/fakeClock";
import type { ContinuationPrefetchRequest } from "../../video/smartVideoCache";
import { FeedSmartCachePrefetch, SMART_CACHE_DELAY_MS } from "./feedSmartCachePrefetch";
import { feedItem, settle } from "./orchestrationTestKit";

/**
 * Builds the prefetch over two home items from different series. Host and feed are plain objects
 * that the prefetch reads anew at each step, so a test changes a condition by assigning to them.
 */
function fixture(items: FeedItem[] = [feedItem(1, 1), feedItem(2, 1)]) {
  const clock = new FakeClock();
  const host = { isMounted: true, isForeground: true, isHomeTab: true, activeIndex: 0 };
  const following = [feedItem(1, 2).episode, feedItem(1, 3).episode];
  const feed = {
    items,
    followingEpisodesForSmartCache: vi.fn(async (_index: number): Promise<EpisodeSummary[]> => following),
  };
  const requests: ContinuationPrefetchRequest[] = [];
  const smartCache = {
    cancel: vi.fn(),
    prefetchContinuationWindow: vi.fn(async (request: ContinuationPrefetchRequest) => {
      requests.push(request);
    }),
  };
  const offlineFeedStore = {
    rememberContinuationItem: vi.fn(async (_anchor: FeedItem, _item: FeedItem) => {}),
  };
  const preloadManager = { refreshEpisodeFromDiskCache: vi.fn() };
  const prefetch = new FeedSmartCachePrefetch({
    feed,
    smartCache,
    offlineFeedStore,
    preloadManager,
    host,
    clock,
  });
  // Advancing the clock only starts the asynchronous prefetch; settling afterwards lets its
  // awaited steps finish before the assertions.
  const elapse = async (ms: number) => {
    clock.advance(ms);
    await settle();
  };
  return {
    clock,
    host,
    feed,
    following,
    smartCache,
    requests,
    offlineFeedStore,
    preloadManager,
    prefetch,
    elapse,
  };
}

describe("the disk-cache prefetch", () => {
  it("starts 30 s after an episode became active, with its following episodes and the episode as anchor", async () => {
    const f = fixture();
    f.prefetch.schedule(0);
    expect(f.prefetch.key).toBe(`101:https://cdn.test/1/1.m3u8`);
    // A new key cancels any cache run still in progress, even on the first schedule when none
    // exists.
    expect(f.smartCache.cancel).toHaveBeenCalledTimes(1);
    await f.elapse(SMART_CACHE_DELAY_MS - 1);
    expect(f.feed.followingEpisodesForSmartCache).not.toHaveBeenCalled();
    await f.elapse(1);
    expect(f.feed.followingEpisodesForSmartCache).toHaveBeenCalledWith(0);
    expect(f.requests).toHaveLength(1);
    expect(f.requests[0]).toMatchObject({ following: f.following, anchor: f.feed.items[0]!.episode });
    expect(f.prefetch.isScheduled).toBe(false);
  });

  it("keeps its timer for the same episode and address, and restarts it (cancelling a run) for another", async () => {
    const f = fixture();
    f.prefetch.schedule(0);
    await f.elapse(20_000);
    // The same episode and address give the same key, so the timer keeps running: 20 s plus 10 s
    // reaches the 30 s delay. A restarted timer would have had only 10 s behind it.
    f.prefetch.schedule(0);
    await f.elapse(10_000);
    expect(f.requests).toHaveLength(1);

    f.host.activeIndex = 1;
    f.prefetch.schedule(1);
    expect(f.smartCache.cancel).toHaveBeenCalledTimes(2);
    f.host.activeIndex = 0;
    // Page 1 replaced the stored key, so returning to page 0 counts as new and needs the full
    // delay again: nothing at 29,999 ms, the second request at 30,000 ms.
    f.prefetch.schedule(0);
    await f.elapse(29_999);
    expect(f.requests).toHaveLength(1);
    await f.elapse(1);
    expect(f.requests).toHaveLength(2);
  });

  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ["in the background", (f) => (f.host.isForeground = false)],
    ["on another tab", (f) => (f.host.isHomeTab = false)],
  ])("schedules nothing %s", (_name, change) => {
    const f = fixture();
    change(f);
    f.prefetch.schedule(0);
    // The key stays empty because the early return comes before it is stored; otherwise a later
    // schedule for this episode would be skipped as already done.
    expect([f.prefetch.key, f.prefetch.isScheduled]).toEqual(["", false]);
  });

  // The list holds two items, so 2 is the first index past its end; -1 is caught by the lower
  // bound.
  it.each([-1, 2])("schedules nothing for page %s outside the list", (index) => {
    const f = fixture();
    f.prefetch.schedule(index);
    expect(f.prefetch.isScheduled).toBe(false);
  });

  // These changes come after scheduling, so the timer still fires and the check before the cache
  // request has to stop it. Index and episode id are both compared, since a replaced list can put
  // another episode on the same page.
  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ["another page became active", (f) => (f.host.activeIndex = 1)],
    ["the page now holds another episode", (f) => (f.feed.items = [feedItem(1, 2), feedItem(2, 1)])],
    ["the app left the foreground", (f) => (f.host.isForeground = false)],
    ["the screen is gone", (f) => (f.host.isMounted = false)],
  ])("does not prefetch when, by the time it fires, %s", async (_name, change) => {
    const f = fixture();
    f.prefetch.schedule(0);
    change(f);
    await f.elapse(SMART_CACHE_DELAY_MS);
    expect(f.smartCache.prefetchContinuationWindow).not.toHaveBeenCalled();
  });

  it("adds each cached episode to the continuation window and lets its next player read the cached file", async () => {
    const f = fixture();
    f.prefetch.schedule(0);
    await f.elapse(SMART_CACHE_DELAY_MS);
    const anchor = f.feed.items[0]!;
    const { onCached } = f.requests[0]!;

    await onCached(anchor.episode, "/cache/a.mp4");
    await onCached(f.following[0]!, "/cache/b.mp4");
    const [first, second] = f.offlineFeedStore.rememberContinuationItem.mock.calls;
    // For the anchor's own episode the original item is passed on as it is; a following episode is
    // wrapped in a new item that takes the anchor's series.
    expect(first).toEqual([anchor, anchor]);
    expect(second![0]).toBe(anchor);
    expect([second![1].series, second![1].episode]).toEqual([anchor.series, f.following[0]]);
    expect(f.preloadManager.refreshEpisodeFromDiskCache.mock.calls).toEqual([
      [anchor.episode],
      [f.following[0]],
    ]);

    // After the screen has gone, a finished download is still remembered for offline use, giving a
    // third call, but the preloader is left alone and stays at two.
    f.host.isMounted = false;
    await onCached(f.following[1]!, "/cache/c.mp4");
    expect(f.offlineFeedStore.rememberContinuationItem).toHaveBeenCalledTimes(3);
    expect(f.preloadManager.refreshEpisodeFromDiskCache).toHaveBeenCalledTimes(2);
  });

  it("schedules the same episode again after its key was cleared, and stops for good when disposed", async () => {
    const f = fixture();
    f.prefetch.schedule(0);
    // Both calls are needed: clearing the key leaves the timer running, and cancelling the timer
    // leaves the key, which would make the next schedule return early.
    f.prefetch.clearKey();
    f.prefetch.cancelTimer();
    expect(f.prefetch.isScheduled).toBe(false);
    f.prefetch.schedule(0);
    expect(f.prefetch.isScheduled).toBe(true);
    f.prefetch.dispose();
    f.prefetch.dispose();
    // With the key cleared, a matching key cannot be the reason nothing is scheduled; the disposed
    // flag alone has to stop it.
    f.prefetch.clearKey();
    f.prefetch.schedule(0);
    await f.elapse(SMART_CACHE_DELAY_MS);
    expect(f.feed.followingEpisodesForSmartCache).not.toHaveBeenCalled();
    expect(f.clock.pendingTimers).toBe(0);
  });
});
