import { describe, expect, it, vi } from "vitest";
import type { EpisodeSummary, FeedItem } from "../../models";
import { FakeClock } from "../../platform/fake/fakeClock";
import type { VideoPlayer } from "../../video/player/videoPlayer";
import { VideoPlaybackHandle } from "../../video/videoPreloadManager";
import { FeedFirstPicture, FIRST_PICTURE_WAIT_MS } from "./feedFirstPicture";
import { deferred, feedItem } from "./orchestrationTestKit";

function setup(overrides: { items?: FeedItem[]; restoreSeconds?: number } = {}) {
  const clock = new FakeClock();
  const ready = deferred<void>();
  const state = { isHomeTab: true, playbackAllowed: true, activeIndex: 0, rebuild: vi.fn() };
  const feed = { items: overrides.items ?? ([] as FeedItem[]), isSeriesMode: false };
  const handleForEpisode = vi.fn(
    (episode: EpisodeSummary) =>
      new VideoPlaybackHandle(episode.playbackUrl, {} as VideoPlayer, ready.promise, () => null),
  );
  const retain = vi.fn();
  const release = vi.fn();
  const picture = new FeedFirstPicture({
    state,
    feed,
    preloadManager: { handleForEpisode, retain, release },
    restoreSecondsFor: () => overrides.restoreSeconds ?? 0,
    clock,
  });
  const arrive = (items: FeedItem[] = [feedItem(1, 1), feedItem(2, 1)]) => {
    feed.items = items;
    picture.feedChanged();
  };
  return { clock, ready, state, feed, picture, handleForEpisode, retain, release, arrive };
}

describe("FeedFirstPicture", () => {
  it("holds the first feed's pages until the first episode shows a picture", async () => {
    const t = setup();
    t.picture.feedChanged();
    expect(t.picture.handle).toBeNull();

    t.arrive();
    expect(t.handleForEpisode).toHaveBeenCalledWith(t.feed.items[0]?.episode);
    expect(t.picture.handle?.url).toBe("https://cdn.test/1/1.m3u8");
    expect(t.retain).toHaveBeenCalledWith("https://cdn.test/1/1.m3u8");

    t.ready.resolve();
    await t.ready.promise;
    expect(t.picture.handle).toBeNull();
    expect(t.release).toHaveBeenCalledWith("https://cdn.test/1/1.m3u8");
    expect(t.state.rebuild).toHaveBeenCalledTimes(1);
    // A later change of the feed is drawn at once.
    t.arrive([feedItem(3, 1)]);
    expect(t.picture.handle).toBeNull();
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ["a move to another page", (t) => (t.state.activeIndex = 3)],
    ["a link's series", (t) => (t.feed.isSeriesMode = true)],
    ["another tab", (t) => (t.state.isHomeTab = false)],
  ])("shows the pages at once after %s while it waits", (_name, change) => {
    const t = setup();
    t.arrive();
    change(t);
    expect(t.picture.handle).toBeNull();
  });

  it("shows the pages after a short wait when the picture is slow", () => {
    const t = setup();
    t.arrive();
    t.clock.advance(FIRST_PICTURE_WAIT_MS - 1);
    expect(t.picture.handle).not.toBeNull();
    t.clock.advance(1);
    expect(t.picture.handle).toBeNull();
    expect(t.state.rebuild).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, FeedItem[]?]>([
    ["a locked first episode", () => {}, [feedItem(1, 1, { access: { can_watch: false, is_locked: true } })]],
    ["the series mode", (t) => (t.feed.isSeriesMode = true)],
    ["another tab", (t) => (t.state.isHomeTab = false)],
    ["the app away", (t) => (t.state.playbackAllowed = false)],
  ])("draws the pages at once for %s", (_name, arrange, items) => {
    const t = setup();
    arrange(t);
    t.arrive(items);
    expect(t.picture.handle).toBeNull();
    expect(t.handleForEpisode).not.toHaveBeenCalled();
  });

  it("leaves an episode that resumes at a saved position to its card", () => {
    const saved = setup({ restoreSeconds: 40 });
    saved.arrive();
    expect(saved.picture.handle).toBeNull();
    expect(saved.handleForEpisode).not.toHaveBeenCalled();
  });

  it("waits also for a feed the screen starts with", () => {
    const t = setup({ items: [feedItem(1, 1)] });
    t.picture.feedChanged();
    expect(t.picture.handle?.url).toBe("https://cdn.test/1/1.m3u8");
  });

  it("lets nothing redraw after dispose", async () => {
    const t = setup();
    t.arrive();
    t.picture.dispose();
    expect(t.picture.handle).toBeNull();
    expect(t.release).toHaveBeenCalledTimes(1);
    t.ready.resolve();
    await t.ready.promise;
    t.clock.advance(FIRST_PICTURE_WAIT_MS);
    expect(t.state.rebuild).not.toHaveBeenCalled();
  });
});
