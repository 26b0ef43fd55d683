import type { Clock, TimerHandle } from "../../platform/clock";
import { HANDOFF_DURATION_MS, type SharedVideoSession } from "../../video/sharedVideoSession";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { FeedController } from "../feedModel/feedController";

/** What the hold reaches; all of it exists once the screen started. */
export interface FeedPlaybackHandoffHost {
  readonly session: Pick<SharedVideoSession, "beginHandoff">;
  readonly feed: Pick<FeedController, "items">;
  readonly preloadManager: Pick<VideoPreloadManager, "playbackUrlForEpisode" | "retain" | "release">;
}

export interface FeedPlaybackHandoffOptions {
  clock: Clock;
  host: FeedPlaybackHandoffHost;
}

/**
 * The series hand-off: while the feed replaces its list around a playing episode, the
 * card that shows it next receives the player, and the player's address is pinned for
 * 4 s so that the preload window does not dispose it meanwhile. One address at a time.
 */
export class FeedPlaybackHandoff {
  readonly #clock: Clock;
  readonly #host: FeedPlaybackHandoffHost;
  #retainedUrl: string | null = null;
  #timer: TimerHandle | null = null;

  constructor(options: FeedPlaybackHandoffOptions) {
    this.#clock = options.clock;
    this.#host = options.host;
  }

  /** The address pinned for the hand-off, or null. */
  get retainedUrl(): string | null {
    return this.#retainedUrl;
  }

  /** The episode's card keeps its player while the list around it is replaced. */
  begin(episodeId: number): void {
    const host = this.#host;
    host.session.beginHandoff(episodeId);
    const item = host.feed.items.find((candidate) => candidate.episode.id === episodeId);
    if (!item) return;
    const url = host.preloadManager.playbackUrlForEpisode(item.episode);
    if (url !== "") this.#retain(url);
  }

  /** Ends the hold; also at the screen's end. Safe to call twice. */
  release(): void {
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
    const url = this.#retainedUrl;
    this.#retainedUrl = null;
    if (url !== null) this.#host.preloadManager.release(url);
  }

  #retain(url: string): void {
    if (url !== this.#retainedUrl) {
      this.release();
      this.#host.preloadManager.retain(url);
      this.#retainedUrl = url;
    }
    this.#clock.clearTimeout(this.#timer);
    this.#timer = this.#clock.setTimeout(() => this.release(), HANDOFF_DURATION_MS);
  }
}
