import { fetchKeepingSecret } from "../api/secretSafeFetch";
import { AppConfig } from "../config/appConfig";
import type { Clock } from "../platform/clock";
import { type FileStore, joinPath } from "../platform/fileStore";
import { getPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { TimeoutException, withTimeLimit } from "../platform/timeLimit";

export const STARTUP_MEDIA_FOLDER = "startup_media";
const DOWNLOAD_SUFFIX = ".download";
/** The reply headers must arrive within this (the connection's own 7 s included). */
export const LAUNCH_VIDEO_REPLY_LIMIT_MS = 10_000;
/** The body fails when no data arrives for this long. */
export const LAUNCH_VIDEO_IDLE_LIMIT_MS = 12_000;

export const LAUNCH_VIDEO_FAILURES = {
  status: (status: number) => `Launch video returned ${status}.`,
  empty: "Downloaded launch video is empty.",
} as const;

/** A failed download of the splash video; carries the address. */
export class LaunchVideoError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = "LaunchVideoError";
  }
}

/** A media GET with headers; the default keeps the app secret off redirects. */
export type MediaFetch = (
  url: string,
  headers: Record<string, string>,
  init: RequestInit,
) => Promise<Response>;

export interface StartupVideoCacheOptions {
  files?: FileStore;
  config?: AppConfig;
  clock?: Clock;
  fetch?: MediaFetch;
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;

/**
 * The 64-bit FNV-1a hash of the text's UTF-16 code units, printed as a signed
 * hexadecimal number ("-" and the magnitude when negative) padded with "0" to 16.
 */
export function fnv1a64(text: string): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  const signed = BigInt.asIntN(64, hash);
  const printed = signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
  return printed.padStart(16, "0");
}

/** The launch file's name for an address. */
export function launchVideoFileName(url: string): string {
  return `launch-${fnv1a64(url)}.mp4`;
}

/**
 * The splash video kept as a local file in the support folder, so later starts play
 * it without the network. Only the current address's file stays.
 */
export class StartupVideoCache {
  private constructor() {}

  /**
   * The file-store path of the video at `videoUrl`: the file that is already there
   * and not empty, or else a new download. Failures reach the caller.
   */
  static async resolve(videoUrl: string, options: StartupVideoCacheOptions = {}): Promise<string> {
    const files = options.files ?? getPlatform().files;
    const config = options.config ?? AppConfig.current;
    const clock = options.clock ?? systemClock;
    const fetchVideo: MediaFetch =
      options.fetch ??
      ((address, headers, init) => fetchKeepingSecret(address, { ...init, headers }, { config }));
    // Refuses what is not an address; the name is made from the text as configured.
    new URL(videoUrl);
    const url = videoUrl;

    const folder = joinPath(files.directory("support"), STARTUP_MEDIA_FOLDER);
    await files.createDirectory(folder);
    const finalPath = joinPath(folder, launchVideoFileName(url));
    const present = await files.stat(finalPath);
    if (present && !present.isDirectory && present.size >= 1) return finalPath;

    const partialPath = `${finalPath}${DOWNLOAD_SUFFIX}`;
    await files.delete(partialPath);
    const abort = new AbortController();
    try {
      const headers = config.requestHeadersForUri(url, { accept: "video/mp4,*/*;q=0.8" });
      const response = await withTimeLimit(
        fetchVideo(url, headers, { method: "GET", signal: abort.signal }),
        LAUNCH_VIDEO_REPLY_LIMIT_MS,
        clock,
      );
      if (response.status < 200 || response.status > 299) {
        throw new LaunchVideoError(LAUNCH_VIDEO_FAILURES.status(response.status), url);
      }
      await streamInto(files, partialPath, response, clock);
      const written = await files.stat(partialPath);
      if (!written || written.size < 1) throw new LaunchVideoError(LAUNCH_VIDEO_FAILURES.empty, url);
      await files.rename(partialPath, finalPath);
      await removeOldFiles(files, folder, finalPath);
      return finalPath;
    } finally {
      abort.abort();
      await files.delete(partialPath).catch(() => {});
    }
  }
}

/** Writes the body to `path` as it arrives; a silence of 12 s fails it. */
async function streamInto(files: FileStore, path: string, response: Response, clock: Clock): Promise<void> {
  const writer = await files.openWrite(path);
  const body = response.body;
  try {
    if (body) {
      const reader = body.getReader();
      try {
        for (;;) {
          const { done, value } = await withTimeLimit(reader.read(), LAUNCH_VIDEO_IDLE_LIMIT_MS, clock);
          if (done) break;
          await writer.write(value);
        }
      } catch (error) {
        reader.cancel().catch(() => {});
        if (error instanceof TimeoutException) throw new Error("Launch video stalled.", { cause: error });
        throw error;
      }
    }
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
}

/** Every plain file of the folder but the current one and downloads in progress. */
async function removeOldFiles(files: FileStore, folder: string, keep: string): Promise<void> {
  for (const name of await files.list(folder)) {
    const path = joinPath(folder, name);
    if (path === keep || name.endsWith(DOWNLOAD_SUFFIX)) continue;
    try {
      const info = await files.stat(path);
      if (info && !info.isDirectory) await files.delete(path);
    } catch {
      // A file that cannot go now goes at a later download.
    }
  }
}
