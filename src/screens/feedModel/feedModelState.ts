// What the parts of the feed model share: the list in view, the home list behind
// series mode, every episode a reply delivered, the cursors and the mode. Only the
// feed controller and the helpers it makes change them.

import type { ApiClient } from "../../api/apiClient";
import { type EpisodeSummary, FeedItem } from "../../models";
import type { Clock } from "../../platform/clock";

export const byEpisodeNumber = (a: FeedItem, b: FeedItem): number =>
  a.episode.episodeNumber - b.episode.episodeNumber;

export function sortedByEpisodeNumber(items: readonly FeedItem[]): FeedItem[] {
  return [...items].sort(byEpisodeNumber);
}

/** Keeps an item only when its series is not in `seenSeriesIds` yet; the set grows. */
export function uniqueHomeSeriesItems(
  items: readonly FeedItem[],
  seenSeriesIds: Set<number> = new Set<number>(),
): FeedItem[] {
  const kept: FeedItem[] = [];
  for (const item of items) {
    if (seenSeriesIds.has(item.series.id)) continue;
    seenSeriesIds.add(item.series.id);
    kept.push(item);
  }
  return kept;
}

/** Puts the replacement of every matching item in its place; true when one matched. */
function replaceMatching(
  list: FeedItem[],
  matches: (item: FeedItem) => boolean,
  replacement: (item: FeedItem) => FeedItem,
): boolean {
  let changed = false;
  list.forEach((shown, position) => {
    if (!matches(shown)) return;
    list[position] = replacement(shown);
    changed = true;
  });
  return changed;
}

/** The low 31 bits of the time in milliseconds. */
export function newFeedSeed(clock: Clock): number {
  return clock.now() & 0x7fffffff;
}

/** What the feed controller's helpers are handed: the state, the backend and the controller's notification. */
export interface FeedModelContext {
  readonly state: FeedModelState;
  readonly api: ApiClient;
  readonly clock: Clock;
  isDisposed(): boolean;
  notify(): void;
}

export class FeedModelState {
  /** One array for the controller's whole life, refilled in place. */
  readonly items: FeedItem[] = [];
  homeItems: FeedItem[] = [];
  readonly episodeCache = new Map<number, FeedItem>();
  preloadEpisodeIds: number[] = [];
  homeCursor: number | null = null;
  nextCursor: number | null = null;
  seriesModeSeriesId: number | null = null;
  feedSeed: number;
  isLoading = false;
  isSeriesMode = false;
  isSeriesBackgroundLoading = false;
  isOffline = false;
  errorMessage: string | null = null;
  /** Grows whenever the shown list is replaced as a whole; a page of an older list is not appended. */
  listGeneration = 0;
  /** Counts entries into series mode, so that a first load can tell it was overtaken by one. */
  seriesEntries = 0;
  /** The home list is a page the backend sent (not the offline continuation, not empty after a failure). */
  homeFromBackend = false;

  constructor(feedSeed: number) {
    this.feedSeed = feedSeed;
  }

  replaceItems(list: readonly FeedItem[]): void {
    this.items.splice(0, this.items.length, ...list);
    this.listGeneration++;
  }

  cacheItems(items: readonly FeedItem[]): void {
    for (const item of items) this.episodeCache.set(item.episode.id, item);
  }

  enterSeriesFlags(seriesId: number, backgroundLoading: boolean): void {
    this.seriesEntries++;
    this.nextCursor = null;
    this.isSeriesMode = true;
    this.isSeriesBackgroundLoading = backgroundLoading;
    this.seriesModeSeriesId = seriesId;
    this.listGeneration++;
  }

  leaveSeriesModeFlags(): void {
    this.isSeriesMode = false;
    this.isSeriesBackgroundLoading = false;
    this.seriesModeSeriesId = null;
  }

  isShowingSeries(seriesId: number): boolean {
    return this.isSeriesMode && this.seriesModeSeriesId === seriesId;
  }

  cachedSeriesItems(seriesId: number): FeedItem[] {
    return sortedByEpisodeNumber(
      [...this.episodeCache.values()].filter((item) => item.series.id === seriesId),
    );
  }

  existingEpisodeItem(episodeId: number): FeedItem | null {
    if (episodeId === 0) return null;
    return (
      this.items.find((item) => item.episode.id === episodeId) ?? this.episodeCache.get(episodeId) ?? null
    );
  }

  // Edits of single items: a fresh item replaces the old one, never changes it in place.

  /** Puts a fresh item in place of every item of its episode, in both lists and the cache; true when a list changed. */
  replaceFeedItem(item: FeedItem): boolean {
    const matches = (shown: FeedItem) => shown.episode.id === item.episode.id;
    const changedItems = replaceMatching(this.items, matches, () => item);
    const changedHome = replaceMatching(this.homeItems, matches, () => item);
    this.episodeCache.set(item.episode.id, item);
    return changedItems || changedHome;
  }

  /** Puts `episode` in place of its old summary, keeping each item's series. */
  replaceEpisode(episode: EpisodeSummary): void {
    const matches = (shown: FeedItem) => shown.episode.id === episode.id;
    const replacement = (shown: FeedItem) => new FeedItem(shown.series, episode);
    replaceMatching(this.items, matches, replacement);
    replaceMatching(this.homeItems, matches, replacement);
    const cached = this.episodeCache.get(episode.id);
    if (cached) this.episodeCache.set(episode.id, replacement(cached));
  }

  /** Unlocked copies of the locked episodes of the given series (of every series, with `all`); true when one changed. */
  unlockSeries(seriesIds: ReadonlySet<number>, all: boolean): boolean {
    let changed = false;
    const unlock = (item: FeedItem): FeedItem => {
      if (!all && !seriesIds.has(item.series.id)) return item;
      const { access } = item.episode;
      if (access.canWatch && !access.isLocked) return item;
      changed = true;
      return new FeedItem(item.series, item.episode.copyWith({ access: access.copyWith() }));
    };
    this.items.forEach((item, position) => {
      this.items[position] = unlock(item);
    });
    this.homeItems = this.homeItems.map(unlock);
    for (const [id, item] of this.episodeCache) this.episodeCache.set(id, unlock(item));
    return changed;
  }

  /** Items the episode cache learns when it holds none for their episodes. */
  rememberEpisodes(items: readonly FeedItem[]): void {
    for (const item of items) {
      if (!this.episodeCache.has(item.episode.id)) this.episodeCache.set(item.episode.id, item);
    }
  }

  /** The home list shows `item` in place of the other episode of its series; true when a list changed. */
  rememberHomeEpisode(item: FeedItem): boolean {
    const matches = (shown: FeedItem) =>
      shown.series.id === item.series.id && shown.episode.id !== item.episode.id;
    let replaced = replaceMatching(this.homeItems, matches, () => item);
    if (!this.isSeriesMode) replaced = replaceMatching(this.items, matches, () => item) || replaced;
    return replaced;
  }
}
