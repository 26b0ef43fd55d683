// Test support for the feed's orchestration modules. Used by the tests only.
import { FeedItem, type JsonObject } from "../../models";

export { deferred, settle } from "../../api/testSupport";

/** Episode ids are series * 100 + number. */
export const episodeIdOf = (series: number, number: number) => series * 100 + number;

export function feedItem(series: number, number: number, episode: JsonObject = {}): FeedItem {
  return FeedItem.fromJson({
    series: { id: series, title: `Series ${series}` },
    episode: {
      id: episodeIdOf(series, number),
      series_id: series,
      episode_number: number,
      playback_url: `https://cdn.test/${series}/${number}.m3u8`,
      access: { can_watch: true, is_locked: false },
      ...episode,
    },
  });
}
