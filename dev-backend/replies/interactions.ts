// The routes of what viewers do to episodes: likes, favourites, shares, comments with
// replies and comment likes, kept in the scenario's interaction state.
import { findEpisode } from "../catalogue.ts";
import type { AccountLookup } from "../interactionState.ts";
import { isJsonObject, type JsonObject } from "../json.ts";
import type { ApiReply, ApiRequest, Router } from "../router.ts";
import type { ReplyContext } from "./context.ts";
import { apiError, notFound } from "./errors.ts";

/** A comment longer than this is refused, as a real backend would. */
export const MAX_COMMENT_LENGTH = 1000;

/**
 * An empty body counts as `{}`, so a like can be posted without one. Broken JSON and values that
 * are not objects both give null, which the callers turn into a 400.
 */
function jsonBody(request: ApiRequest): JsonObject | null {
  try {
    const value: unknown = JSON.parse(request.body || "{}");
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

const notSignedIn = (): ApiReply => apiError(401, "not_authenticated");
const invalidBody = (): ApiReply => apiError(400, "invalid_body", "A JSON object body is required.");

export function registerInteractionRoutes(
  router: Router,
  context: ReplyContext,
  accounts: AccountLookup,
): void {
  const { state } = context;
  // Taken once, when the routes are registered. The handlers keep using this same object, so a
  // reset has to clear it in place; a new object put in `state.interactions` would not reach them.
  const store = state.interactions;
  const viewer = (request: ApiRequest) => accounts.accountFor(request.authorization);

  // Builds the handler for either kind. The checks run in a fixed order, episode (404), sign-in
  // (401), body (400), and nothing is toggled until all three pass.
  const reaction =
    (kind: "like" | "favorite") =>
    (request: ApiRequest): ApiReply => {
      const found = findEpisode(request.params.id!);
      if (!found) return notFound("Episode");
      const account = viewer(request);
      if (!account) return notSignedIn();
      if (!jsonBody(request)) return invalidBody();
      const on = store.toggle(kind, found.episode.id, account.id);
      // Read after the toggle, so the totals in the reply already include this change.
      const now = store.of(found.episode, account.id);
      return {
        status: 200,
        body:
          kind === "like"
            ? { liked: on, total_likes: now.likes }
            : { favorited: on, total_favorites: now.favorites },
      };
    };

  router
    .add("POST", "/api/app/v1/episodes/:id/like/", reaction("like"))
    .add("POST", "/api/app/v1/episodes/:id/favorite/", reaction("favorite"))
    .add("POST", "/api/app/v1/episodes/:id/share/", (request) => {
      const found = findEpisode(request.params.id!);
      if (!found) return notFound("Episode");
      // Needs no account and no body. Each call adds a share, unlike the likes, which flip.
      store.share(found.episode.id);
      return { status: 200, body: { total_shares: store.of(found.episode, null).shares } };
    })
    .add("GET", "/api/app/v1/episodes/:id/comments/", (request) => {
      const found = findEpisode(request.params.id!);
      if (!found) return notFound("Episode");
      return {
        status: 200,
        body: { comments: store.commentsOf(found.episode, viewer(request)?.id ?? null) },
      };
    })
    .add("POST", "/api/app/v1/episodes/:id/comments/", (request) => {
      const found = findEpisode(request.params.id!);
      if (!found) return notFound("Episode");
      const account = viewer(request);
      if (!account) return notSignedIn();
      const body = jsonBody(request);
      if (!body) return invalidBody();
      // A missing or non-string text becomes empty here and gets the same answer as a blank one.
      const text = typeof body.text === "string" ? body.text.trim() : "";
      if (text === "") return apiError(400, "comment_required", "Comment text is required.");
      // Measured after trimming, so spaces at the ends don't count. Exactly 1000 is still
      // accepted.
      if (text.length > MAX_COMMENT_LENGTH) return apiError(400, "comment_too_long", "Comment is too long.");
      const parent = body.parent_id;
      // Leaving out `parent_id` and sending null both mean a top-level comment. Anything else must
      // be a whole number: `"7"` and `1.5` are refused here with a 400.
      if (
        parent !== undefined &&
        parent !== null &&
        (typeof parent !== "number" || !Number.isInteger(parent))
      ) {
        return apiError(400, "invalid_parent", "parent_id must be a comment id.");
      }
      const record = store.post(found.episode, account, text, typeof parent === "number" ? parent : null);
      // The store gives no record when the parent can't be answered under this episode, for
      // example when it belongs to another one.
      if (!record) return apiError(404, "comment_not_found", "The comment answered was not found.");
      return {
        status: 201,
        body: {
          comment: store.commentJson(record, account.id),
          total_comments: store.of(found.episode, account.id).comments,
        },
      };
    })
    .add("POST", "/api/app/v1/comments/:id/like/", (request) => {
      const account = viewer(request);
      if (!account) return notSignedIn();
      if (!jsonBody(request)) return invalidBody();
      const answer = store.toggleCommentLike(request.params.id!, account.id);
      if (!answer) return notFound("Comment");
      return { status: 200, body: answer };
    });
}
