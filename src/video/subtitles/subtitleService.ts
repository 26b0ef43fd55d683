// Loads WebVTT subtitle tracks once per run: a process-wide cache keeps every loaded
// track (empty ones too) and concurrent loads of one address share a single request.

import { fetchKeepingSecret } from "../../api/secretSafeFetch";
import { AppConfig } from "../../config/appConfig";
import { type Clock, clockDelay } from "../../platform/clock";
import { type FileStore, joinPath } from "../../platform/fileStore";
import { getPlatform } from "../../platform/platform";
import { systemClock } from "../../platform/systemClock";
import { TimeoutException, withTimeLimit } from "../../platform/timeLimit";
import { OFFLINE_ROOT_FOLDER } from "../../storage/offlineStoreFolders";
import { safeRelativeComponents } from "../../storage/safeRelativePath";
import { OFFLINE_FEED_SUBTITLES_FOLDER } from "../offlineFeedStore";
import { SubtitleTrack } from "./subtitleModels";
import { parseWebVtt } from "./webVtt";

/** GETs a subtitle address with the given headers. */
export type SubtitleFetch = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<Response>;

/** The part of the file store the service reads local subtitles through. */
export type SubtitleFiles = Pick<FileStore, "directory" | "stat" | "readBytes">;

export const SUBTITLE_REQUEST_TIMEOUT_MS = 12_000;
export const SUBTITLE_ATTEMPTS = 2;
export const SUBTITLE_RETRY_DELAY_MS = 250;
export const SUBTITLE_PREFETCH_LIMIT = 6;

/** The process-wide tracks by exact address, and the loads still running. */
export class SubtitleTrackCache {
  static readonly shared = new SubtitleTrackCache();

  readonly tracks = new Map<string, SubtitleTrack>();
  readonly inFlight = new Map<string, Promise<SubtitleTrack>>();
}

export interface SubtitleServiceOptions {
  /** Defaults to the shared media fetch, which keeps the app secret off redirects. */
  client?: SubtitleFetch;
  /** Defaults to the platform's file store, looked up per load. */
  files?: SubtitleFiles;
  /** Defaults to the process-wide configuration, looked up per request. */
  config?: AppConfig;
  clock?: Clock;
  cache?: SubtitleTrackCache;
}

/** A subtitle address that the service does not load. */
export class SubtitleAddressError extends Error {
  constructor(readonly address: string) {
    super(`Not a loadable subtitle address: ${address}`);
    this.name = "SubtitleAddressError";
  }
}

const sharedClient: SubtitleFetch = (url, headers, signal) =>
  fetchKeepingSecret(url, { method: "GET", headers, signal }, { config: AppConfig.current });

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const lenientUtf8 = new TextDecoder("utf-8");

function trackOf(text: string): SubtitleTrack {
  const cues = parseWebVtt(text);
  return cues.length === 0 ? SubtitleTrack.empty : new SubtitleTrack(cues);
}

/**
 * The file-store path an address names, when it lies inside the app's own subtitle
 * folders (the offline feed's copies and the downloads). Anything else, an address
 * from the backend naming another file included, is never read from disk.
 */
export function localSubtitlePath(address: string, files: Pick<FileStore, "directory">): string | null {
  let path: string;
  if (/^file:/i.test(address)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.host !== "" || url.search !== "" || url.hash !== "") return null;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return null;
    }
  } else if (address.startsWith("/")) {
    path = address;
  } else {
    return null;
  }
  const folders = [
    joinPath(files.directory("support"), OFFLINE_FEED_SUBTITLES_FOLDER),
    joinPath(files.directory("documents"), OFFLINE_ROOT_FOLDER),
  ];
  const inside = folders.some(
    (folder) =>
      path.startsWith(`${folder}/`) && safeRelativeComponents(path.slice(folder.length + 1)) !== null,
  );
  return inside ? path : null;
}

export class SubtitleService {
  /** The function that makes the service's requests. */
  readonly client: SubtitleFetch;
  readonly #files: SubtitleFiles | undefined;
  readonly #config: AppConfig | undefined;
  readonly #clock: Clock;
  readonly #cache: SubtitleTrackCache;

  constructor(options: SubtitleServiceOptions = {}) {
    this.client = options.client ?? sharedClient;
    this.#files = options.files;
    this.#config = options.config;
    this.#clock = options.clock ?? systemClock;
    this.#cache = options.cache ?? SubtitleTrackCache.shared;
  }

  /**
   * Starts loads of up to six distinct non-empty addresses without waiting; a failed
   * load counts as no subtitles.
   */
  static prefetchAll(addresses: Iterable<string>, service: SubtitleService = new SubtitleService()): void {
    const distinct = new Set<string>();
    for (const address of addresses) {
      if (address === "") continue;
      distinct.add(address);
      if (distinct.size === SUBTITLE_PREFETCH_LIMIT) break;
    }
    for (const address of distinct) {
      service.load(address).catch(() => SubtitleTrack.empty);
    }
  }

  /**
   * The track of an address or local path. Missing or failing subtitles give the empty
   * track, which is cached like any other; an address that cannot be loaded, an
   * unreadable local file and unexpected client errors reject and are not cached.
   */
  load(address: string): Promise<SubtitleTrack> {
    if (address === "") return Promise.resolve(SubtitleTrack.empty);
    const cached = this.#cache.tracks.get(address);
    if (cached) return Promise.resolve(cached);
    const running = this.#cache.inFlight.get(address);
    if (running) return running;

    const load = this.#loadFresh(address)
      .then((track) => {
        this.#cache.tracks.set(address, track);
        return track;
      })
      .finally(() => {
        if (this.#cache.inFlight.get(address) === load) this.#cache.inFlight.delete(address);
      });
    this.#cache.inFlight.set(address, load);
    return load;
  }

  async #loadFresh(address: string): Promise<SubtitleTrack> {
    const files = this.#files ?? getPlatform().files;
    const path = localSubtitlePath(address, files);
    if (path !== null) {
      const stat = await files.stat(path);
      if (stat && !stat.isDirectory) return trackOf(strictUtf8.decode(await files.readBytes(path)));
    }

    if (!URL.canParse(address)) throw new SubtitleAddressError(address);
    const protocol = new URL(address).protocol;
    if (protocol !== "https:" && protocol !== "http:") throw new SubtitleAddressError(address);
    const headers = (this.#config ?? AppConfig.current).requestHeadersForUri(address);

    for (let attempt = 1; ; attempt++) {
      const track = await this.#attempt(address, headers);
      if (track) return track;
      if (attempt >= SUBTITLE_ATTEMPTS) return SubtitleTrack.empty;
      await clockDelay(this.#clock, SUBTITLE_RETRY_DELAY_MS);
    }
  }

  /** One GET, limited as a whole; null after a time-out or a network failure. */
  async #attempt(address: string, headers: Record<string, string>): Promise<SubtitleTrack | null> {
    const abort = new AbortController();
    const exchange = (async () => {
      const response = await this.client(address, headers, abort.signal);
      if (response.status >= 400) {
        void response.body?.cancel().catch(() => {});
        return SubtitleTrack.empty;
      }
      return trackOf(lenientUtf8.decode(await response.arrayBuffer()));
    })();
    try {
      return await withTimeLimit(exchange, SUBTITLE_REQUEST_TIMEOUT_MS, this.#clock);
    } catch (error) {
      if (error instanceof TimeoutException) {
        // The next attempt makes its own request; this one is of no further use.
        abort.abort();
        exchange.catch(() => {});
        return null;
      }
      // fetch reports network failures, also while reading the body, as TypeError.
      if (error instanceof TypeError) return null;
      throw error;
    }
  }
}
