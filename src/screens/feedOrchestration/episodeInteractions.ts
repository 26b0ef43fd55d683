import type { EpisodeInteractionChanges } from "../../widgets/episodeCard/cardProps";
import type { FeedController } from "../feedModel/feedController";

/**
 * Puts what the backend confirmed for an episode (likes, favourites, comments,
 * shares) into the feed's own copy of it, replacing the item, so a card rebuilt
 * from the feed shows what the user did. Built on the feed's current episode, so
 * a playback address refreshed meanwhile is kept.
 */
export function applyEpisodeInteractions(
  feed: Pick<FeedController, "items" | "episodeCache" | "replaceEpisode">,
  episodeId: number,
  changes: EpisodeInteractionChanges,
): void {
  const current =
    feed.items.find((item) => item.episode.id === episodeId)?.episode ??
    feed.episodeCache.get(episodeId)?.episode;
  if (!current) return;
  const keys = Object.keys(changes) as Array<keyof EpisodeInteractionChanges>;
  if (keys.every((key) => changes[key] === undefined || changes[key] === current[key])) return;
  feed.replaceEpisode(current.copyWith(changes));
}
