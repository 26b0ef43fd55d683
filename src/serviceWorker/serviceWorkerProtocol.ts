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

/** The worker tells the page how fast a media body it passed on arrived. */
export const MEDIA_TRANSFER = "zuvo:media-transfer";

export interface MediaTransferMessage {
  readonly type: typeof MEDIA_TRANSFER;
  readonly bytes: number;
  /** From the first byte to the last (the wait for the reply is latency, not bandwidth). */
  readonly ms: number;
}

export function isMediaTransferMessage(value: unknown): value is MediaTransferMessage {
  if (typeof value !== "object" || value === null) return false;
  const message = value as Partial<MediaTransferMessage>;
  return (
    message.type === MEDIA_TRANSFER && typeof message.bytes === "number" && typeof message.ms === "number"
  );
}

/** The page asks the worker to fill the app shell's cache, once the page has loaded. */
export const SHELL_FILL = "zuvo:fill-shell";

export function isShellFillRequest(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as { type?: unknown }).type === SHELL_FILL;
}
