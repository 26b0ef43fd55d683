/*
 * Takes what the app reports about viewing: playback progress, episodes finished by guests, and ad
 * events. Progress and finished episodes are kept in the scenario state under the viewer id sent
 * with the request, while ad events are only checked and acknowledged. The first two refuse an
 * unknown episode before they look at anything else.
 */
import { findEpisode } from "../catalogue.ts";
import { guestMilestoneReply } from "../guestMilestone.ts";
import { isJsonObject, type JsonObject } from "../json.ts";
import type { ApiReply, ApiRequest, Router } from "../router.ts";
import { progressKey, type ReplyContext } from "./context.ts";
import { apiError, notFound } from "./errors.ts";

/**
 * An empty body is not valid JSON, so it gives null and the caller answers 400.
 */
function jsonBody(request: ApiRequest): JsonObject | null {
  try {
    const value: unknown = JSON.parse(request.body);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

const invalidBody = () => apiError(400, "invalid_body", "A JSON object body is required.");

function progress({ state }: ReplyContext, request: ApiRequest): ApiReply {
  const episodeId = request.params.id!;
  if (!findEpisode(episodeId)) return notFound("Episode");
  const body = jsonBody(request);
  if (!body) return invalidBody();
  const { progress_seconds: position, duration_seconds: duration } = body;
  // Position 0 is accepted, a negative one is not. The duration may be left out, but an explicit
  // null is refused.
  if (
    typeof position !== "number" ||
    position < 0 ||
    (duration !== undefined && typeof duration !== "number")
  ) {
    return apiError(400, "invalid_progress", "progress_seconds must be a number of seconds.");
  }
  // Each report replaces the viewer's earlier one for this episode. A duration that was left out
  // is stored as 0.
  state.progress.set(progressKey(request.viewerId, episodeId), {
    progressSeconds: position,
    durationSeconds: typeof duration === "number" ? duration : 0,
  });
  return { status: 200, body: { ok: true } };
}

/** Counts a guest device's finished episodes and asks for a login at the milestone. */
function guestComplete({ state }: ReplyContext, request: ApiRequest): ApiReply {
  const episodeId = request.params.id!;
  if (!findEpisode(episodeId)) return notFound("Episode");
  // Without this check, devices that send no id would share one set and add to each other's count.
  if (!request.viewerId) return apiError(400, "viewer_required", "X-ZUVO-Viewer-ID is required.");
  const done = state.guestCompleted.get(request.viewerId) ?? new Set<number>();
  state.guestCompleted.set(request.viewerId, done);
  // Must be read before `add`, or it would be false each time. Finishing the same episode twice
  // gives a size of 1 both times, with `newly` true only at first.
  const newly = !done.has(episodeId);
  done.add(episodeId);
  return { status: 200, body: guestMilestoneReply(state.guestMilestone, done.size, newly) };
}

/**
 * Any JSON object is accepted; neither the ad id nor the event is checked against anything.
 */
function adEvent(request: ApiRequest): ApiReply {
  return jsonBody(request) ? { status: 200, body: { ok: true } } : invalidBody();
}

export function registerViewerRoutes(router: Router, context: ReplyContext): void {
  router
    .add("POST", "/api/app/v1/progress/:id/", (request) => progress(context, request))
    .add("POST", "/api/app/v1/guest/episodes/:id/complete/", (request) => guestComplete(context, request))
    .add("POST", "/api/app/v1/ads/:id/event/", adEvent);
}
