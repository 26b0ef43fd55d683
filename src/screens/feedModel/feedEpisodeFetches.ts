// The feed's requests for single episodes: the recommended episodes a reply names,
// fetched ahead into the cache; the warm refresh that keeps series mode's next
// addresses freshly signed; and the reload of one episode.

import { episodePath } from "../../api/contentPaths";
import type { FeedItem } from "../../models";
import { byEpisodeNumber, type FeedModelContext } from "./feedModelState";
import { parseEpisodeReply } from "./feedReplies";

export const MAX_PREFETCH_PER_REPLY = 2;
export const WARM_REFRESH_INTERVAL_MS = 75_000;
/** The offsets from the active page that the warm refresh keeps fresh. */
const WARM_WINDOW_OFFSETS = [0, 4] as const;

export class FeedEpisodeFetches {
  readonly pendingEpisodeIds = new Set<number>();
  /** Clock time of each episode's last warm refresh. */
  readonly warmedAt = new Map<number, number>();
  #isPrefetching = false;

  constructor(private readonly model: FeedModelContext) {}

  get isPrefetching(): boolean {
    return this.#isPrefetching;
  }

  // ---- Prefetch of recommended episodes ----------------------------------------

  /** Fetches the first recommended episodes the cache lacks, one after the other. */
  prefetchPreloadEpisodes(): void {
    if (this.#isPrefetching) return;
    const { episodeCache } = this.model.state;
    const ids = this.model.state.preloadEpisodeIds
      .filter((id) => !episodeCache.has(id) && !this.pendingEpisodeIds.has(id))
      .slice(0, MAX_PREFETCH_PER_REPLY);
    if (ids.length === 0) return;
    this.#isPrefetching = true;
    void this.#prefetchEpisodesSequentially(ids);
  }

  async #prefetchEpisodesSequentially(ids: readonly number[]): Promise<void> {
    try {
      for (const id of ids) {
        if (this.model.isDisposed() || this.model.state.episodeCache.has(id)) continue;
        this.pendingEpisodeIds.add(id);
        await this.#prefetchEpisode(id);
      }
    } finally {
      this.#isPrefetching = false;
    }
  }

  async #prefetchEpisode(id: number): Promise<void> {
    try {
      const item = parseEpisodeReply(await this.model.api.get(episodePath(id)));
      const state = this.model.state;
      state.episodeCache.set(id, item);
      if (
        state.isSeriesMode &&
        state.seriesModeSeriesId === item.series.id &&
        !state.isSeriesBackgroundLoading &&
        !state.items.some((shown) => shown.episode.id === item.episode.id)
      ) {
        state.items.push(item);
        state.items.sort(byEpisodeNumber);
      }
      this.model.notify();
    } catch {
      // A prefetch only saves a later request.
    } finally {
      this.pendingEpisodeIds.delete(id);
    }
  }

  // ---- Refresh of single episodes -----------------------------------------------

  /** Keeps the episodes at and 4 pages after the active one freshly signed (series mode only). */
  warmSeriesPlaybackWindow(activeIndex: number): void {
    const { items, isSeriesMode } = this.model.state;
    if (!isSeriesMode || activeIndex < 0 || items.length === 0) return;
    for (const offset of WARM_WINDOW_OFFSETS) {
      const item = items[activeIndex + offset];
      if (item) this.#warmEpisodeWindow(item.episode.id);
    }
  }

  #warmEpisodeWindow(episodeId: number): void {
    if (episodeId <= 0 || this.pendingEpisodeIds.has(episodeId)) return;
    const now = this.model.clock.now();
    const last = this.warmedAt.get(episodeId);
    if (last !== undefined && now - last < WARM_REFRESH_INTERVAL_MS) return;
    this.warmedAt.set(episodeId, now);
    this.pendingEpisodeIds.add(episodeId);
    void this.#refreshEpisodeForWarmWindow(episodeId);
  }

  async #refreshEpisodeForWarmWindow(episodeId: number): Promise<void> {
    try {
      this.replaceFeedItem(parseEpisodeReply(await this.model.api.get(episodePath(episodeId))));
    } catch {
      // The next warm-up after the interval tries again.
    } finally {
      this.pendingEpisodeIds.delete(episodeId);
    }
  }

  /** Reloads one episode (from another playback source when given); null on failure. */
  async refreshEpisode(
    episodeId: number,
    options: { playbackSource?: string | null } = {},
  ): Promise<FeedItem | null> {
    try {
      const reply = await this.model.api.get(episodePath(episodeId), {
        playback_source: options.playbackSource,
      });
      const item = parseEpisodeReply(reply);
      this.replaceFeedItem(item);
      return item;
    } catch {
      return null;
    }
  }

  /** Puts a fresh item in place of every item of its episode; notifies when a list changed. */
  replaceFeedItem(item: FeedItem): void {
    if (this.model.state.replaceFeedItem(item)) this.model.notify();
  }
}
