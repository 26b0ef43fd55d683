// Test support for the feed's orchestration modules. Used by the tests only.
import { FeedItem, type JsonObject } from "../../models";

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

/** Lets pending promise work run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** A promise with its resolve function, for answers a test releases later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
