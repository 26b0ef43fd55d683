import { type FetchLike, fetchKeepingSecret } from "../api/secretSafeFetch";
import { APP_SECRET_HEADER, type AppConfig } from "../config/appConfig";

// A <video src> cannot send headers. For media elements' requests to the backend
// origin (exactly its scheme, host and port) the worker sends the request itself with
// the app secret, so a progressive file streams as it downloads. Everything else,
// other origins included, goes to the network untouched. Nothing is cached here.

const MEDIA_DESTINATIONS = new Set<RequestDestination>(["video", "audio"]);

/** The reply for a media element's request to the backend origin, or null to leave the request alone. */
export function mediaRouteResponse(
  request: Request,
  config: AppConfig,
  fetchFn?: FetchLike,
): Promise<Response> | null {
  if (request.method !== "GET" || !MEDIA_DESTINATIONS.has(request.destination)) return null;
  const headers = config.requestHeadersForUri(request.url);
  if (!Object.keys(headers).some((name) => name.toLowerCase() === APP_SECRET_HEADER.toLowerCase())) {
    return null;
  }
  // The element reads a file in byte ranges; the range is all it needs of its own headers.
  const range = request.headers.get("Range");
  if (range !== null) headers.Range = range;
  return fetchKeepingSecret(request.url, { headers, signal: request.signal }, { config, fetch: fetchFn });
}
