/*
 * Changes the favourites and shares kept in the scenario state and answers the new totals. The
 * catalogue record is only read: each total is its base count plus what the state holds. An
 * unknown episode is answered with 404 before anything is stored.
 */
import { findEpisode } from "../catalogue.ts";
import type { ApiReply, ApiRequest, Router } from "../router.ts";
import type { ReplyContext } from "./context.ts";
import { apiError, notFound } from "./errors.ts";

const notSignedIn = () => apiError(401, "not_authenticated", "Authentication credentials were not provided.");

/** Toggles the signed-in viewer's favourite of an episode and answers the new state. */
function favourite(context: ReplyContext, request: ApiRequest): ApiReply {
  const found = findEpisode(request.params.id!);
  if (!found) return notFound("Episode");
  const account = context.accountOf?.(request) ?? null;
  if (account === null) return notSignedIn();
  const { favourites } = context.state;
  // The set holds account ids, so one account can add at most one to the total. It is created at
  // the first request for an episode.
  const accounts = favourites.get(found.episode.id) ?? new Set<number>();
  favourites.set(found.episode.id, accounts);
  // Must be read before the set changes. With a base of 10, an account's first request answers
  // true and 11, its second false and 10.
  const favorited = !accounts.has(account);
  if (favorited) accounts.add(account);
  else accounts.delete(account);
  return {
    status: 200,
    body: { favorited, total_favorites: found.episode.favorites + accounts.size },
  };
}

/** Counts a completed share; guests may share too. */
function share(context: ReplyContext, request: ApiRequest): ApiReply {
  const found = findEpisode(request.params.id!);
  if (!found) return notFound("Episode");
  const { shares } = context.state;
  // Counts requests, not people, so a repeated share adds one more each time.
  const count = (shares.get(found.episode.id) ?? 0) + 1;
  shares.set(found.episode.id, count);
  return { status: 200, body: { ok: true, total_shares: found.episode.shares + count } };
}

export function registerEngagementRoutes(router: Router, context: ReplyContext): void {
  router
    .add("POST", "/api/app/v1/episodes/:id/favorite/", (request) => favourite(context, request))
    .add("POST", "/api/app/v1/episodes/:id/share/", (request) => share(context, request));
}
