// The download queue: episodes wait their turn, one run at a time downloads them one
// after the other, a pause stops the run at the download's next step, and the banner
// of a finished run goes a few seconds later. A following tab forwards every request
// to the tab that owns the store.

import { errorText } from "../api/apiException";
import { DateTimeValue, type EpisodeSummary } from "../models";
import type { ValueNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import type { StoragePersistence } from "../platform/storagePersistence";
import { stablePlaylistUri } from "../video/playbackAddress";
import {
  type DownloadedVideo,
  DownloadQueueState,
  type QueuedDownloadStatus,
  QueuedEpisodeDownload,
  queuedEpisodeToJson,
} from "./downloadRecords";
import type { StoreRole } from "./downloadStoreOwnership";
import type { StoreRequest } from "./downloadStoreTabs";
import { DOWNLOAD_TEXTS, savedEpisodesText, savingEpisodeText } from "./downloadTexts";

/** How long a finished run's banner and notification stay. */
export const FINISHED_QUEUE_VISIBLE_MS = 3000;

/** What the queue uses of the service that owns the store. */
export interface DownloadQueueHost {
  readonly queue: QueuedEpisodeDownload[];
  readonly queueState: ValueNotifier<DownloadQueueState>;
  readonly clock: Clock;
  readonly role: StoreRole | null;
  /** A queue run is in progress. */
  running: boolean;
  /** A pause was asked for; the run ends at the download's next step. */
  cancelRequested: boolean;
  /** Raised at every run start; a run and its delayed hiding belong to their own value. */
  generation: number;
  initialize(): Promise<void>;
  isDownloaded(playbackUrl: string): boolean;
  findDownloaded(playbackUrl: string): DownloadedVideo | null;
  storedEntryExists(entry: DownloadedVideo): boolean;
  setQueueState(state: DownloadQueueState): void;
  notifyQueueChanged(): void;
  downloadEpisode(episode: EpisodeSummary, shouldContinue: () => boolean): Promise<DownloadedVideo | null>;
  reportFailure(error: unknown): void;
}

export class OfflineDownloadQueue {
  #storageKeptAsked = false;

  constructor(
    private readonly host: DownloadQueueHost,
    /** Hands a request to the tab that owns the store. */
    private readonly forward: (request: StoreRequest) => void,
    private readonly storagePersistence: () => StoragePersistence,
  ) {}

  /** Queues the episodes not yet downloaded or queued, and starts a run unless one runs. */
  start(episodes: readonly EpisodeSummary[]): boolean {
    const host = this.host;
    const withAddress = episodes.filter((episode) => episode.playbackUrl.trim() !== "");
    if (withAddress.length === 0) return false;
    const fresh = this.#notQueuedYet(withAddress);
    if (fresh.length === 0 && host.queue.length === 0) return false;
    if (host.role === "follower") {
      // The owner queues them; what it will answer is what the same queue answers here.
      this.forward({ op: "start", episodes: withAddress.map(queuedEpisodeToJson) });
      return true;
    }
    for (const episode of fresh) host.queue.push(this.#queueItem(episode, "pending", null));
    host.notifyQueueChanged();
    if (host.running) return true;
    return this.resume();
  }

  /** The episodes neither downloaded nor queued under the same stable address, each once. */
  #notQueuedYet(episodes: readonly EpisodeSummary[]): EpisodeSummary[] {
    const taken = new Set(this.host.queue.map((item) => stablePlaylistUri(item.episode.playbackUrl)));
    return episodes.filter((episode) => {
      const entry = this.host.findDownloaded(episode.playbackUrl);
      if (entry && this.host.storedEntryExists(entry)) return false;
      const stable = stablePlaylistUri(episode.playbackUrl);
      if (taken.has(stable)) return false;
      taken.add(stable);
      return true;
    });
  }

  /** Starts a run over every queue item whose episode is not downloaded; false while one runs or with nothing queued. */
  resume(): boolean {
    const host = this.host;
    if (host.running || host.queue.length === 0) return false;
    if (host.role === "follower") {
      this.forward({ op: "resume" });
      return true;
    }
    this.#askToKeepStorage();
    this.#replaceItems(
      (item) => !host.isDownloaded(item.episode.playbackUrl),
      (item) => this.#queueItem(item.episode, "pending", null),
    );
    host.running = true;
    host.cancelRequested = false;
    const generation = ++host.generation;
    host.setQueueState(
      new DownloadQueueState({
        visible: true,
        running: true,
        cancelRequested: false,
        total: host.queue.length,
        completed: 0,
        saved: 0,
        currentTitle: DOWNLOAD_TEXTS.preparing,
        error: null,
      }),
    );
    host.notifyQueueChanged();
    this.#run(generation).catch((error: unknown) => {
      console.warn("Download queue run failed: ", error);
    });
    return true;
  }

  /** A pause: the running download stops at its next step and keeps what it finished. */
  cancel(): void {
    const host = this.host;
    if (host.role === "follower") {
      this.forward({ op: "cancel" });
      return;
    }
    if (!host.running) {
      this.hideFinishedSoon();
      return;
    }
    host.cancelRequested = true;
    this.#replaceItems(
      (item) => !item.isFailed,
      (item) => this.#queueItem(item.episode, "paused", item.error),
    );
    host.setQueueState(
      host.queueState.value.copyWith({ cancelRequested: true, currentTitle: DOWNLOAD_TEXTS.stopping }),
    );
    host.notifyQueueChanged();
  }

  /** Removes the episode's queue items; a download already running for it goes on. */
  remove(episodeId: number): void {
    const host = this.host;
    if (host.role === "follower") {
      this.forward({ op: "remove", episodeId });
      return;
    }
    const kept = host.queue.filter((item) => item.episode.id !== episodeId);
    host.queue.splice(0, host.queue.length, ...kept);
    host.notifyQueueChanged();
    if (host.queue.length === 0 && !host.running) this.hideFinishedSoon();
  }

  async #run(generation: number): Promise<void> {
    const host = this.host;
    const queue = host.queue;
    let finished = 0;
    let saved = 0;
    let lastError: string | null = null;
    const isCurrent = () => host.generation === generation;
    const shouldContinue = () => !host.cancelRequested && isCurrent();
    try {
      await host.initialize();
      while (queue.length > 0) {
        if (host.cancelRequested) break;
        const index = queue.findIndex(
          (item) => item.status === "pending" && !host.isDownloaded(item.episode.playbackUrl),
        );
        const picked = queue[index];
        if (!picked) break;
        queue[index] = this.#queueItem(picked.episode, "downloading", picked.error);
        host.setQueueState(
          host.queueState.value.copyWith({
            completed: finished,
            currentTitle: savingEpisodeText(picked.episode.episodeNumber),
          }),
        );
        host.notifyQueueChanged();

        const episodeId = picked.episode.id;
        let outcome: { entry: DownloadedVideo | null } | { error: unknown };
        try {
          outcome = { entry: await host.downloadEpisode(picked.episode, shouldContinue) };
        } catch (error) {
          outcome = { error };
        }
        if (!shouldContinue()) break;
        if ("error" in outcome) {
          lastError = errorText(outcome.error);
          this.#failFirstItem(episodeId, lastError);
        } else if (outcome.entry) {
          const kept = queue.filter((item) => item.episode.id !== episodeId);
          queue.splice(0, queue.length, ...kept);
          saved++;
        } else {
          lastError = DOWNLOAD_TEXTS.failed;
          this.#failFirstItem(episodeId, lastError);
        }
        finished++;
        host.setQueueState(host.queueState.value.copyWith({ completed: finished, saved, error: lastError }));
        host.notifyQueueChanged();
      }
    } finally {
      const paused = host.cancelRequested;
      host.running = false;
      host.cancelRequested = false;
      if (isCurrent()) {
        const state = host.queueState.value;
        host.setQueueState(
          state.copyWith({
            running: false,
            cancelRequested: false,
            completed: Math.min(Math.max(state.completed, 0), state.total),
            saved,
            error: lastError,
            currentTitle: paused
              ? DOWNLOAD_TEXTS.paused
              : saved > 0
                ? savedEpisodesText(saved)
                : DOWNLOAD_TEXTS.failed,
          }),
        );
        this.hideFinishedSoon(generation);
      }
      host.notifyQueueChanged();
    }
  }

  /** Hides the finished banner 3 s later, unless a run is going on or a newer one started. */
  hideFinishedSoon(generation = this.host.generation): void {
    const host = this.host;
    host.clock.setTimeout(() => {
      if (host.running || host.generation !== generation) return;
      host.setQueueState(DownloadQueueState.hidden);
    }, FINISHED_QUEUE_VISIBLE_MS);
  }

  #queueItem(
    episode: EpisodeSummary,
    status: QueuedDownloadStatus,
    error: string | null,
  ): QueuedEpisodeDownload {
    return new QueuedEpisodeDownload(episode, status, DateTimeValue.now(this.host.clock), error);
  }

  /** Items are replaced in place, never changed. */
  #replaceItems(
    matches: (item: QueuedEpisodeDownload) => boolean,
    replace: (item: QueuedEpisodeDownload) => QueuedEpisodeDownload,
  ): void {
    const queue = this.host.queue;
    queue.forEach((item, index) => {
      if (matches(item)) queue[index] = replace(item);
    });
  }

  #failFirstItem(episodeId: number, error: string): void {
    const queue = this.host.queue;
    const index = queue.findIndex((item) => item.episode.id === episodeId);
    const item = queue[index];
    if (item) queue[index] = this.#queueItem(item.episode, "failed", error);
  }

  /** Asks the browser, once, to keep the app's storage; downloads go on whatever it answers. */
  #askToKeepStorage(): void {
    if (this.#storageKeptAsked) return;
    this.#storageKeptAsked = true;
    const ask = async () => {
      const persistence = this.storagePersistence();
      if (!(await persistence.persisted())) await persistence.persist();
    };
    ask().catch((error: unknown) => this.host.reportFailure(error));
  }
}
