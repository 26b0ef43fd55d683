import { type FetchLike, fetchKeepingSecret } from "../api/secretSafeFetch";
import { AppConfig } from "../config/appConfig";
import {
  DateTimeValue,
  FeedItem,
  isJsonObject,
  type JsonObject,
  readDate,
  readObjectList,
  readRequiredInt,
  requireJsonObject,
} from "../models";
import type { Clock } from "../platform/clock";
import type { FileStore } from "../platform/fileStore";
import { getPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { withTimeLimit } from "../platform/timeLimit";
import { VideoDiskCache } from "./videoDiskCache";

export const OFFLINE_CONTINUATION_FILE = "offline_continuation_v2.json";
export const OFFLINE_FEED_SUBTITLES_FOLDER = "offline_feed_subtitles";
const WINDOW_VERSION = 2;
/** The anchor and the three episodes after it. */
const WINDOW_SIZE = 4;
const SUBTITLE_TIME_LIMIT_MS = 10_000;

/** The anchor episode and the cached episodes of its series that follow it. */
export class OfflineContinuationWindow {
  constructor(
    readonly anchorSeriesId: number,
    readonly anchorEpisodeId: number,
    readonly anchorEpisodeNumber: number,
    readonly updatedAt: DateTimeValue,
    readonly items: readonly FeedItem[],
  ) {}

  static fromJson(json: unknown): OfflineContinuationWindow {
    const j = requireJsonObject(json, "offline continuation");
    return new OfflineContinuationWindow(
      readRequiredInt(j, "anchor_series_id"),
      readRequiredInt(j, "anchor_episode_id"),
      readRequiredInt(j, "anchor_episode_number"),
      readDate(j, "updated_at") ?? DateTimeValue.fromEpochMilliseconds(0),
      readObjectList(j, "items", FeedItem.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      version: WINDOW_VERSION,
      anchor_series_id: this.anchorSeriesId,
      anchor_episode_id: this.anchorEpisodeId,
      anchor_episode_number: this.anchorEpisodeNumber,
      updated_at: this.updatedAt.toIso8601String(),
      items: this.items.slice(0, WINDOW_SIZE).map((item) => item.toJson()),
    };
  }

  /** The same anchor with other items, stamped now. */
  copyWith({ items }: { items: readonly FeedItem[] }, clock: Clock = systemClock): OfflineContinuationWindow {
    return new OfflineContinuationWindow(
      this.anchorSeriesId,
      this.anchorEpisodeId,
      this.anchorEpisodeNumber,
      DateTimeValue.now(clock),
      items,
    );
  }
}

export type SubtitleFetch = FetchLike;

export interface OfflineFeedStoreOptions {
  /** Defaults to the installed platform's files, taken on first use. */
  files?: FileStore;
  clock?: Clock;
  diskCache?: VideoDiskCache;
  fetch?: SubtitleFetch;
  /** Decides the subtitle request's headers (the app secret only for the backend origin); the build's by default. */
  config?: AppConfig;
}

const byEpisodeNumber = (a: FeedItem, b: FeedItem) => a.episode.episodeNumber - b.episode.episodeNumber;

/**
 * The offline continuation window in the support folder: what the feed can still play
 * from the video disk cache when the backend cannot be reached. Every change of the
 * file is one link of a serial chain.
 */
export class OfflineFeedStore {
  private static shared: OfflineFeedStore | null = null;

  static get instance(): OfflineFeedStore {
    OfflineFeedStore.shared ??= new OfflineFeedStore();
    return OfflineFeedStore.shared;
  }

  /** Replaces the process-wide store (tests). */
  static resetInstance(store: OfflineFeedStore | null = null): void {
    OfflineFeedStore.shared = store;
  }

  private writeChain: Promise<void> = Promise.resolve();
  private readonly clock: Clock;

  constructor(private readonly options: OfflineFeedStoreOptions = {}) {
    this.clock = options.clock ?? systemClock;
  }

  private get diskCache(): VideoDiskCache {
    return this.options.diskCache ?? VideoDiskCache.instance;
  }

  private get files(): FileStore {
    return this.options.files ?? getPlatform().files;
  }

  private get manifestFile(): string {
    return `${this.files.directory("support")}/${OFFLINE_CONTINUATION_FILE}`;
  }

  /**
   * The window's items that can play from the cache now, in episode order, starting
   * with the anchor; the window is rewritten without the rest. Fails when the cache
   * cannot be initialised or that rewrite fails.
   */
  async loadPlayableContinuation(): Promise<FeedItem[]> {
    await this.writeChain.catch(() => {});
    await this.diskCache.initialize();
    const window = await this.readWindow();
    if (!window) return [];
    const taken: FeedItem[] = [];
    for (const item of [...window.items].sort(byEpisodeNumber)) {
      const playable =
        item.series.id === window.anchorSeriesId &&
        item.episode.episodeNumber === window.anchorEpisodeNumber + taken.length &&
        this.diskCache.cachedFileForUrlSync(item.episode.playbackUrl) !== null;
      if (!playable) break;
      taken.push(item);
      if (taken.length === WINDOW_SIZE) break;
    }
    if (taken.length !== window.items.length) {
      await this.replaceWindow(window.copyWith({ items: taken }, this.clock));
    }
    return taken;
  }

  /** Queues adding `item` to the window of `anchor`; resolves once that ran, whatever its outcome. */
  rememberContinuationItem(anchor: FeedItem, item: FeedItem): Promise<void> {
    const update = this.writeChain.catch(() => {}).then(() => this.applyContinuationItem(anchor, item));
    this.writeChain = update;
    return update.then(
      () => {},
      () => {},
    );
  }

  /**
   * Makes `item` the anchor when its video is in the disk cache; `duration` and
   * `position` are milliseconds and are stored as the episode's seconds.
   */
  async rememberAnchorIfPlayable(
    item: FeedItem,
    { duration, position }: { duration: number; position: number },
  ): Promise<boolean> {
    await this.diskCache.initialize();
    const url = item.episode.playbackUrl;
    if (url === "" || this.diskCache.cachedFileForUrlSync(url) === null) return false;
    const anchor = new FeedItem(
      item.series,
      item.episode.copyWith({
        progressSeconds: Math.trunc(position) / 1000,
        durationSeconds: Math.trunc(duration) / 1000,
      }),
    );
    await this.rememberContinuationItem(anchor, anchor);
    return true;
  }

  private async applyContinuationItem(anchor: FeedItem, item: FeedItem): Promise<void> {
    await this.diskCache.initialize();
    const seriesId = anchor.series.id;
    const first = anchor.episode.episodeNumber;
    const inWindow = (candidate: FeedItem) =>
      candidate.series.id === seriesId &&
      candidate.episode.episodeNumber >= first &&
      candidate.episode.episodeNumber <= first + WINDOW_SIZE - 1;
    const url = item.episode.playbackUrl;
    if (!inWindow(item) || url === "" || this.diskCache.cachedFileForUrlSync(url) === null) return;

    const localSubtitle = await this.cacheSubtitle(item);
    const stored =
      localSubtitle === null
        ? item
        : new FeedItem(item.series, item.episode.copyWith({ subtitleUrl: localSubtitle }));

    const current = await this.readWindow();
    const carriesOver =
      current !== null &&
      current.anchorSeriesId === seriesId &&
      (current.anchorEpisodeId === anchor.episode.id ||
        (current.anchorEpisodeNumber < first && current.anchorEpisodeNumber >= first - (WINDOW_SIZE - 1)));
    const items = (carriesOver ? [...current.items] : [])
      .filter((candidate) => candidate.episode.id !== item.episode.id)
      .concat(stored)
      .filter(inWindow)
      .sort(byEpisodeNumber)
      .slice(0, WINDOW_SIZE);
    await this.writeWindow(
      new OfflineContinuationWindow(seriesId, anchor.episode.id, first, DateTimeValue.now(this.clock), items),
    );
  }

  private async readWindow(): Promise<OfflineContinuationWindow | null> {
    try {
      const file = this.manifestFile;
      if (!(await this.files.exists(file))) return null;
      const json: unknown = JSON.parse(await this.files.readText(file));
      if (!isJsonObject(json) || json.version !== WINDOW_VERSION) return null;
      return OfflineContinuationWindow.fromJson(json);
    } catch {
      return null;
    }
  }

  /** Writes beside the file and moves it over, so a failed write leaves the old window whole. */
  private async writeWindow(window: OfflineContinuationWindow): Promise<void> {
    const file = this.manifestFile;
    const temp = `${file}.tmp`;
    await this.files.writeText(temp, JSON.stringify(window.toJson()));
    await this.files.rename(temp, file);
  }

  private replaceWindow(window: OfflineContinuationWindow): Promise<void> {
    const write = this.writeChain.catch(() => {}).then(() => this.writeWindow(window));
    this.writeChain = write;
    return write;
  }

  /**
   * A local copy of the item's subtitle: the address itself when it already names a
   * non-empty local file, else a downloaded copy in the subtitles folder; null when
   * there is none to be had.
   */
  private async cacheSubtitle(item: FeedItem): Promise<string | null> {
    const address = item.episode.subtitleUrl.trim();
    if (address === "") return null;
    try {
      if (address.startsWith("/") && (await this.nonEmptyFile(address))) return address;
    } catch {
      return null;
    }
    if (!URL.canParse(address)) return null;
    const scheme = new URL(address).protocol;
    if (scheme !== "https:" && scheme !== "http:") return null;

    const target = `${await this.subtitleDirectory()}/${item.episode.id}.vtt`;
    try {
      if (await this.nonEmptyFile(target)) return target;
      const body = await this.download(address);
      if (body === null) return null;
      await this.files.writeBytes(target, body);
      return body.length > 0 ? target : null;
    } catch {
      return null;
    }
  }

  private async download(address: string): Promise<Uint8Array | null> {
    const config = this.options.config ?? AppConfig.current;
    const abort = new AbortController();
    const request = (async () => {
      const response = await fetchKeepingSecret(
        address,
        { headers: config.requestHeadersForUri(address), signal: abort.signal },
        { fetch: this.options.fetch, config },
      );
      if (response.status < 200 || response.status > 299) return null;
      return new Uint8Array(await response.arrayBuffer());
    })();
    try {
      return await withTimeLimit(request, SUBTITLE_TIME_LIMIT_MS, this.clock);
    } catch (error) {
      abort.abort();
      request.catch(() => {});
      throw error;
    }
  }

  private async subtitleDirectory(): Promise<string> {
    const directory = `${this.files.directory("support")}/${OFFLINE_FEED_SUBTITLES_FOLDER}`;
    if (!(await this.files.exists(directory))) await this.files.createDirectory(directory);
    return directory;
  }

  private async nonEmptyFile(path: string): Promise<boolean> {
    const stat = await this.files.stat(path);
    return stat !== null && !stat.isDirectory && stat.size > 0;
  }
}
