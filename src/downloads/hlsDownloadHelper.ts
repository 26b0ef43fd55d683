// Downloads an HLS video-on-demand stream into a folder a player can play from the
// device: the variant nearest 480p, every segment and every resource its playlist
// names (initialisation sections, keys), and a rewritten "video.m3u8" that names
// the local copies. An interrupted download leaves its work folder and resumes from
// it, as long as the stream is still the same video.

import type { Clock } from "../platform/clock";
import type { FileStore } from "../platform/fileStore";
import { isHlsUrl, stablePlaylistUri } from "../video/playbackAddress";
import {
  type DownloadHttpClient,
  declaredLength,
  FinalTransferFailure,
  ThroughputFloor,
  TransferCancelled,
  withAttempts,
} from "./downloadHttpClient";
import { InsufficientStorageException, isStorageShortage } from "./downloadStorageGuard";
import { HLS_PLAYLIST } from "./offlineStoreLayout";

export const PLAYLIST_TIME_LIMIT_MS = 20_000;
export const SEGMENT_RESPONSE_TIME_LIMIT_MS = 30_000;
export const CHUNK_GAP_TIME_LIMIT_MS = 20_000;
/** The most one segment (or resource) may spend arriving. */
export const FILE_TRANSFER_LIMIT_MS = 10 * 60_000;
/** A playlist is text of a few kilobytes per minute of video; anything near this is not one. */
export const MAX_PLAYLIST_BYTES = 4 * 1_048_576;
/** Segments an episode can hold: two hours in segments of 2 s, with room to spare. */
export const MAX_SEGMENTS = 4096;
export const IDENTITY_FILE = "source.identity";
export const WORK_FOLDER_SUFFIX = ".download";
const TARGET_HEIGHT = 480;

export class HlsDownloadResult {
  constructor(
    /** The local playlist relative to the parent folder: name + "/video.m3u8". */
    readonly playlistPath: string,
    /** Bytes of every downloaded file plus the written playlist. */
    readonly totalBytes: number,
    /** Bytes of each file of the result folder (the playlist included), by its name there. */
    readonly fileSizes: Readonly<Record<string, number>> = {},
  ) {}
}

export interface HlsDownloadRequest {
  /** The result folder's name under `parentDirectory`. */
  name: string;
  /** Parallel file downloads, clamped to 1..6. */
  concurrency: number;
  parentDirectory: string;
  /** Asked before every request and chunk: may the download go on. */
  shouldContinue: () => boolean;
  /** A master or a media playlist. */
  url: string;
  /** Awaited before every request and every received chunk. */
  beforeTransfer?: () => Promise<void>;
  /** Cap on the downloaded bytes. */
  maxBytes?: number;
}

export interface HlsDownloadServices {
  files: FileStore;
  clock: Clock;
  /** Made per download and closed when it returns. */
  createClient: () => DownloadHttpClient;
  /** Where a failure goes; the download itself answers only null. */
  onFailure?: (error: unknown) => void;
}

/** Splits at "\r\n", "\r" and "\n"; a text ending in a line end yields a final empty line. */
export function splitLines(text: string): string[] {
  return text.replace(/\r\n/g, "\n").replace(/\r/g, "\n").split("\n");
}

/** A segment's extension: the path's last "." part in lower case when short and plain, else `fallback`. */
export function extensionFor(path: string, fallback = ".ts"): string {
  const dot = path.lastIndexOf(".");
  if (dot < 0 || dot === path.length - 1) return fallback;
  const extension = path.slice(dot).toLowerCase();
  return extension.length <= 8 && /^\.[a-z0-9]+$/.test(extension) ? extension : fallback;
}

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

/** The playlist with every address in its stable form, so a re-signed playlist of one video compares equal. */
export function stablePlaylistText(text: string): string {
  return splitLines(text)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (!trimmed.startsWith("#")) return line.replace(trimmed, () => stablePlaylistUri(trimmed));
      return line.replace(URI_ATTRIBUTE, (_, uri: string) => `URI="${stablePlaylistUri(uri)}"`);
    })
    .join("\n");
}

interface Variant {
  uri: string;
  height: number;
  audioGroup: string | null;
}

function attribute(tag: string, name: string): string | null {
  const found = new RegExp(`(?:^|[:,])${name}=("([^"]*)"|[^,]*)`).exec(tag);
  if (!found) return null;
  return found[2] ?? found[1] ?? null;
}

function variantsOf(playlistUrl: string, text: string): Variant[] {
  const lines = splitLines(text);
  const variants: Variant[] = [];
  lines.forEach((line, index) => {
    const tag = line.trim();
    if (!tag.startsWith("#EXT-X-STREAM-INF")) return;
    const next = lines.slice(index + 1).find((candidate) => candidate.trim() !== "");
    if (next === undefined || next.trim().startsWith("#")) return;
    const height = /RESOLUTION=\d+x(\d+)/.exec(tag)?.[1];
    variants.push({
      uri: new URL(next.trim(), playlistUrl).href,
      height: height === undefined ? 0 : Number(height),
      audioGroup: attribute(tag, "AUDIO"),
    });
  });
  return variants;
}

/** The variant nearest 480p (the lower height on a tie, then the first listed), or null for a media playlist. */
export function pickMediaPlaylist(playlistUrl: string, text: string): string | null {
  return nearestVariant(variantsOf(playlistUrl, text))?.uri ?? null;
}

function nearestVariant(variants: Variant[]): Variant | null {
  const sorted = variants
    .map((variant, order) => ({ variant, order }))
    .sort(
      (a, b) =>
        Math.abs(a.variant.height - TARGET_HEIGHT) - Math.abs(b.variant.height - TARGET_HEIGHT) ||
        a.variant.height - b.variant.height ||
        a.order - b.order,
    );
  return sorted[0]?.variant ?? null;
}

/** A stream that plays only with something this download does not keep (a separate audio rendition, a DRM key). */
export class UnplayableOfflineStream extends FinalTransferFailure {
  constructor(reason: string) {
    super(`The stream cannot play offline: ${reason}`);
    this.name = "UnplayableOfflineStream";
  }
}

/** What a host sent where a playlist was due is none an episode could have. */
export class RefusedPlaylist extends FinalTransferFailure {
  constructor(reason: string) {
    super(`Refused HLS playlist: ${reason}`);
    this.name = "RefusedPlaylist";
  }
}

function firstLine(text: string): string {
  const end = text.search(/[\r\n]/);
  return (end < 0 ? text : text.slice(0, end)).replace(/^\uFEFF/, "").trim();
}

/** The first text read must be a playlist at all: a master or a media playlist. */
export function checkPlaylist(text: string): void {
  if (firstLine(text) !== "#EXTM3U") throw new RefusedPlaylist("it does not begin with #EXTM3U");
}

/**
 * A media playlist an episode can be: "#EXTM3U" first, no variants of its own, at
 * least one segment and at most MAX_SEGMENTS, each announced by its duration.
 */
export function checkMediaPlaylist(text: string): void {
  checkPlaylist(text);
  let segments = 0;
  let announced = false;
  for (const line of splitLines(text)) {
    const trimmed = line.trim();
    if (trimmed === "") continue;
    if (trimmed.startsWith("#EXT-X-STREAM-INF") || trimmed.startsWith("#EXT-X-I-FRAME-STREAM-INF")) {
      throw new RefusedPlaylist("a master playlist where a media playlist is due");
    }
    if (trimmed.startsWith("#EXTINF:")) announced = true;
    if (trimmed.startsWith("#")) continue;
    if (!announced) throw new RefusedPlaylist("a segment without #EXTINF");
    announced = false;
    if (++segments > MAX_SEGMENTS) throw new RefusedPlaylist(`more than ${MAX_SEGMENTS} segments`);
  }
  if (segments === 0) throw new RefusedPlaylist("no segment");
}

/** The chosen variant must carry its own sound: an audio rendition of the master would not be downloaded. */
function checkAudioGroup(masterText: string, variant: Variant): void {
  if (variant.audioGroup === null) return;
  for (const line of splitLines(masterText)) {
    const tag = line.trim();
    if (!tag.startsWith("#EXT-X-MEDIA:")) continue;
    if (attribute(tag, "TYPE") !== "AUDIO" || attribute(tag, "GROUP-ID") !== variant.audioGroup) continue;
    if (attribute(tag, "URI") !== null) throw new UnplayableOfflineStream("separate audio rendition");
  }
}

export interface FileDownload {
  url: string;
  /** The local file in the work folder. */
  file: string;
}

interface PlannedPlaylist {
  lines: string[];
  downloads: FileDownload[];
}

function pad(index: number): string {
  return String(index).padStart(5, "0");
}

/**
 * The local playlist and what it needs: each segment line becomes its file name, and
 * each initialisation section or key named in a tag is fetched too and its address
 * replaced. A tag naming anything else cannot be played offline.
 */
export function planLocalPlaylist(mediaUrl: string, text: string, workFolder: string): PlannedPlaylist {
  const downloads: FileDownload[] = [];
  const resources = new Map<string, string>();
  let segments = 0;
  const resource = (uri: string, prefix: string, fallback: string): string => {
    const url = new URL(uri, mediaUrl);
    const known = resources.get(url.href);
    if (known !== undefined) return known;
    const name = `${prefix}_${pad(resources.size)}${extensionFor(url.pathname, fallback)}`;
    resources.set(url.href, name);
    downloads.push({ url: url.href, file: `${workFolder}/${name}` });
    return name;
  };
  const lines = splitLines(text).map((line) => {
    const trimmed = line.trim();
    if (trimmed === "") return line;
    if (!trimmed.startsWith("#")) {
      const url = new URL(trimmed, mediaUrl);
      const name = `segment_${pad(segments++)}${extensionFor(url.pathname)}`;
      downloads.push({ url: url.href, file: `${workFolder}/${name}` });
      return name;
    }
    const uri = attribute(trimmed, "URI");
    if (uri === null) return line;
    if (trimmed.startsWith("#EXT-X-MAP:")) {
      return line.replace(URI_ATTRIBUTE, () => `URI="${resource(uri, "map", ".mp4")}"`);
    }
    if (trimmed.startsWith("#EXT-X-KEY:")) {
      const format = attribute(trimmed, "KEYFORMAT");
      if (format !== null && format !== "identity") throw new UnplayableOfflineStream(`key format ${format}`);
      if (uri.startsWith("data:")) return line;
      return line.replace(URI_ATTRIBUTE, () => `URI="${resource(uri, "key", ".key")}"`);
    }
    throw new UnplayableOfflineStream(
      `${trimmed.slice(0, trimmed.indexOf(":") + 1) || trimmed} names ${uri}`,
    );
  });
  return { lines, downloads };
}

function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  if (charset === "utf-8" || charset === "utf8")
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  if (charset === "us-ascii" || charset === "ascii") {
    if (bytes.some((byte) => byte > 0x7f)) throw new Error("Playlist is not US-ASCII");
  }
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/** One download: its client, its files and its continuation. */
class HlsTransfer {
  constructor(
    private readonly request: HlsDownloadRequest,
    private readonly services: HlsDownloadServices,
    private readonly client: DownloadHttpClient,
  ) {}

  ensureContinue(): void {
    if (!this.request.shouldContinue()) throw new TransferCancelled();
  }

  async beforeTransfer(): Promise<void> {
    await this.request.beforeTransfer?.();
  }

  readText(url: string): Promise<string> {
    return withAttempts(this.services.clock, async () => {
      this.ensureContinue();
      const { response, body } = await this.client.getWhole(url, PLAYLIST_TIME_LIMIT_MS, MAX_PLAYLIST_BYTES);
      if (response.status < 200 || response.status > 299) throw new Error("Failed to load HLS playlist");
      this.ensureContinue();
      return decodeText(body, response.headers.get("content-type"));
    });
  }

  /** Bytes of each file, by its path. */
  async downloadAll(downloads: FileDownload[]): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    if (downloads.length === 0) return sizes;
    const workers = Math.min(6, Math.max(1, Math.trunc(this.request.concurrency)));
    let next = 0;
    let total = 0;
    const failures: unknown[] = [];
    const worker = async () => {
      try {
        for (;;) {
          this.ensureContinue();
          const index = next++;
          const download = downloads[index];
          if (download === undefined) return;
          // Read the sum only after the await: the workers share it.
          const bytes = await this.downloadFile(download);
          sizes.set(download.file, bytes);
          total += bytes;
          const cap = this.request.maxBytes;
          if (cap !== undefined && total > cap) throw new Error("HLS download exceeds max cache size.");
        }
      } catch (error) {
        failures.push(error);
      }
    };
    await Promise.all(Array.from({ length: workers }, worker));
    // A full disk is what the viewer must hear of, whichever worker met it first.
    const failure = failures.find(isStorageShortage) ?? failures[0];
    if (failure !== undefined) throw failure;
    return sizes;
  }

  async downloadFile({ url, file }: FileDownload): Promise<number> {
    const { files, clock } = this.services;
    const existing = await files.stat(file);
    if (existing && !existing.isDirectory && existing.size > 0) return existing.size;
    const part = `${file}.part`;
    return withAttempts(
      clock,
      async () => {
        await this.beforeTransfer();
        this.ensureContinue();
        await files.delete(part);
        const abort = new AbortController();
        const response = await this.client.get(url, SEGMENT_RESPONSE_TIME_LIMIT_MS, abort);
        if (response.status < 200 || response.status > 299 || !response.body) {
          abort.abort();
          throw new Error("Failed to download HLS segment");
        }
        const reader = response.body.getReader();
        const writer = await files.openWrite(part);
        const floor = ThroughputFloor.forFile(FILE_TRANSFER_LIMIT_MS);
        let count = 0;
        try {
          for (;;) {
            const { done, value } = await this.client.read(reader, CHUNK_GAP_TIME_LIMIT_MS, abort, floor);
            if (done) break;
            await this.beforeTransfer();
            if (!this.request.shouldContinue()) {
              abort.abort();
              throw new TransferCancelled();
            }
            await writer.write(value);
            count += value.length;
          }
          await writer.close();
        } catch (error) {
          await writer.abort().catch(() => {});
          abort.abort();
          throw error;
        }
        if (count === 0) throw new Error("Empty HLS segment");
        const declared = declaredLength(response);
        if (declared !== null && declared !== count) throw new Error("Truncated HLS segment");
        await files.rename(part, file);
        return count;
      },
      () => files.delete(part).catch(() => {}),
    );
  }
}

/** The resumable download of one HLS stream; null when it failed or was stopped, however. */
export async function downloadHls(
  request: HlsDownloadRequest,
  services: HlsDownloadServices,
): Promise<HlsDownloadResult | null> {
  const client = services.createClient();
  const transfer = new HlsTransfer(request, services, client);
  const { files } = services;
  const result = `${request.parentDirectory}/${request.name}`;
  const work = `${result}${WORK_FOLDER_SUFFIX}`;
  try {
    transfer.ensureContinue();
    await transfer.beforeTransfer();
    transfer.ensureContinue();

    const url = new URL(request.url).href;
    const first = await transfer.readText(url);
    checkPlaylist(first);
    const variants = variantsOf(url, first);
    const variant = nearestVariant(variants);
    let mediaUrl = url;
    let mediaText = first;
    if (variant !== null) {
      checkAudioGroup(first, variant);
      mediaUrl = variant.uri;
      mediaText = await transfer.readText(mediaUrl);
    }
    // Refused before anything is stored.
    checkMediaPlaylist(mediaText);
    await files.createDirectory(work);

    const identity = `${stablePlaylistUri(mediaUrl)}\n${stablePlaylistText(mediaText)}`;
    const identityFile = `${work}/${IDENTITY_FILE}`;
    const stored = (await files.exists(identityFile)) ? await files.readText(identityFile) : null;
    if (stored !== identity && (stored !== null || (await files.list(work)).length > 0)) {
      // Another video (or another playlist) under this name: start over.
      await files.delete(work, { recursive: true });
      await files.createDirectory(work);
    }
    await files.writeText(identityFile, identity);

    const plan = planLocalPlaylist(mediaUrl, mediaText, work);
    const fileSizes: Record<string, number> = {};
    for (const [file, bytes] of await transfer.downloadAll(plan.downloads)) {
      fileSizes[file.slice(work.length + 1)] = bytes;
    }
    const playlist = `${plan.lines.join("\n")}\n`;
    await files.writeText(`${work}/${HLS_PLAYLIST}`, playlist);
    fileSizes[HLS_PLAYLIST] = new TextEncoder().encode(playlist).length;
    const total = Object.values(fileSizes).reduce((sum, bytes) => sum + bytes, 0);

    await files.delete(identityFile);
    await files.delete(result, { recursive: true });
    await files.rename(work, result);
    return new HlsDownloadResult(`${request.name}/${HLS_PLAYLIST}`, total, fileSizes);
  } catch (error) {
    services.onFailure?.(error);
    // The one failure the viewer is told of: the device has no room.
    if (isStorageShortage(error)) throw new InsufficientStorageException();
    return null;
  } finally {
    client.close();
  }
}

export const HlsDownloadHelper = { download: downloadHls, isHlsUrl, stablePlaylistUri };
