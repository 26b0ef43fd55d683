import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { Transform } from "node:stream";
import { MEDIA_PREFIX } from "./mediaLinks.ts";
import { type SignatureVerdict, type SplitPath, signQuery, verifySignature } from "./signing.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".m4s": "video/iso.segment",
  ".m2t": "video/mp2t",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt; charset=utf-8",
  ".jpg": "image/jpeg",
  ".png": "image/png",
};
const PUBLIC_EXTENSIONS = new Set([".jpg", ".png"]);
/** The splash video and sponsor media: public, so their addresses stay the same from start to start. */
const PUBLIC_FOLDER = `${MEDIA_PREFIX}promo/`;

export interface MediaOptions {
  root: string;
  signingKey: string;
  /** Current time in milliseconds. */
  now: () => number;
  /** Files go out at this rate, as over a slow link; 0 or absent sends them at once. */
  bytesPerSecond?: number;
}

export type ByteRange = { start: number; end: number };

/**
 * One "bytes=" range of a body of `size` bytes: null when there is no usable
 * range (the whole body is sent), "unsatisfiable" when it starts past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  const found = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!found) return null;
  const [, first = "", last = ""] = found;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end: last === "" ? size - 1 : Math.min(Number(last), size - 1) };
}

/**
 * Signs every address of a playlist that is delivered in the query form, with
 * the playlist's own expiry, so that variants and segments stay playable.
 */
export function signPlaylist(text: string, playlistPath: string, key: string, expires: number): string {
  const sign = (uri: string): string => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(uri)) return uri;
    const target = new URL(uri, `http://media${playlistPath}`).pathname;
    const query = signQuery(key, target, expires).split("?")[1];
    return `${uri}${uri.includes("?") ? "&" : "?"}${query}`;
  };
  return text
    .split("\n")
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (trimmed.startsWith("#"))
        return line.replace(/URI="([^"]*)"/g, (_, uri: string) => `URI="${sign(uri)}"`);
      return sign(trimmed);
    })
    .join("\n");
}

function fail(res: ServerResponse, status: number, text: string): number {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-cache" });
  res.end(res.req.method === "HEAD" ? undefined : text);
  return status;
}

const VERDICT_TEXT: Record<Exclude<SignatureVerdict, "valid">, string> = {
  missing: "Signed address required.",
  invalid: "Signed address invalid.",
  expired: "Signed address expired.",
};

/** The file under the media root for a media path, or null for anything that leaves it. */
function mediaFile(root: string, path: string): string | null {
  if (!path.startsWith(MEDIA_PREFIX)) return null;
  const parts = path.slice(MEDIA_PREFIX.length).split("/");
  if (parts.some((part) => part === "" || part === "." || part === ".." || /[\\\0]/.test(part))) return null;
  const file = resolve(join(root, ...parts));
  return file.startsWith(resolve(root) + sep) ? file : null;
}

/**
 * Serves one media request: images are public, everything else needs a valid
 * signature. Bodies go out uncompressed with single byte ranges. Returns the status.
 */
export async function serveMedia(
  res: ServerResponse,
  split: SplitPath,
  query: URLSearchParams,
  rangeHeader: string | undefined,
  options: MediaOptions,
): Promise<number> {
  const file = mediaFile(options.root, split.path);
  const extension = extname(split.path).toLowerCase();
  const contentType = CONTENT_TYPES[extension];
  if (!file || !contentType) return fail(res, 404, "Not found.");

  if (!PUBLIC_EXTENSIONS.has(extension) && !split.path.startsWith(PUBLIC_FOLDER)) {
    const verdict = verifySignature(options.signingKey, split, query, Math.floor(options.now() / 1000));
    if (verdict !== "valid") return fail(res, 403, VERDICT_TEXT[verdict]);
  }

  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return fail(res, 404, "Not found.");

  // A query-signed playlist has its addresses signed on the way out; token-signed
  // playlists need nothing, their relative addresses keep the token folder.
  let body: Buffer | null = null;
  if (extension === ".m3u8" && !split.token) {
    const text = await readFile(file, "utf8");
    body = Buffer.from(signPlaylist(text, split.path, options.signingKey, Number(query.get("expires"))));
  }
  const size = body ? body.length : info.size;
  const range = parseRange(rangeHeader, size);
  const headers: Record<string, string | number> = {
    "Content-Type": contentType,
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-cache",
  };
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}`, "Content-Length": 0 });
    res.end();
    return 416;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const status = range ? 206 : 200;
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  headers["Content-Length"] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (res.req.method === "HEAD" || size === 0) {
    res.end();
  } else if (body) {
    res.end(body.subarray(start, end + 1));
  } else {
    const rate = options.bytesPerSecond ?? 0;
    // Small reads at a slow rate, so that the body trickles instead of arriving in bursts.
    const stream = createReadStream(file, {
      start,
      end,
      highWaterMark: rate > 0 ? Math.max(1024, Math.floor(rate / 20)) : undefined,
    });
    stream.on("error", () => res.destroy());
    (rate > 0 ? stream.pipe(throttle(rate)) : stream).pipe(res);
    res.on("close", () => stream.destroy());
  }
  return status;
}

/** Passes data on no faster than `bytesPerSecond`. */
function throttle(bytesPerSecond: number): Transform {
  const started = Date.now();
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      const due = started + (sent / bytesPerSecond) * 1000;
      setTimeout(() => done(null, chunk), Math.max(0, due - Date.now()));
    },
  });
}
