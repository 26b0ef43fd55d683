import type { FeedItem } from "../../models";
import { logFailure } from "../../platform/logFailure";
import type { ScreenAwakeService } from "../../video/screenAwake";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { FeedController } from "../feedModel/feedController";
import { PRELOAD_CANDIDATES } from "../feedScreen/feedScreenLayout";
import type { FeedScreenState } from "./feedScreenState";

export type FeedPlaybackSyncState = Pick<
  FeedScreenState,
  "isMounted" | "isHomeTab" | "activeIndex" | "playbackAllowed"
>;

/** What the re-sync reaches besides the players; the feed and the players exist once the screen started. */
export interface FeedPlaybackSyncHost {
  readonly feed: Pick<FeedController, "items" | "warmSeriesPlaybackWindow" | "preloadCandidates">;
  readonly preloadManager: Pick<
    VideoPreloadManager,
    "prepare" | "prepareAlongside" | "dropAlongside" | "pauseAll" | "pauseAllExcept" | "playbackUrlForEpisode"
  >;
  /** The item of the active page while the home tab shows. */
  activeFeedItem(): FeedItem | null;
  screenAwake(): Pick<ScreenAwakeService, "keepAwake" | "allowSleep">;
  prefetchSubtitles(addresses: readonly string[]): void;
  /** The disk-cache prefetch of the episodes after page `index`. */
  scheduleSmartCache(index: number): void;
  /** Tells the host whether it may enter the mini window. */
  syncMiniWindow(): void;
  scheduleSponsorBanner(): void;
  reloadActiveEpisodeWithoutAddress(): void;
}

export interface FeedPlaybackSyncOptions {
  state: FeedPlaybackSyncState;
  host: FeedPlaybackSyncHost;
}

/**
 * Keeps the players on the active page: the one re-sync step that runs after every
 * change of the page, the tab or the feed; the preload window and the subtitles
 * fetched ahead; every player but the active one paused; the screen kept awake.
 */
export class FeedPlaybackSync {
  readonly #state: FeedPlaybackSyncState;
  readonly #host: FeedPlaybackSyncHost;

  constructor(options: FeedPlaybackSyncOptions) {
    this.#state = options.state;
    this.#host = options.host;
  }

  /** Puts the players, the screen-awake state and the host on the active page. */
  sync(): void {
    this.pauseInactive();
    this.prepareAround(this.#state.activeIndex);
    this.syncScreenAwake();
    this.#host.syncMiniWindow();
    this.#host.scheduleSponsorBanner();
    this.#host.reloadActiveEpisodeWithoutAddress();
  }

  /** The players of page `index` and the next episode, with their subtitles; none away from home. */
  prepareAround(index: number): void {
    const manager = this.#host.preloadManager;
    if (!this.#state.playbackAllowed || !this.#state.isHomeTab) {
      manager.prepare([]);
      return;
    }
    const feed = this.#host.feed;
    feed.warmSeriesPlaybackWindow(index);
    const candidates = feed.preloadCandidates(index).slice(0, PRELOAD_CANDIDATES);
    manager.prepare(candidates.map((item) => item.episode));
    this.#host.prefetchSubtitles(candidates.map((item) => item.episode.subtitleUrl));
    this.#host.scheduleSmartCache(index);
  }

  /** A drag heading for page `index` starts its player at once; null (it settled back) restores the window. */
  prepareApproaching(index: number | null): void {
    if (index === null) {
      this.prepareAround(this.#state.activeIndex);
      this.#host.preloadManager.dropAlongside();
      return;
    }
    if (!this.#state.playbackAllowed || !this.#state.isHomeTab) return;
    const item = this.#host.feed.items[index];
    if (item) this.#host.preloadManager.prepareAlongside(item.episode);
  }

  /** Pausing never starts a player: the active card starts its own. */
  pauseInactive(): void {
    const manager = this.#host.preloadManager;
    const item = this.#host.activeFeedItem();
    if (item && this.#state.playbackAllowed) {
      const url = manager.playbackUrlForEpisode(item.episode);
      if (url !== "") {
        manager.pauseAllExcept(url);
        return;
      }
    }
    manager.pauseAll();
  }

  /** Awake while the home feed shows episodes, in the foreground or the mini window. */
  syncScreenAwake(): void {
    const state = this.#state;
    const awake =
      state.isMounted && state.playbackAllowed && state.isHomeTab && this.#host.feed.items.length > 0;
    const service = this.#host.screenAwake();
    (awake ? service.keepAwake() : service.allowSleep()).catch(logFailure("Screen awake failed: "));
  }

  allowSleep(): void {
    this.#host.screenAwake().allowSleep().catch(logFailure("Screen sleep failed: "));
  }
}
