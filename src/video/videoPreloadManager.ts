import type { EpisodeSummary } from "../models";
import { type Clock, clockDelay } from "../platform/clock";
import { logFailure } from "../platform/logFailure";
import { systemClock } from "../platform/systemClock";
import { withTimeLimit } from "../platform/timeLimit";
import { stablePlaylistUri } from "./playbackAddress";
import { PlaybackNetworkBudget } from "./playbackNetworkBudget";
import {
  freshPlaybackUrlIsUsable,
  playbackFormatHintFor,
  playbackUrlHasEnoughLifetime,
  videoInitializeTimeoutFor,
} from "./playbackPolicy";
import { HtmlVideoPlayer } from "./player/htmlVideoPlayer";
import { hasPlayerError, type VideoPlayer, type VideoPlayerFactory } from "./player/videoPlayer";
import { VideoDiskCache } from "./videoDiskCache";
import { VideoRendererCompatibility } from "./videoRendererCompatibility";

/** Pause between one prepared player and the next. */
export const PRELOAD_STAGE_DELAY_MS = 6000;
/** How often a waiting preparation looks at the budget again. */
export const PRELOAD_BUDGET_POLL_MS = 250;
export const PRELOAD_WINDOW = 2;
export const CONSERVATIVE_PRELOAD_WINDOW = 1;

/** One player of the pool; its initialisation never fails, the failure is kept instead. */
export class VideoPreloadEntry {
  error: Error | null = null;
  initializeFuture: Promise<void> = Promise.resolve();

  constructor(readonly controller: VideoPlayer) {}
}

/** What a card binds: the card owns the handle, the manager owns the player. */
export class VideoPlaybackHandle {
  constructor(
    readonly url: string,
    readonly controller: VideoPlayer,
    readonly initializeFuture: Promise<void>,
    private readonly errorReader: () => Error | null,
  ) {}

  /** The failure of the manager's current entry for `url`: none once evicted, the new one after a retry. */
  get error(): Error | null {
    return this.errorReader();
  }
}

export interface VideoPreloadManagerOptions {
  createPlayer?: VideoPlayerFactory;
  budget?: PlaybackNetworkBudget;
  clock?: Clock;
  /** A prepared offline file for the address, or null (the offline downloads, which the owner knows). */
  offlineFileFor: (url: string) => string | null;
  /** A disk-cached file for the exact address, or null. */
  cachedFileFor?: (url: string) => string | null;
  initializeTimeoutFor?: (url: string) => number;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The pool of players behind the home feed, one per exact playback address: the
 * current and next episodes are prepared in stages gated by the playback network
 * budget, pinned players stay while cards show them, an older signed address is
 * kept while it is still good, and failed players are rebuilt on request.
 */
export class VideoPreloadManager {
  maxEntries = PRELOAD_WINDOW;
  conservativeNetwork = false;
  readonly entries = new Map<string, VideoPreloadEntry>();
  readonly retainCounts = new Map<string, number>();
  readonly episodeUrls = new Map<number, string>();
  generation = 0;
  desiredUrls: readonly string[] = [];
  #unsubscribeBudget: (() => void) | null;
  #disposed = false;
  /** Players started for a drag, beside the window. */
  readonly #alongside = new Set<string>();
  readonly #createPlayer: VideoPlayerFactory;
  readonly #budget: PlaybackNetworkBudget;
  readonly #clock: Clock;
  readonly #offlineFileFor: (url: string) => string | null;
  readonly #cachedFileFor: (url: string) => string | null;
  readonly #initializeTimeoutFor: (url: string) => number;

  constructor(options: VideoPreloadManagerOptions) {
    this.#createPlayer =
      options.createPlayer ?? ((source, viewType) => new HtmlVideoPlayer(source, viewType));
    this.#budget = options.budget ?? PlaybackNetworkBudget.instance;
    this.#clock = options.clock ?? systemClock;
    this.#offlineFileFor = options.offlineFileFor;
    this.#cachedFileFor =
      options.cachedFileFor ?? ((url) => VideoDiskCache.instance.cachedFileForUrlSync(url));
    this.#initializeTimeoutFor = options.initializeTimeoutFor ?? ((url) => videoInitializeTimeoutFor(url));
    this.#unsubscribeBudget = this.#budget.canPreloadChanges.listen((canPreload) => {
      if (canPreload) return;
      const first = this.desiredUrls[0];
      this.#evictOutside(new Set(first === undefined ? [] : [first]));
    });
  }

  /** A handle on the episode's player, created (and initialising) now if needed; null without an address. */
  handleForEpisode(episode: EpisodeSummary): VideoPlaybackHandle | null {
    if (this.#disposed) return null;
    const url = this.playbackUrlForEpisode(episode);
    if (url === "") return null;
    const entry = this.#entryFor(url);
    return new VideoPlaybackHandle(
      url,
      entry.controller,
      entry.initializeFuture,
      () => this.entries.get(url)?.error ?? null,
    );
  }

  /** The address in use for the episode: an earlier healthy one while it lives long enough, else its own. */
  playbackUrlForEpisode(episode: EpisodeSummary): string {
    if (episode.playbackUrl === "") return "";
    const inUse = this.episodeUrls.get(episode.id);
    if (inUse !== undefined) {
      const entry = this.entries.get(inUse);
      if (entry && entry.error === null && playbackUrlHasEnoughLifetime(inUse, this.#clock)) return inUse;
    }
    this.episodeUrls.set(episode.id, episode.playbackUrl);
    return episode.playbackUrl;
  }

  /** Sets the window of prepared players from episodes in priority order and prepares them in stages. */
  prepare(episodes: readonly EpisodeSummary[]): void {
    if (this.#disposed) return;
    const urls: string[] = [];
    for (const episode of episodes) {
      if (urls.length >= this.maxEntries) break;
      if (episode.playbackUrl === "" || episode.access.isLocked) continue;
      const url = this.playbackUrlForEpisode(episode);
      if (url === "" || urls.includes(url)) continue;
      urls.push(url);
    }
    this.desiredUrls = urls;
    this.#evictOutside(new Set(urls));
    const generation = ++this.generation;
    this.#prepareInOrder(urls, generation).catch(logFailure("Video preparation failed: "));
  }

  /**
   * Starts the episode's player now, beside the window, until a `prepare` leaves it out:
   * the viewer is heading for it, so neither the stages nor the budget hold it back.
   */
  prepareAlongside(episode: EpisodeSummary): void {
    if (this.#disposed || episode.playbackUrl === "" || episode.access.isLocked) return;
    const url = this.playbackUrlForEpisode(episode);
    if (url === "") return;
    if (!this.desiredUrls.includes(url)) this.desiredUrls = [...this.desiredUrls, url];
    this.#alongside.add(url);
    this.#entryFor(url);
  }

  /**
   * The viewer did not go there after all: what `prepareAlongside` started goes, unless a
   * card shows it or the window wants it while the budget allows preloading.
   */
  dropAlongside(): void {
    for (const url of this.#alongside) {
      if (this.retainCounts.has(url)) continue;
      if (this.#budget.canPreload && this.desiredUrls.includes(url)) continue;
      this.#removeEntry(url);
    }
    this.#alongside.clear();
  }

  retain(url: string): void {
    if (url === "") return;
    this.retainCounts.set(url, (this.retainCounts.get(url) ?? 0) + 1);
  }

  /** Takes one pin off; an address neither pinned nor desired loses its player. */
  release(url: string): void {
    if (url === "") return;
    const count = this.retainCounts.get(url) ?? 0;
    if (count <= 1) this.retainCounts.delete(url);
    else this.retainCounts.set(url, count - 1);
    if (this.retainCounts.has(url) || this.desiredUrls.includes(url)) return;
    this.#removeEntry(url);
  }

  pauseAll(): void {
    this.#pauseWhere(() => true);
  }

  pauseAllExcept(url: string): void {
    this.#pauseWhere((candidate) => candidate !== url);
  }

  /** Conservative mode keeps one prepared player; a switch drops every unpinned one until the next prepare. */
  setConservativeNetwork(conservative: boolean): void {
    if (conservative === this.conservativeNetwork) return;
    this.conservativeNetwork = conservative;
    this.maxEntries = conservative ? CONSERVATIVE_PRELOAD_WINDOW : PRELOAD_WINDOW;
    this.generation++;
    this.#evictOutside(new Set());
  }

  /** Drops the episode's unpinned player so that its next handle reads the offline and cache sources again. */
  refreshEpisodeFromDiskCache(episode: EpisodeSummary): void {
    const url = this.episodeUrls.get(episode.id) ?? episode.playbackUrl;
    if (url === "" || this.retainCounts.has(url)) return;
    this.#dropEntry(url);
    if (episode.playbackUrl !== "") this.episodeUrls.set(episode.id, episode.playbackUrl);
  }

  /** Rebuilds the episode's player unless it is healthy on a good address of the same video; true when rebuilt. */
  recoverEpisode(episode: EpisodeSummary, { force }: { force: boolean }): boolean {
    const current = this.episodeUrls.get(episode.id) ?? episode.playbackUrl;
    const entry = this.entries.get(current);
    // The address the backend has just handed out again is as good as it says.
    const goodAddress =
      current === episode.playbackUrl
        ? freshPlaybackUrlIsUsable(current, this.#clock)
        : playbackUrlHasEnoughLifetime(current, this.#clock);
    const healthy =
      entry !== undefined &&
      entry.error === null &&
      entry.controller.value.isInitialized &&
      !hasPlayerError(entry.controller.value) &&
      goodAddress &&
      stablePlaylistUri(current) === stablePlaylistUri(episode.playbackUrl);
    if (!force && healthy) return false;
    this.retryEpisode(episode);
    return true;
  }

  /** Rebuilds the player of the episode's own current address, dropping an older address's player. */
  retryEpisode(episode: EpisodeSummary): void {
    const recorded = this.episodeUrls.get(episode.id);
    this.episodeUrls.delete(episode.id);
    if (recorded !== undefined && recorded !== episode.playbackUrl) this.#dropEntry(recorded);
    if (episode.playbackUrl === "") return;
    this.retry(episode.playbackUrl);
    this.episodeUrls.set(episode.id, episode.playbackUrl);
  }

  /** A fresh player for the address, initialising at once; its pins stay. */
  retry(url: string): void {
    if (this.#disposed || url === "") return;
    this.#removeEntry(url);
    this.#entryFor(url);
  }

  /** Safe to call twice. */
  dispose(): void {
    this.#disposed = true;
    this.#unsubscribeBudget?.();
    this.#unsubscribeBudget = null;
    this.generation++;
    for (const entry of this.entries.values()) entry.controller.dispose();
    this.entries.clear();
    this.retainCounts.clear();
    this.episodeUrls.clear();
    this.desiredUrls = [];
  }

  #entryFor(url: string): VideoPreloadEntry {
    const existing = this.entries.get(url);
    if (existing) return existing;
    const entry = new VideoPreloadEntry(this.#buildPlayer(url));
    this.entries.set(url, entry);
    entry.initializeFuture = this.#initialize(entry, url);
    return entry;
  }

  #buildPlayer(url: string): VideoPlayer {
    const viewType = VideoRendererCompatibility.viewType;
    const file = this.#offlineFileFor(url) ?? this.#cachedFileFor(url);
    if (file !== null) return this.#createPlayer({ kind: "file", path: file }, viewType);
    return this.#createPlayer({ kind: "network", url, formatHint: playbackFormatHintFor(url) }, viewType);
  }

  async #initialize(entry: VideoPreloadEntry, url: string): Promise<void> {
    const player = entry.controller;
    try {
      // The limit does not stop the player's own initialisation.
      await withTimeLimit(player.initialize(), this.#initializeTimeoutFor(url), this.#clock);
      await player.setLooping(false);
    } catch (error) {
      entry.error = asError(error);
    }
  }

  async #prepareInOrder(urls: readonly string[], generation: number): Promise<void> {
    const [first, ...rest] = urls;
    if (first !== undefined) await this.#entryFor(first).initializeFuture;
    for (const url of rest) {
      await clockDelay(this.#clock, PRELOAD_STAGE_DELAY_MS);
      while (this.generation === generation && !this.#budget.canPreload) {
        await clockDelay(this.#clock, PRELOAD_BUDGET_POLL_MS);
      }
      if (this.generation !== generation) return;
      await this.#entryFor(url).initializeFuture;
    }
    if (this.generation === generation) this.#evictOutside(new Set(this.desiredUrls));
  }

  #evictOutside(keep: ReadonlySet<string>): void {
    for (const url of [...this.entries.keys()]) {
      if (!keep.has(url) && !this.retainCounts.has(url)) this.#removeEntry(url);
    }
  }

  /** Removes the entry, disposes its player and forgets every episode that used the address. */
  #removeEntry(url: string): void {
    this.#alongside.delete(url);
    this.#dropEntry(url);
    for (const [episodeId, episodeUrl] of [...this.episodeUrls]) {
      if (episodeUrl === url) this.episodeUrls.delete(episodeId);
    }
  }

  #dropEntry(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    entry.controller.dispose();
  }

  #pauseWhere(shouldPause: (url: string) => boolean): void {
    for (const [url, entry] of this.entries) {
      const { isInitialized, isPlaying } = entry.controller.value;
      if (!isInitialized || !isPlaying || !shouldPause(url)) continue;
      entry.controller.pause().catch(logFailure("Video pause failed: "));
    }
  }
}
