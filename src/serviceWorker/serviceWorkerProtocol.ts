// What the page and the app's service worker say to each other.

/** The page asks whether the worker adds the app secret to media of its backend origin. */
export const MEDIA_ROUTE_QUERY = "zuvo:media-route?";

export interface MediaRouteReply {
  readonly type: "zuvo:media-route";
  /** The origin whose media requests get the secret. */
  readonly backendOrigin: string;
}

export function isMediaRouteReply(value: unknown): value is MediaRouteReply {
  if (typeof value !== "object" || value === null) return false;
  const reply = value as Partial<MediaRouteReply>;
  return reply.type === "zuvo:media-route" && typeof reply.backendOrigin === "string";
}
