import type { IncomingMessage, ServerResponse } from "node:http";

/** Headers the app sends to the backend origin; preflights allow exactly these. */
export const ALLOWED_REQUEST_HEADERS = [
  "Accept",
  "X-ZUVO-Viewer-ID",
  "X-ZUVO-Playback-Fallback",
  "X-App-Secret",
  "Content-Type",
  "Authorization",
  "Range",
];
export const EXPOSED_RESPONSE_HEADERS = ["Content-Range", "Content-Length", "Accept-Ranges"];

/** Larger than any app request: a picture upload of 1 MB with its multipart frame. */
const MAX_BODY_BYTES = 2 * 1024 * 1024;

export function setCorsHeaders(res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", ALLOWED_REQUEST_HEADERS.join(", "));
  res.setHeader("Access-Control-Expose-Headers", EXPOSED_RESPONSE_HEADERS.join(", "));
  res.setHeader("Access-Control-Max-Age", "600");
}

/** Reads the whole body; larger bodies than any app request are cut off. */
export function readBodyBytes(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

export function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(", ") : value;
}

/** Writes any JSON-serialisable value; replies are typed as `JsonValue` where they are built. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), "application/json");
}

export function sendText(res: ServerResponse, status: number, body: string, contentType: string): void {
  const bytes = Buffer.from(body, "utf8");
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": bytes.length });
  res.end(res.req.method === "HEAD" ? undefined : bytes);
}
