/*
 * Answers the two catalogue requests, a series with its episodes and a single episode. Each
 * handler looks the id up first and answers 404 when nothing is found, then builds the viewer's
 * content context from the request and lets the JSON builders shape the body. What is locked for
 * this viewer is decided in those builders, so the handlers hold no access rule of their own
 * beyond the preload filter.
 */
import { findEpisode, findSeries } from "../catalogue.ts";
import type { ApiReply, ApiRequest, Router } from "../router.ts";
import { episodeJson, isWatchable, seriesJson } from "./contentJson.ts";
import { contentFor, integerQuery, type ReplyContext } from "./context.ts";
import { apiError, notFound } from "./errors.ts";

const PRELOAD_AHEAD = 2;

/** A series with all its episodes; "episode_id" names the one the app is at. */
function series(context: ReplyContext, request: ApiRequest): ApiReply {
  const found = findSeries(request.params.id!);
  if (!found) return notFound("Series");
  const episodeId = integerQuery(request.query, "episode_id");
  // Only a malformed id is refused. An absent one is null and passes on.
  if (Number.isNaN(episodeId)) return apiError(400, "invalid_episode_id", "Invalid episode id.");
  const content = contentFor(context, request);
  // A null or unknown id gives -1, so the slice below starts at 0 and preloading begins with the
  // first episode.
  const current = found.episodes.findIndex((episode) => episode.id === episodeId);
  // Locked episodes are filtered out before the cut to two, so they use up no place: with the app
  // at episode 1 and episode 2 locked, the ids of 3 and 4 are named if both are watchable.
  const preloadIds = found.episodes
    .slice(current + 1)
    .filter((episode) => isWatchable(content, found, episode))
    .slice(0, PRELOAD_AHEAD)
    .map((episode) => episode.id);
  return {
    status: 200,
    body: {
      series: seriesJson(found, context.links),
      episodes: found.episodes.map((episode) => episodeJson(found, episode, content)),
      preload_episode_ids: preloadIds,
    },
  };
}

/** One episode, freshly signed; "playback_source" picks HLS ("bunny") or the progressive file ("telegram"). */
function episode(context: ReplyContext, request: ApiRequest): ApiReply {
  const found = findEpisode(request.params.id!);
  if (!found) return notFound("Episode");
  return {
    status: 200,
    body: {
      series: seriesJson(found.series, context.links),
      episode: episodeJson(
        found.series,
        found.episode,
        contentFor(context, request),
        request.query.get("playback_source"),
      ),
    },
  };
}

export function registerCatalogueRoutes(router: Router, context: ReplyContext): void {
  router
    .add("GET", "/api/app/v1/series/:id/", (request) => series(context, request))
    .add("GET", "/api/app/v1/episodes/:id/", (request) => episode(context, request));
}
