import { FeedItem } from "../../models";
import type { Clock, TimerHandle } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import { systemClock } from "../../platform/systemClock";
import type { OfflineFeedStore } from "../../video/offlineFeedStore";
import type { SmartVideoCacheService } from "../../video/smartVideoCache";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { FeedController } from "../feedModel/feedController";

/** An episode must stay active this long before the episodes after it are cached. */
export const SMART_CACHE_DELAY_MS = 30_000;

export interface FeedSmartCacheHost {
  readonly isMounted: boolean;
  readonly isForeground: boolean;
  readonly isHomeTab: boolean;
  readonly activeIndex: number;
}

export interface FeedSmartCachePrefetchOptions {
  feed: Pick<FeedController, "items" | "followingEpisodesForSmartCache">;
  smartCache: Pick<SmartVideoCacheService, "cancel" | "prefetchContinuationWindow">;
  offlineFeedStore: Pick<OfflineFeedStore, "rememberContinuationItem">;
  preloadManager: Pick<VideoPreloadManager, "refreshEpisodeFromDiskCache">;
  host: FeedSmartCacheHost;
  clock?: Clock;
}

/**
 * Caches the episodes after the active one on disk once it has stayed active for
 * 30 s, and adds each cached one to the offline continuation window. Keyed by
 * episode and address, so re-syncs on the same episode leave the timer alone and
 * fast swiping costs nothing.
 */
export class FeedSmartCachePrefetch {
  readonly #options: FeedSmartCachePrefetchOptions;
  readonly #clock: Clock;
  #key = "";
  #timer: TimerHandle | null = null;
  #disposed = false;

  constructor(options: FeedSmartCachePrefetchOptions) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
  }

  /** "<episode id>:<playback address>" of the last scheduled prefetch. */
  get key(): string {
    return this.#key;
  }

  get isScheduled(): boolean {
    return this.#timer !== null;
  }

  /** Schedules the prefetch for page `index` unless it is already scheduled for that episode and address. */
  schedule(index: number): void {
    const { feed, smartCache, host } = this.#options;
    if (this.#disposed || !host.isForeground || !host.isHomeTab) return;
    const item = index >= 0 ? feed.items[index] : undefined;
    if (!item) return;
    const key = `${item.episode.id}:${item.episode.playbackUrl}`;
    if (key === this.#key) return;
    this.#key = key;
    this.cancelTimer();
    smartCache.cancel();
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null;
      this.#prefetch(index, item).catch(logFailure("Smart video cache prefetch failed: "));
    }, SMART_CACHE_DELAY_MS);
  }

  /** Forgets the scheduled key, so the next schedule starts anew (the app left or resumed). */
  clearKey(): void {
    this.#key = "";
  }

  cancelTimer(): void {
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Safe to call twice. */
  dispose(): void {
    this.#disposed = true;
    this.cancelTimer();
  }

  get #mounted(): boolean {
    return !this.#disposed && this.#options.host.isMounted;
  }

  async #prefetch(index: number, item: FeedItem): Promise<void> {
    const { feed, smartCache, host } = this.#options;
    const following = await feed.followingEpisodesForSmartCache(index);
    const stillActive =
      this.#mounted &&
      host.isForeground &&
      host.isHomeTab &&
      host.activeIndex === index &&
      feed.items[index]?.episode.id === item.episode.id;
    if (!stillActive) return;
    await smartCache.prefetchContinuationWindow({
      following,
      anchor: item.episode,
      onCached: async (episode) => {
        const continuation = episode.id === item.episode.id ? item : new FeedItem(item.series, episode);
        await this.#options.offlineFeedStore.rememberContinuationItem(item, continuation);
        // The episode's next player reads the cached file.
        if (this.#mounted) this.#options.preloadManager.refreshEpisodeFromDiskCache(episode);
      },
    });
  }
}
