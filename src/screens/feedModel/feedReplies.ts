// The feed's address and its backend replies read into items: a feed page, one
// episode and one series. Each reader takes everything before the caller changes
// anything, so a malformed reply leaves the lists as they were.

import {
  EpisodeSummary,
  FeedItem,
  type JsonObject,
  JsonParseError,
  readObject,
  readObjectList,
  readOptionalInt,
  readOptionalList,
  readRequiredObject,
  readStrictObjectList,
  SeriesSummary,
} from "../../models";

export const FEED_PATH = "/api/app/v1/feed/";
export const FEED_PAGE_LIMIT = 6;

export interface FeedPage {
  items: FeedItem[];
  nextCursor: number | null;
}

export interface SeriesReply {
  items: FeedItem[];
  preloadIds: number[];
}

/** "preload_episode_ids": numbers truncated, nulls dropped; anything else fails the reply. */
export function parsePreloadIds(reply: JsonObject): number[] {
  const ids: number[] = [];
  for (const value of readOptionalList(reply, "preload_episode_ids") ?? []) {
    if (value === null) continue;
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw new JsonParseError("preload_episode_ids", "a list of numbers", typeof value);
    }
    ids.push(Math.trunc(value) + 0);
  }
  return ids;
}

/** A feed page: an element of "items" that is not an object fails the whole reply. */
export function parseFeedPage(reply: JsonObject): FeedPage {
  return {
    items: readStrictObjectList(reply, "items", FeedItem.fromJson),
    nextCursor: readOptionalInt(readObject(reply, "pagination"), "next_cursor"),
  };
}

export function parseEpisodeReply(reply: JsonObject): FeedItem {
  return new FeedItem(
    SeriesSummary.fromJson(readRequiredObject(reply, "series")),
    EpisodeSummary.fromJson(readRequiredObject(reply, "episode")),
  );
}

/** Each episode of a series reply becomes an item of the reply's series, in reply order. */
export function parseSeriesReply(reply: JsonObject): SeriesReply {
  const series = SeriesSummary.fromJson(readRequiredObject(reply, "series"));
  const episodes = readObjectList(reply, "episodes", EpisodeSummary.fromJson);
  return {
    items: episodes.map((episode) => new FeedItem(series, episode)),
    preloadIds: parsePreloadIds(reply),
  };
}
