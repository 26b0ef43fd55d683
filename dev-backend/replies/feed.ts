import { CATALOGUE, type SeriesRecord } from "../catalogue.ts";
import { seededRandom, shuffled } from "../random.ts";
import type { ApiReply, ApiRequest, Router } from "../router.ts";
import { feedItemJson, isWatchable } from "./contentJson.ts";
import { contentFor, integerQuery, type ReplyContext } from "./context.ts";
import { apiError } from "./errors.ts";

export const DEFAULT_FEED_LIMIT = 6;
const MAX_FEED_LIMIT = 30;
const PRELOAD_IDS_PER_PAGE = 3;

/** Without a seed the feed is ordered by trending score; a seed gives its own fixed order. */
export function feedOrder(seed: number | null): SeriesRecord[] {
  if (seed === null) return [...CATALOGUE].sort((a, b) => b.trendingScore - a.trendingScore || a.id - b.id);
  return shuffled(CATALOGUE, seededRandom(seed));
}

/**
 * One page of the home feed: each series once per seed, shown by its first
 * episode. The cursor is the position of the page's first series in the seed's
 * order, so paging with one seed never repeats a series.
 */
function feed(context: ReplyContext, request: ApiRequest): ApiReply {
  const limit = integerQuery(request.query, "limit") ?? DEFAULT_FEED_LIMIT;
  const seed = integerQuery(request.query, "seed");
  const cursor = integerQuery(request.query, "cursor") ?? 0;
  if (Number.isNaN(limit) || limit < 1) return apiError(400, "invalid_limit", "Invalid limit.");
  if (Number.isNaN(seed)) return apiError(400, "invalid_seed", "Invalid seed.");
  if (Number.isNaN(cursor) || cursor < 0) return apiError(400, "invalid_cursor", "Invalid cursor.");

  const order = feedOrder(seed);
  const size = Math.min(limit, MAX_FEED_LIMIT);
  const page = order.slice(cursor, cursor + size);
  const content = contentFor(context, request);
  const nextCursor = cursor + size < order.length ? cursor + size : null;
  // The app prefetches the next episode of the first series it is about to show.
  const preloadIds = page
    .flatMap((series) => {
      const next = series.episodes[1];
      return next && isWatchable(content, series, next) ? [next.id] : [];
    })
    .slice(0, PRELOAD_IDS_PER_PAGE);
  return {
    status: 200,
    body: {
      items: page.map((series) => feedItemJson(series, series.episodes[0]!, content)),
      pagination: { next_cursor: nextCursor, has_more: nextCursor !== null, limit: size },
      preload_episode_ids: preloadIds,
    },
  };
}

export function registerFeedRoutes(router: Router, context: ReplyContext): void {
  router.add("GET", "/api/app/v1/feed/", (request) => feed(context, request));
}
