import type { EpisodeSummary } from "../../models";
import type { Clock } from "../../platform/clock";
import {
  PlaybackRecoveryReason,
  playbackRecoverySourceFor,
  playbackUrlHasEnoughLifetime,
} from "../../video/playbackPolicy";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { FeedController } from "../feedModel/feedController";
import type { FeedScreenState } from "./feedScreenState";

export interface FeedPlaybackRecoveryHost {
  readonly feed: Pick<FeedController, "refreshEpisode">;
  readonly preloadManager: Pick<VideoPreloadManager, "recoverEpisode">;
  prefetchSubtitles(addresses: readonly string[]): void;
  /** Puts the players on the active page again. */
  syncPlayback(): void;
}

export interface FeedPlaybackRecoveryOptions {
  state: Pick<FeedScreenState, "isMounted" | "rebuild">;
  clock: Clock;
  host: FeedPlaybackRecoveryHost;
}

/**
 * A card's playback failed or its address is about to expire: the episode is loaded
 * again (from the other source after an error) and its player rebuilt. An episode
 * sent to "bunny" once goes back to "telegram" on its next failure.
 */
export class FeedPlaybackRecovery {
  readonly #options: FeedPlaybackRecoveryOptions;
  /** Episodes whose recovery (other than an address refresh) has used "bunny". */
  readonly #fallbackSourceEpisodeIds = new Set<number>();

  constructor(options: FeedPlaybackRecoveryOptions) {
    this.#options = options;
  }

  /** The refreshed episode, the given one when the refresh gave none, or null when it can no longer play. */
  readonly refreshPlaybackAfterError = async (
    episode: EpisodeSummary,
    reason: PlaybackRecoveryReason,
  ): Promise<EpisodeSummary | null> => {
    const { state, clock, host } = this.#options;
    const tried = this.#fallbackSourceEpisodeIds.has(episode.id);
    const source = playbackRecoverySourceFor(tried, episode.playbackSource, reason);
    if (
      reason !== PlaybackRecoveryReason.urlRefresh &&
      (episode.playbackSource === "bunny" || source === "bunny")
    ) {
      this.#fallbackSourceEpisodeIds.add(episode.id);
    }
    const fresh = (await host.feed.refreshEpisode(episode.id, { playbackSource: source }))?.episode ?? null;
    if (!state.isMounted) return fresh ?? episode;
    const force = reason === PlaybackRecoveryReason.playbackError;
    const manager = host.preloadManager;
    if (fresh && fresh.playbackUrl !== "") {
      manager.recoverEpisode(fresh, { force });
      host.prefetchSubtitles([fresh.subtitleUrl]);
    } else {
      if (!playbackUrlHasEnoughLifetime(episode.playbackUrl, clock)) return null;
      manager.recoverEpisode(episode, { force });
    }
    host.syncPlayback();
    state.rebuild();
    return fresh ?? episode;
  };
}
