// Which episodes deserve a prepared player or a place in the smart video cache,
// read from the feed's lists and cache.

import type { ApiClient } from "../../api/apiClient";
import { seriesPath } from "../../api/contentPaths";
import type { EpisodeSummary, FeedItem } from "../../models";
import type { FeedModelState } from "./feedModelState";
import { parseSeriesReply } from "./feedReplies";

export const MAX_PRELOAD_CANDIDATES = 6;
const PRELOAD_LOOKAHEAD = 5;
export const SMART_CACHE_EPISODES = 3;

function canPlayNow(episode: EpisodeSummary): boolean {
  return episode.playbackUrl !== "" && episode.access.canWatch && !episode.access.isLocked;
}

/** At most 6 items worth a prepared player from page `index` on. */
export function preloadCandidates(state: FeedModelState, index: number): FeedItem[] {
  const taken: FeedItem[] = [];
  const takenIds = new Set<number>();
  const take = (item: FeedItem | undefined) => {
    if (!item || item.episode.playbackUrl === "" || takenIds.has(item.episode.id)) return;
    takenIds.add(item.episode.id);
    taken.push(item);
  };
  for (let position = index; position < index + PRELOAD_LOOKAHEAD; position++) {
    if (position >= 0 && position < state.items.length) take(state.items[position]);
  }
  for (const id of state.preloadEpisodeIds) {
    if (taken.length >= MAX_PRELOAD_CANDIDATES) break;
    take(state.episodeCache.get(id));
  }
  return taken.slice(0, MAX_PRELOAD_CANDIDATES);
}

/** Up to 3 watchable episodes after the one of page `index` in its series; asks the series when fewer are known. */
export async function followingEpisodesForSmartCache(
  state: FeedModelState,
  api: ApiClient,
  index: number,
): Promise<EpisodeSummary[]> {
  const current = index >= 0 ? state.items[index] : undefined;
  if (!current) return [];
  const collect = (): EpisodeSummary[] => {
    const byId = new Map<number, EpisodeSummary>();
    for (const item of [...state.items, ...state.episodeCache.values()]) {
      const episode = item.episode;
      if (
        item.series.id === current.series.id &&
        episode.episodeNumber > current.episode.episodeNumber &&
        canPlayNow(episode) &&
        !byId.has(episode.id)
      ) {
        byId.set(episode.id, episode);
      }
    }
    return [...byId.values()]
      .sort((a, b) => a.episodeNumber - b.episodeNumber)
      .slice(0, SMART_CACHE_EPISODES);
  };
  const local = collect();
  if (local.length >= SMART_CACHE_EPISODES) return local;
  try {
    const reply = await api.get(seriesPath(current.series.id), {
      episode_id: String(current.episode.id),
    });
    state.cacheItems(parseSeriesReply(reply).items);
    return collect();
  } catch {
    return local;
  }
}
