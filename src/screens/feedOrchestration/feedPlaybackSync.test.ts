/*
 * Checks the order in which the playback sync commands the players and the host. The fixture
 * builds a real FeedScreenState over three one-episode series, lets the case change it, and hands
 * the sync fakes that write their calls to one shared log. Comparing the whole log therefore also
 * proves which calls did not happen. Prefetched subtitles and the warming of the series window are
 * left out of the log.
 */
import { describe, expect, it, vi } from "vitest";
import type { FeedItem } from "../../models";
import { FEED_TAB_HOME, FEED_TAB_PROFILE } from "../feedScreen/feedScreenLayout";
import { FeedPlaybackSync } from "./feedPlaybackSync";
import { FeedScreenState } from "./feedScreenState";
import { feedItem } from "./orchestrationTestKit";

function fixture(change: (state: FeedScreenState) => void) {
  // The episode ids come out as series times 100 plus number, here 101, 201 and 301, which is how
  // they appear in the log.
  const items = [feedItem(1, 1), feedItem(2, 1), feedItem(3, 1)];
  const state = new FeedScreenState(() => {});
  state.isMounted = true;
  // The change is applied before a sync method runs; activeFeedItem reads the state at call time,
  // so it follows the change too.
  change(state);
  const log: string[] = [];
  const ids = (list: readonly { id: number }[]) => list.map((episode) => episode.id).join(",");
  const manager = {
    prepare: vi.fn((episodes: readonly { id: number }[]) => log.push(`prepare[${ids(episodes)}]`)),
    prepareAlongside: vi.fn((episode: { id: number }) => log.push(`alongside ${episode.id}`)),
    dropAlongside: vi.fn(() => log.push("dropAlongside")),
    pauseAll: vi.fn(() => log.push("pauseAll")),
    pauseAllExcept: vi.fn((url: string) => log.push(`pauseAllExcept ${url}`)),
    playbackUrlForEpisode: (episode: FeedItem["episode"]) => episode.playbackUrl,
  };
  // Both methods must return promises, since the sync chains a catch on the result. They log
  // before the first await, so the entry keeps its place in the order without the test waiting.
  const awake = {
    keepAwake: vi.fn(async () => {
      log.push("keepAwake");
    }),
    allowSleep: vi.fn(async () => {
      log.push("allowSleep");
    }),
  };
  const sync = new FeedPlaybackSync({
    state,
    host: {
      feed: {
        items,
        warmSeriesPlaybackWindow: () => {},
        // From index 0 this offers three items, yet the log shows prepare[101,201]: the cut to
        // PRELOAD_CANDIDATES happens in the sync.
        preloadCandidates: (index: number) => items.slice(index),
      },
      preloadManager: manager,
      activeFeedItem: () => (state.isHomeTab ? (items[state.activeIndex] ?? null) : null),
      screenAwake: () => awake,
      prefetchSubtitles: () => {},
      scheduleSmartCache: (index) => log.push(`smartCache ${index}`),
      syncMiniWindow: () => log.push("miniWindow"),
      scheduleSponsorBanner: () => log.push("banner"),
      reloadActiveEpisodeWithoutAddress: () => log.push("reloadAddress"),
    },
  });
  return { sync, log, items };
}

describe("the playback re-sync", () => {
  // Pausing comes first, so the other players are silent before new ones are prepared. When
  // playback is not allowed or another tab shows, prepare gets an empty list and no smart cache is
  // scheduled.
  it.each<[string, (state: FeedScreenState) => void, string[]]>([
    [
      "on the home feed prepares the active and the next episode and plays only the active one",
      (state) => (state.activeIndex = 1),
      ["pauseAllExcept https://cdn.test/2/1.m3u8", "prepare[201,301]", "smartCache 1", "keepAwake"],
    ],
    [
      "in the mini window with the app away keeps the active episode playing",
      (state) => {
        state.isForeground = false;
        state.isInPip = true;
      },
      ["pauseAllExcept https://cdn.test/1/1.m3u8", "prepare[101,201]", "smartCache 0", "keepAwake"],
    ],
    [
      "in the background pauses every player, wants none and lets the screen sleep",
      (state) => (state.isForeground = false),
      ["pauseAll", "prepare[]", "allowSleep"],
    ],
    [
      "on another tab does the same",
      (state) => (state.selectedTab = FEED_TAB_PROFILE),
      ["pauseAll", "prepare[]", "allowSleep"],
    ],
  ])("%s", (_name, change, expected) => {
    const f = fixture(change);
    f.sync.sync();
    // These three host calls end the sync in each case, also when nothing plays.
    expect(f.log).toEqual([...expected, "miniWindow", "banner", "reloadAddress"]);
  });

  // A page number adds one player beside the window and leaves the window alone. Null first
  // prepares the window around the active page, then drops the extra player. Index 3 lies past the
  // three items, so there is nothing to start.
  it.each<[string, (state: FeedScreenState) => void, number | null, string[]]>([
    ["starts the player of the page a drag heads for", () => {}, 2, ["alongside 301"]],
    [
      "puts the window back once the drag settled back",
      (state) => (state.activeIndex = 1),
      null,
      ["prepare[201,301]", "smartCache 1", "dropAlongside"],
    ],
    ["starts none away from the home tab", (state) => (state.selectedTab = FEED_TAB_PROFILE), 1, []],
    ["starts none in the background", (state) => (state.isForeground = false), 1, []],
    ["starts none past the list", () => {}, 3, []],
  ])("%s", (_name, change, index, expected) => {
    const f = fixture(change);
    f.sync.prepareApproaching(index);
    expect(f.log).toEqual(expected);
  });

  // The home tab, the foreground and a filled list would keep the screen awake; isMounted alone
  // turns the result.
  it("lets the screen sleep once the screen is gone, whatever the tab", () => {
    const f = fixture((state) => {
      state.selectedTab = FEED_TAB_HOME;
      state.isMounted = false;
    });
    f.sync.syncScreenAwake();
    expect(f.log).toEqual(["allowSleep"]);
  });
});
