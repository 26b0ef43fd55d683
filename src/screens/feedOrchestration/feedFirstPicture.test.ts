/*
 * Drives the first-picture logic with a fake clock, a mocked preload manager and two promises the
 * tests settle by hand, so each stage of loading can be checked on its own. The cases cover the
 * normal path up to the handover, the time limit, the feeds and episodes that skip the wait, and
 * disposal halfway through.
 */
import { describe, expect, it, vi } from "vitest";
import type { EpisodeSummary, FeedItem } from "../../models";
import { FakeClock } from "../../platform/fake/fakeClock";
import type { VideoPlayer } from "../../video/player/videoPlayer";
import { VideoPlaybackHandle, type VideoPreloadManager } from "../../video/videoPreloadManager";
import { FeedFirstPicture, FIRST_PICTURE_WAIT_MS } from "./feedFirstPicture";
import { deferred, feedItem } from "./orchestrationTestKit";

type FeedOption = { items: FeedItem[]; isSeriesMode: boolean; isLoading: boolean } | null;

/**
 * The default feed has a first episode worth waiting for; passing null is not the same as passing
 * nothing, since only an omitted argument takes the default.
 */
function setup(
  feed: FeedOption = { items: [feedItem(1, 1), feedItem(2, 1)], isSeriesMode: false, isLoading: false },
) {
  const clock = new FakeClock();
  // `ready` stands for the player being initialized and `loading` for its element starting to
  // fetch. They are separate because the first lets the screen start and the second lets the
  // picture be drawn.
  const ready = deferred<void>();
  const loading = deferred<void>();
  // Only `loadStarted` is given, the one player method that the code under test calls.
  const player = { loadStarted: () => loading.promise } as unknown as VideoPlayer;
  const manager = {
    handleForEpisode: vi.fn(
      (episode: EpisodeSummary) =>
        new VideoPlaybackHandle(episode.playbackUrl, player, ready.promise, () => null),
    ),
    retain: vi.fn(),
    release: vi.fn(),
    dispose: vi.fn(),
  };
  const createPreloadManager = vi.fn(() => manager as unknown as VideoPreloadManager);
  const picture = new FeedFirstPicture({ feed, createPreloadManager, clock });
  const changes = vi.fn();
  picture.addListener(changes);
  return { clock, ready, loading, manager, createPreloadManager, picture, changes };
}

describe("FeedFirstPicture", () => {
  it("holds the screen back until the first episode shows a picture, pinned until the cards hold it", async () => {
    const t = setup();
    // The constructor already decides this from the feed, before `start` runs.
    expect(t.picture.screenMayStart).toBe(false);
    t.picture.start();
    expect(t.manager.handleForEpisode).toHaveBeenCalledWith(
      expect.objectContaining({ playbackUrl: "https://cdn.test/1/1.m3u8" }),
    );
    expect(t.picture.preloadManager).toBe(t.manager);
    expect(t.manager.retain).toHaveBeenCalledWith("https://cdn.test/1/1.m3u8");
    // Drawn a task after its element began to fetch, not before.
    expect(t.picture.handle).toBeNull();
    t.loading.resolve();
    // The callback of `start` was attached to this promise first, so it has run by the time the
    // test goes on. It has only set a zero-delay timer, hence the handle is still null.
    await t.loading.promise;
    expect(t.picture.handle).toBeNull();
    // Fires that zero-delay timer, which marks the handle as drawn.
    t.clock.advance(0);
    expect(t.picture.handle?.url).toBe("https://cdn.test/1/1.m3u8");

    t.ready.resolve();
    await t.ready.promise;
    expect(t.picture.screenMayStart).toBe(true);
    // One notification for the drawn handle and one for letting the screen start.
    expect(t.changes).toHaveBeenCalledTimes(2);
    expect(t.picture.handle).not.toBeNull();
    expect(t.manager.release).not.toHaveBeenCalled();

    t.picture.handOver();
    expect(t.picture.handle).toBeNull();
    expect(t.manager.release).toHaveBeenCalledWith("https://cdn.test/1/1.m3u8");
    // A second `start` returns early, so no second player is requested after the handover.
    t.picture.start();
    expect(t.manager.handleForEpisode).toHaveBeenCalledTimes(1);
    // The screen disposes the manager it took over.
    t.picture.dispose();
    expect(t.manager.dispose).not.toHaveBeenCalled();
  });

  it("lets the screen start after a short wait when the picture is slow", () => {
    const t = setup();
    t.picture.start();
    // One millisecond short of the limit: at 249 of 250 the screen still waits, and the next tick
    // releases it.
    t.clock.advance(FIRST_PICTURE_WAIT_MS - 1);
    expect(t.picture.screenMayStart).toBe(false);
    t.clock.advance(1);
    expect(t.picture.screenMayStart).toBe(true);
  });

  it.each<[string, FeedOption]>([
    ["no feed of the gate", null],
    ["a feed still loading", { items: [feedItem(1, 1)], isSeriesMode: false, isLoading: true }],
    ["an empty feed", { items: [], isSeriesMode: false, isLoading: false }],
    ["the series mode", { items: [feedItem(1, 1)], isSeriesMode: true, isLoading: false }],
  ])("starts the screen at once for %s", (_name, feed) => {
    // In these four cases there is no first item to show, so the screen may start before `start`
    // is called, and no manager is ever made.
    const t = setup(feed);
    expect(t.picture.screenMayStart).toBe(true);
    t.picture.start();
    expect(t.createPreloadManager).not.toHaveBeenCalled();
    expect(t.picture.preloadManager).toBeNull();
  });

  it.each<[string, FeedItem]>([
    ["a locked first episode", feedItem(1, 1, { access: { can_watch: false, is_locked: true } })],
    [
      "an episode that resumes at a saved position",
      feedItem(1, 1, { user_state: { progress_seconds: 40, duration_seconds: 90 } }),
    ],
  ])("leaves %s to its card", (_name, item) => {
    // Unlike the cases above, there is a first item, so permission comes only from `start`, which
    // gives up before making a manager. The saved 40 seconds count as 40,000 ms when compared with
    // the start edge.
    const t = setup({ items: [item], isSeriesMode: false, isLoading: false });
    t.picture.start();
    expect(t.picture.screenMayStart).toBe(true);
    expect(t.picture.handle).toBeNull();
    expect(t.createPreloadManager).not.toHaveBeenCalled();
  });

  it("a screen gone while it waits releases the player and its manager, and nothing changes after", async () => {
    const t = setup();
    t.picture.start();
    t.changes.mockClear();
    t.picture.dispose();
    // The fetch begins after disposal: the handle is already cleared, so no draw timer is set.
    t.loading.resolve();
    await t.loading.promise;
    t.clock.advance(0);
    expect(t.picture.handle).toBeNull();
    // Without a handover the manager still belongs to the picture, so disposal both drops the pin
    // and disposes the manager.
    expect(t.manager.release).toHaveBeenCalledTimes(1);
    expect(t.manager.dispose).toHaveBeenCalledTimes(1);
    t.ready.resolve();
    await t.ready.promise;
    // Disposal cleared the wait timer, so passing the limit neither notifies nor lets the screen
    // start.
    t.clock.advance(FIRST_PICTURE_WAIT_MS);
    expect(t.changes).not.toHaveBeenCalled();
    expect(t.picture.screenMayStart).toBe(false);
  });
});
