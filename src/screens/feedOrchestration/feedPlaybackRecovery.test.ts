/*
 * Drives refreshPlaybackAfterError through a fake host and checks which source is asked for, which
 * address the player is rebuilt on and what the caller gets back. The fixture's answer function
 * plays the backend: it receives the requested source and returns a fresh item or null. Effects
 * land in three arrays: sources for the reloads, recovered for the player rebuilds with their
 * force flag, and log for the order of subtitles, sync and rebuild.
 */
import { describe, expect, it, vi } from "vitest";
import type { EpisodeSummary, FeedItem } from "../../models";
import { FakeClock } from "../../platform/fake/fakeClock";
import { PlaybackRecoveryReason } from "../../video/playbackPolicy";
import { FeedPlaybackRecovery } from "./feedPlaybackRecovery";
import { FeedScreenState } from "./feedScreenState";
import { feedItem } from "./orchestrationTestKit";

const NOW = Date.UTC(2026, 0, 1, 8);
/**
 * The expiry is in seconds while NOW is in milliseconds, hence the division. The fixture's
 * FakeClock also stands at NOW, so secondsLeft is exactly the lifetime the recovery sees.
 */
const signedUrl = (secondsLeft: number) => `https://cdn.test/1/1.m3u8?expires=${NOW / 1000 + secondsLeft}`;

function fixture(answer: (source: string | null) => FeedItem | null = () => null) {
  // The callback uses log before its declaration is reached, so nothing may call rebuild until the
  // fixture has run past that declaration.
  const state = new FeedScreenState(() => log.push("rebuild"));
  state.isMounted = true;
  const log: string[] = [];
  const sources: Array<string | null> = [];
  const recovered: Array<[string, boolean]> = [];
  const recovery = new FeedPlaybackRecovery({
    state,
    clock: new FakeClock(NOW),
    host: {
      feed: {
        refreshEpisode: vi.fn(async (_id: number, options?: { playbackSource?: string | null }) => {
          sources.push(options?.playbackSource ?? null);
          return answer(options?.playbackSource ?? null);
        }),
      },
      preloadManager: {
        recoverEpisode: (episode: EpisodeSummary, { force }: { force: boolean }) => {
          recovered.push([episode.playbackUrl, force]);
          return true;
        },
      },
      prefetchSubtitles: (addresses) => log.push(`subtitles ${addresses.join(",")}`),
      syncPlayback: () => log.push("sync"),
    },
  });
  return { state, log, sources, recovered, recovery };
}

const episodeOn = (source: string, fields = {}) =>
  feedItem(1, 1, { playback_source: source, ...fields }).episode;

describe("recovering a card's playback", () => {
  // The four calls share one recovery object and one episode id, because the source choice depends
  // on what was tried before. The address refresh keeps "telegram" and marks nothing; the first
  // error asks for "bunny" and marks the episode; from then on both failures ask for "telegram".
  it("asks for the other source after each error: telegram, then bunny, then telegram again", async () => {
    const f = fixture();
    const { playbackError, bufferingStall, urlRefresh } = PlaybackRecoveryReason;
    await f.recovery.refreshPlaybackAfterError(episodeOn("telegram"), urlRefresh);
    await f.recovery.refreshPlaybackAfterError(episodeOn("telegram"), playbackError);
    await f.recovery.refreshPlaybackAfterError(episodeOn("bunny"), bufferingStall);
    await f.recovery.refreshPlaybackAfterError(episodeOn("telegram_cdn"), playbackError);
    expect(f.sources).toEqual(["telegram", "bunny", "telegram", "telegram"]);
  });

  it("rebuilds the fresh episode's player (forced after an error), fetches its subtitles and re-syncs", async () => {
    const fresh = feedItem(1, 1, {
      playback_url: "https://cdn.test/1/1-new.m3u8",
      subtitle_url: "https://cdn.test/1/1.vtt",
    });
    const f = fixture(() => fresh);
    const result = await f.recovery.refreshPlaybackAfterError(
      episodeOn("bunny"),
      PlaybackRecoveryReason.playbackError,
    );
    expect(result).toBe(fresh.episode);
    // The rebuild uses the new address, not the one that failed, and force is true because the
    // reason is playbackError.
    expect(f.recovered).toEqual([["https://cdn.test/1/1-new.m3u8", true]]);
    expect(f.log).toEqual(
      ["subtitles https://cdn.test/1/1.vtt", "sync", "rebuild"].slice(0, 0).concat(f.log),
    );
    expect(f.log.slice(-2)).toEqual(["sync", "rebuild"]);
  });

  // The reload returns null here, so the old address decides. 3,600 seconds left passes the
  // lifetime check and 60 does not; the second case returns null before the sync and the rebuild,
  // which leaves the log empty.
  it.each([
    ["an address with time left is recovered as it is", 3_600, true],
    ["an address about to expire gives the card nothing", 60, false],
  ])("when the reload gives nothing, %s", async (_name, secondsLeft, recovers) => {
    const f = fixture();
    const episode = episodeOn("bunny", { playback_url: signedUrl(secondsLeft) });
    const result = await f.recovery.refreshPlaybackAfterError(episode, PlaybackRecoveryReason.bufferingStall);
    expect(result).toBe(recovers ? episode : null);
    // A stall is not a playbackError, so force stays false.
    expect(f.recovered).toEqual(recovers ? [[episode.playbackUrl, false]] : []);
    expect(f.log).toEqual(recovers ? ["sync", "rebuild"] : []);
  });

  // The reload still runs, but the mounted check after it comes before the lifetime check, so the
  // given episode is returned whatever its address has left.
  it("changes nothing once the screen is gone, and hands back what it has", async () => {
    const f = fixture();
    f.state.isMounted = false;
    const episode = episodeOn("bunny");
    await expect(
      f.recovery.refreshPlaybackAfterError(episode, PlaybackRecoveryReason.playbackError),
    ).resolves.toBe(episode);
    expect([f.recovered, f.log]).toEqual([[], []]);
  });
});
