// Series mode: the feed shows one series, its episodes in order, while the home list
// waits behind it. Entered from a card (handing its player over), from the cache or
// from the backend; left back to the home list with the episode last played.

import { errorText } from "../../api/apiException";
import { seriesPath } from "../../api/contentPaths";
import { clampInt, FeedItem } from "../../models";
import type { FeedEpisodeFetches } from "./feedEpisodeFetches";
import { type FeedModelContext, sortedByEpisodeNumber } from "./feedModelState";
import { parseSeriesReply, type SeriesReply } from "./feedReplies";

export interface EnterSeriesOptions {
  /** The page in view when a playing card hands its player over to series mode. */
  handoffIndex?: number | null;
  handoffItem?: FeedItem | null;
}

export interface ExitSeriesOptions {
  handoffItem?: FeedItem | null;
  /** Where to put the hand-off item when its series is not in the home list. */
  insertMissingAt?: number | null;
}

/** The series episode after `current`: the smallest higher number, wherever it stands. */
function nextEpisodeItem(current: FeedItem, list: readonly FeedItem[]): FeedItem | null {
  const later = list.filter(
    (item) =>
      item.series.id === current.series.id && item.episode.episodeNumber > current.episode.episodeNumber,
  );
  return sortedByEpisodeNumber(later)[0] ?? null;
}

/**
 * The placement rule: the current episode lands at `handoffIndex` (as far as there are
 * earlier episodes to put before it), so the page in view keeps its episode; the
 * earliest episodes wrap to the end.
 */
export function arrangeSeriesItems(
  items: readonly FeedItem[],
  currentEpisodeId: number,
  handoffIndex: number | null | undefined,
): FeedItem[] {
  if (items.length === 0 || handoffIndex === null || handoffIndex === undefined) return [...items];
  const sorted = sortedByEpisodeNumber(items);
  const c = sorted.findIndex((item) => item.episode.id === currentEpisodeId);
  if (c < 0) return sorted;
  const before = sorted.slice(0, c);
  const k = clampInt(clampInt(handoffIndex, 0, sorted.length - 1), 0, c);
  return [...before.slice(c - k), ...sorted.slice(c), ...before.slice(0, c - k)];
}

/** Keeps the playing episode's own summary (and so its playback address) in a new list. */
function preserveActiveEpisode(list: FeedItem[], playing: FeedItem | null): FeedItem[] {
  if (!playing || list.length === 0) return list;
  const position = list.findIndex((item) => item.episode.id === playing.episode.id);
  if (position < 0) return list;
  const copy = [...list];
  copy[position] = new FeedItem(list[position]!.series, playing.episode);
  return copy;
}

export class FeedSeriesMode {
  constructor(
    private readonly model: FeedModelContext,
    private readonly fetches: FeedEpisodeFetches,
  ) {}

  /** The page index to show once series `seriesId` is entered at episode `episodeId`. */
  async enter(episodeId: number, seriesId: number, options: EnterSeriesOptions = {}): Promise<number> {
    const state = this.model.state;
    const handoffIndex = options.handoffIndex ?? null;
    const handoffItem = options.handoffItem ?? null;

    // Hand-off: the page in view and its player stay while the series loads.
    if (!state.isSeriesMode && handoffItem && handoffIndex !== null) {
      state.episodeCache.set(handoffItem.episode.id, handoffItem);
      state.enterSeriesFlags(seriesId, true);
      state.errorMessage = null;
      this.model.notify();
      void this.#loadFullSeriesInBackground(episodeId, handoffIndex, seriesId);
      return handoffIndex;
    }

    const cached = state.cachedSeriesItems(seriesId);
    // Without the asked episode the cached list would put another one in view, whose
    // card plays and becomes the active episode before the full series can place it.
    const cacheHoldsEpisode = episodeId === 0 || cached.some((item) => item.episode.id === episodeId);
    if (cached.length > 0 && cacheHoldsEpisode) {
      const arranged = arrangeSeriesItems(cached, episodeId, handoffIndex);
      state.replaceItems(arranged);
      state.enterSeriesFlags(seriesId, false);
      this.model.notify();
      void this.#loadFullSeriesInBackground(episodeId, handoffIndex, seriesId);
      return Math.max(
        0,
        arranged.findIndex((item) => item.episode.id === episodeId),
      );
    }

    state.isLoading = true;
    state.errorMessage = null;
    this.model.notify();
    try {
      const series = await this.#getSeries(seriesId, episodeId === 0 ? null : episodeId);
      const arranged = arrangeSeriesItems(series.items, episodeId, handoffIndex);
      state.replaceItems(arranged);
      state.cacheItems(series.items);
      this.#takePreloadIds(series);
      state.enterSeriesFlags(seriesId, false);
      state.isLoading = false;
      this.model.notify();
      return Math.max(
        0,
        arranged.findIndex((item) => item.episode.id === episodeId),
      );
    } catch (error) {
      state.errorMessage = errorText(error);
      state.isLoading = false;
      this.model.notify();
      return 0;
    }
  }

  /** Loads the series in view whole, keeping the playing episode's own summary. */
  refreshShown(episodeId: number): void {
    const { isSeriesMode, seriesModeSeriesId: seriesId } = this.model.state;
    if (!isSeriesMode || seriesId === null) return;
    void this.#loadFullSeriesInBackground(episodeId, null, seriesId);
  }

  async #getSeries(seriesId: number, episodeId: number | null): Promise<SeriesReply> {
    const query = episodeId === null ? undefined : { episode_id: String(episodeId) };
    return parseSeriesReply(await this.model.api.get(seriesPath(seriesId), query));
  }

  /** The series' recommended episodes become the ones to prefetch. */
  #takePreloadIds(series: SeriesReply): void {
    this.model.state.preloadEpisodeIds = series.preloadIds;
    this.fetches.prefetchPreloadEpisodes();
  }

  async #loadFullSeriesInBackground(
    episodeId: number,
    handoffIndex: number | null,
    seriesId: number,
  ): Promise<void> {
    const state = this.model.state;
    const active = state.existingEpisodeItem(episodeId);
    let series: SeriesReply;
    try {
      series = await this.#getSeries(seriesId, episodeId === 0 ? null : episodeId);
      state.cacheItems(series.items);
      this.#takePreloadIds(series);
    } catch {
      if (!state.isShowingSeries(seriesId)) return;
      const cached = state.cachedSeriesItems(seriesId);
      const fallback =
        cached.length > 0
          ? preserveActiveEpisode(arrangeSeriesItems(cached, episodeId, handoffIndex), active)
          : active
            ? [active]
            : [];
      if (fallback.length > 0) state.replaceItems(fallback);
      state.isSeriesBackgroundLoading = false;
      this.model.notify();
      return;
    }
    // The user left this series meanwhile: the reply only fed the cache.
    if (!state.isShowingSeries(seriesId)) return;
    const list = preserveActiveEpisode(arrangeSeriesItems(series.items, episodeId, handoffIndex), active);
    state.replaceItems(list);
    state.cacheItems(list);
    state.isSeriesBackgroundLoading = false;
    this.model.notify();
  }

  /** The page index of the episode after `ended`, entering its series when needed; null at the series' end. */
  async enterNextEpisodeOrNull(ended: FeedItem): Promise<number | null> {
    const state = this.model.state;
    if (state.isOffline) {
      const position = state.items.findIndex((item) => item.episode.id === ended.episode.id);
      return position >= 0 && position + 1 < state.items.length ? position + 1 : null;
    }

    const next =
      nextEpisodeItem(ended, state.items) ?? nextEpisodeItem(ended, state.cachedSeriesItems(ended.series.id));
    if (next) {
      const position = state.items.findIndex((item) => item.episode.id === next.episode.id);
      if (state.isShowingSeries(ended.series.id) && position >= 0) return position;
      return this.enter(next.episode.id, ended.series.id);
    }

    state.isLoading = true;
    state.errorMessage = null;
    this.model.notify();
    try {
      const series = await this.#getSeries(ended.series.id, ended.episode.id);
      const list = sortedByEpisodeNumber(series.items);
      const found = nextEpisodeItem(ended, list);
      state.replaceItems(list);
      state.cacheItems(list);
      this.#takePreloadIds(series);
      state.enterSeriesFlags(ended.series.id, false);
      state.isLoading = false;
      this.model.notify();
      return found ? list.indexOf(found) : null;
    } catch (error) {
      state.errorMessage = errorText(error);
      state.isLoading = false;
      this.model.notify();
      return null;
    }
  }

  /** Back to the home list; gives the hand-off item's index there, or null. */
  exit(options: ExitSeriesOptions = {}): number | null {
    const state = this.model.state;
    if (!state.isSeriesMode) return null;
    const handoffItem = options.handoffItem ?? null;
    const insertMissingAt = options.insertMissingAt ?? null;
    let result: number | null = null;
    if (handoffItem) {
      result =
        insertMissingAt === null
          ? this.#replaceHomeSeriesWith(handoffItem)
          : this.#replaceOrInsertHomeSeriesWith(handoffItem, insertMissingAt);
    }
    state.replaceItems(state.homeItems);
    state.nextCursor = state.homeCursor;
    state.leaveSeriesModeFlags();
    this.model.notify();
    return result;
  }

  #replaceHomeSeriesWith(item: FeedItem): number | null {
    const homeItems = this.model.state.homeItems;
    const position = homeItems.findIndex((home) => home.series.id === item.series.id);
    if (position < 0) return null;
    homeItems[position] = item;
    return position;
  }

  #replaceOrInsertHomeSeriesWith(item: FeedItem, insertAt: number): number {
    const replaced = this.#replaceHomeSeriesWith(item);
    if (replaced !== null) return replaced;
    const homeItems = this.model.state.homeItems;
    const position = clampInt(insertAt, 0, homeItems.length);
    homeItems.splice(position, 0, item);
    return position;
  }
}
