import { type FetchLike, fetchKeepingSecret } from "../api/secretSafeFetch";
import { APP_SECRET_HEADER, type AppConfig } from "../config/appConfig";
import { HlsTransfers, type TransferReport } from "./hlsTransfers";

// A <video src> cannot send headers. For media elements' requests to the backend
// origin (exactly its scheme, host and port) the worker sends the request itself with
// the app secret, so a progressive file streams as it downloads, and an element that
// plays HLS itself gets its playlists and segments. Everything else,
// other origins included, goes to the network untouched. Nothing is cached here.

const MEDIA_DESTINATIONS = new Set<RequestDestination>(["video", "audio"]);
// An <img> cannot send headers either: pictures of the backend origin (sponsor banners
// among them) take the same road. Their short bodies tell nothing of the network's speed.
const PICTURE_DESTINATION: RequestDestination = "image";

/** A long body is reported in parts, so a first reading of the network need not wait for the whole file. */
export const TRANSFER_REPORT_BYTES = 512 * 1024;

/** The playlists and segments of the worker's natively playing elements. */
const hlsTransfers = new HlsTransfers();

/** The reply for a media element's request to the backend origin, or null to leave the request alone. */
export function mediaRouteResponse(
  request: Request,
  config: AppConfig,
  fetchFn?: FetchLike,
  onTransfer?: TransferReport,
): Promise<Response> | null {
  const picture = request.destination === PICTURE_DESTINATION;
  if (request.method !== "GET" || !(picture || MEDIA_DESTINATIONS.has(request.destination))) return null;
  const headers = config.requestHeadersForUri(request.url);
  if (!Object.keys(headers).some((name) => name.toLowerCase() === APP_SECRET_HEADER.toLowerCase())) {
    return null;
  }
  // The element reads a file in byte ranges; the range is all it needs of its own headers.
  const range = request.headers.get("Range");
  if (range !== null) headers.Range = range;
  const response = fetchKeepingSecret(
    request.url,
    { headers, signal: request.signal },
    { config, fetch: fetchFn },
  );
  if (!onTransfer || picture) return response;
  return response.then(async (reply) =>
    (await hlsTransfers.isHlsReply(request.url, reply))
      ? hlsTransfers.measured(request.url, reply, onTransfer)
      : measuredResponse(reply, onTransfer),
  );
}

/**
 * The same reply, its body timed as it passes: reported every `TRANSFER_REPORT_BYTES`
 * and at its end, also when the element cancels it part-way (a seek, a pause) or the
 * network fails, so what arrived counts. Time runs on from one part to the next, so
 * a wait for the element to read on counts as time, never as speed.
 */
export function measuredResponse(
  response: Response,
  report: TransferReport,
  now: () => number = () => performance.now(),
): Response {
  const source = response.body;
  if (source === null || response.status === 0) return response;
  const reader = source.getReader();
  let bytes = 0;
  let from: number | null = null;
  let last = 0;
  let finished = false;
  const reportPart = () => {
    if (from !== null && bytes > 0) report(bytes, last - from);
    bytes = 0;
    from = last;
  };
  const finish = () => {
    if (finished) return;
    finished = true;
    reportPart();
  };
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          finish();
          controller.close();
          return;
        }
        last = now();
        from ??= last;
        bytes += value.byteLength;
        if (bytes >= TRANSFER_REPORT_BYTES) reportPart();
        controller.enqueue(value);
      } catch (error) {
        finish();
        controller.error(error);
      }
    },
    cancel(reason) {
      finish();
      return reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
