/*
 * Offers an app update and serves its package, both from the update setting in the scenario state.
 * The check reply announces a download address and a digest, and the download then sends the bytes
 * that belong to the same version and size. Those bytes are generated once per version and size
 * and kept in memory, so offer and download agree. Without a setting the check reports no update
 * and the download answers 404.
 */
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { UpdateSetting } from "../control.ts";
import { parseRange } from "../media.ts";
import type { ApiReply, Router } from "../router.ts";
import type { ScenarioState } from "../state.ts";
import type { ReplyContext } from "./context.ts";

export const DOWNLOAD_PREFIX = "/downloads/";
const DEFAULT_APK_BYTES = 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;

interface ApkFile {
  bytes: Buffer;
  sha256: string;
}

/**
 * Keyed by version and size, such as `2:5000`. Callers get the cached buffer itself, so they must
 * not write to it.
 */
const apkCache = new Map<string, ApkFile>();

/** Stand-in package bytes for a build: repeatable, so its digest is too. */
export function apkFile(versionCode: number, size: number = DEFAULT_APK_BYTES): ApkFile {
  const key = `${versionCode}:${size}`;
  let file = apkCache.get(key);
  if (!file) {
    const bytes = Buffer.alloc(size);
    // The state must not be 0, because shifts and XORs would keep it 0 and fill the package with
    // zeros; `|| 1` prevents that. `>>> 0` brings the product into the unsigned 32-bit range.
    let state = (versionCode * 2654435761) >>> 0 || 1;
    for (let i = 0; i < size; i++) {
      // Each byte is the low end of a new state. From state 1 the steps give 8193, 8193 and
      // 270369, whose low byte is 33. `>>>= 0` undoes the sign that JavaScript's bitwise operators
      // can leave.
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      bytes[i] = state & 0xff;
    }
    file = { bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
    apkCache.set(key, file);
  }
  return file;
}

export function apkName(versionCode: number): string {
  return `zuvoshortdrama_${versionCode}.apk`;
}

/** No newer build unless a test offers one; the package comes from the backend's https side. */
function checkUpdate({ state, secureOrigin }: ReplyContext): ApiReply {
  const update = state.update;
  if (!update) return { status: 200, body: { update_available: false } };
  // Uses the same version and size as the download does, which is what makes the announced digest
  // match.
  const file = apkFile(update.versionCode, update.sizeBytes);
  // Asked for on each request. Without an https origin the address is left as a bare path.
  const origin = secureOrigin?.() ?? "";
  return {
    status: 200,
    body: {
      update_available: true,
      latest: {
        version_code: update.versionCode,
        version_name: update.versionName ?? `1.${update.versionCode}.0`,
        apk_download_url: `${origin}${DOWNLOAD_PREFIX}${apkName(update.versionCode)}`,
        apk_mirror_urls: [],
        apk_sha256: update.sha256 ?? file.sha256,
        release_notes: update.releaseNotes ?? "",
        is_force_update: update.force === true,
      },
    },
  };
}

export function registerUpdateRoutes(router: Router, context: ReplyContext): void {
  router.add("GET", "/api/check-update/", () => checkUpdate(context));
}

function plainText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

/**
 * The offered package, with single byte ranges, at the update setting's pace. With
 * `redirectToHttp` the https side sends the request to the plain http origin.
 */
export async function serveDownload(
  res: ServerResponse,
  path: string,
  rangeHeader: string | undefined,
  options: {
    state: ScenarioState;
    secure: boolean;
    httpOrigin: string;
    wait: (ms: number) => Promise<boolean>;
  },
): Promise<void> {
  const update: UpdateSetting | null = options.state.update;
  // Only the file name of the build now on offer is served; after a change of version the old
  // address gives 404.
  if (!update || path !== `${DOWNLOAD_PREFIX}${apkName(update.versionCode)}`) {
    plainText(res, 404, "Not found.");
    return;
  }
  // Limited to the https side, so the plain http request that follows gets the package instead of
  // another redirect.
  if (options.secure && update.redirectToHttp) {
    res.writeHead(302, { Location: `${options.httpOrigin}${path}` });
    res.end();
    return;
  }
  const { bytes } = apkFile(update.versionCode, update.sizeBytes);
  const range = parseRange(rangeHeader, bytes.length);
  const headers: Record<string, string | number> = {
    "Content-Type": "application/vnd.android.package-archive",
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-cache",
  };
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${bytes.length}`, "Content-Length": 0 });
    res.end();
    return;
  }
  // `end` is inclusive, hence the `- 1` here and the `+ 1` in the length: 4000 to 4999 is 1000
  // bytes.
  const { start, end } = range ?? { start: 0, end: bytes.length - 1 };
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${bytes.length}`;
  headers["Content-Length"] = end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  // HEAD gets the same status and headers as GET, including the length, but no body.
  if (res.req.method === "HEAD") {
    res.end();
    return;
  }
  const pace = update.bytesPerSecond ?? 0;
  for (let offset = start; offset <= end; offset += CHUNK_BYTES) {
    // The client may have gone away during the wait.
    if (res.destroyed) return;
    res.write(bytes.subarray(offset, Math.min(end + 1, offset + CHUNK_BYTES)));
    // Waits as long as one chunk takes at the set pace: 16384 bytes at 65536 per second is 250 ms.
    // A pace of 0 sends without waiting. When `wait` answers false, sending stops without ending
    // the response.
    if (pace > 0 && !(await options.wait(Math.round((CHUNK_BYTES / pace) * 1000)))) return;
  }
  res.end();
}
