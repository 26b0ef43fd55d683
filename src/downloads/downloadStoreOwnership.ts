// The service's side of sharing the offline store between tabs: it claims the store's
// Web Lock (or follows the tab that holds it until that tab has gone), tells the other
// tabs the owner's state, takes the owner's state as a follower, and carries out, as
// the owner, what the other tabs ask for.

import type { JsonObject, JsonValue } from "../models";
import { EpisodeSummary } from "../models";
import type { ValueNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import type { TabCoordination } from "../platform/tabCoordination";
import type { MirroredFileStore } from "../storage/mirroredFileStore";
import { DownloadedVideo, DownloadQueueState, QueuedEpisodeDownload } from "./downloadRecords";
import { STORE_TAB_NAME, type StoreRequest, type StoreSnapshot, StoreTabLink } from "./downloadStoreTabs";
import type { OfflineStoreLayout } from "./offlineStoreLayout";

/** Whether this tab owns the store (runs the queue, writes the files) or follows the tab that does. */
export type StoreRole = "owner" | "follower";

/** What the tab ownership uses of the service that owns the store. */
export interface StoreOwnershipHost {
  readonly clock: Clock;
  readonly files: MirroredFileStore;
  readonly index: Map<string, DownloadedVideo>;
  readonly queue: QueuedEpisodeDownload[];
  readonly queueState: ValueNotifier<DownloadQueueState>;
  readonly queueChanges: ValueNotifier<number>;
  readonly layout: OfflineStoreLayout | null;
  readonly downloads: DownloadedVideo[];
  readonly manifestLoaded: boolean;
  readonly role: StoreRole | null;
  running: boolean;
  lostDownloads: number;
  initialize(): Promise<void>;
  findDownloaded(playbackUrl: string): DownloadedVideo | null;
  storedEntryExists(entry: DownloadedVideo): boolean;
  storeDownloaded(entry: DownloadedVideo): void;
  startEpisodeQueue(episodes: readonly EpisodeSummary[]): boolean;
  resumeQueuedDownloads(): boolean;
  cancelEpisodeQueue(): void;
  removeQueuedDownload(episodeId: number): void;
  delete(entry: DownloadedVideo): Promise<void>;
  preparePlaybackFile(entry: DownloadedVideo): Promise<string | null>;
  takeLostDownloads(): number;
  reportFailure(error: unknown): void;
}

export class DownloadStoreOwnership {
  #link: StoreTabLink | null = null;
  #publishQueued = false;
  #appliedState = 0;

  constructor(
    private readonly host: StoreOwnershipHost,
    private readonly tabs: () => TabCoordination,
    /** The owner has gone and this tab holds the lock now. */
    private readonly onOwnerGone: () => void,
  ) {}

  /**
   * Owns the store when no other tab does; otherwise follows the tab that does and
   * waits to own it once that tab has gone.
   */
  async claim(): Promise<StoreRole> {
    const host = this.host;
    const tabs = this.tabs();
    // Only tells this tab's questions from others' answers: it need not be unguessable.
    const tabId = `${host.clock.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this.#link = new StoreTabLink(tabs.channel(STORE_TAB_NAME), host.clock, tabId, {
      onState: (state) => void this.#applyOwnerState(state),
      onHello: () => {
        if (host.role === "owner")
          void host.initialize().then(
            () => this.publishSoon(),
            () => {},
          );
      },
      onRequest: (request) => (host.role === "owner" ? this.#performForTab(request) : null),
    });
    // The lock is held for the rest of the tab's life; the browser frees it when the tab goes.
    if (await tabs.locks.tryAcquire(STORE_TAB_NAME)) return "owner";
    tabs.locks.acquire(STORE_TAB_NAME).then(
      () => this.onOwnerGone(),
      (error: unknown) => host.reportFailure(error),
    );
    return "follower";
  }

  /** Asks the owner for its state (a follower that has read the store). */
  hello(): void {
    this.#link?.hello();
  }

  /** Does what the other tabs asked of the owner while this tab followed (it owns the store now). */
  async performPending(): Promise<void> {
    for (const pending of this.#link?.takePending() ?? []) {
      await this.#performForTab(pending.request).then(pending.resolve, pending.reject);
    }
  }

  /** Tells the other tabs the store's state once this turn's changes are made (owner only). */
  publishSoon(): void {
    if (this.host.role !== "owner" || !this.host.manifestLoaded || !this.#link || this.#publishQueued) return;
    this.#publishQueued = true;
    queueMicrotask(() => {
      this.#publishQueued = false;
      this.#link?.publish(this.#snapshot());
    });
  }

  #snapshot(): StoreSnapshot {
    const host = this.host;
    const state = host.queueState.value;
    return {
      downloads: host.downloads.map((entry) => entry.toJson()),
      queue: host.queue.map((item) => item.toJson()),
      queueState: {
        visible: state.visible,
        running: state.running,
        cancelRequested: state.cancelRequested,
        total: state.total,
        completed: state.completed,
        saved: state.saved,
        currentTitle: state.currentTitle,
        error: state.error,
      },
      running: host.running,
      lostDownloads: host.lostDownloads,
    };
  }

  /** The owner's state replaces this tab's, once what it stored has been measured. */
  async #applyOwnerState(state: StoreSnapshot): Promise<void> {
    const host = this.host;
    if (host.role !== "follower") return;
    const turn = ++this.#appliedState;
    let downloads: DownloadedVideo[];
    let queue: QueuedEpisodeDownload[];
    try {
      downloads = state.downloads.map((json) => DownloadedVideo.fromJson(json));
      queue = state.queue.map((json) => QueuedEpisodeDownload.fromJson(json));
    } catch (error) {
      host.reportFailure(error);
      return;
    }
    await this.measureStoredFiles(downloads.filter((entry) => !host.storedEntryExists(entry)));
    if (turn !== this.#appliedState || host.role !== "follower") return;
    host.index.clear();
    for (const entry of downloads) host.storeDownloaded(entry);
    host.queue.splice(0, host.queue.length, ...queue);
    host.running = state.running;
    host.lostDownloads = state.lostDownloads;
    host.queueState.value = new DownloadQueueState(state.queueState);
    host.queueChanges.value = host.queueChanges.value + 1;
  }

  /** Measures the stored files of `entries`, so that the synchronous lookups find them. */
  async measureStoredFiles(entries: readonly DownloadedVideo[]): Promise<void> {
    for (const entry of entries) {
      const stored = this.host.layout?.storedFileFor(entry) ?? null;
      if (stored !== null) await this.host.files.stat(stored).catch(() => null);
    }
  }

  /** What another tab asked of this one, the owner, done here. */
  async #performForTab(request: StoreRequest): Promise<JsonValue> {
    const host = this.host;
    await host.initialize();
    const entryOf = (json: JsonObject) => {
      const asked = DownloadedVideo.fromJson(json);
      return host.findDownloaded(asked.playbackUrl) ?? asked;
    };
    switch (request.op) {
      case "start":
        return host.startEpisodeQueue(request.episodes.map((json) => EpisodeSummary.fromJson(json)));
      case "resume":
        return host.resumeQueuedDownloads();
      case "cancel":
        host.cancelEpisodeQueue();
        return null;
      case "remove":
        host.removeQueuedDownload(request.episodeId);
        return null;
      case "delete":
        await host.delete(entryOf(request.entry));
        return null;
      case "prepare":
        return host.preparePlaybackFile(entryOf(request.entry));
      case "lostDownloadsShown":
        host.takeLostDownloads();
        return null;
    }
  }

  /** Asks the owner and waits for its answer. */
  ask(request: StoreRequest): Promise<JsonValue> {
    if (!this.#link) return Promise.reject(new Error("No tab owns the downloads"));
    return this.#link.ask(request);
  }

  /** Asks the owner without waiting for its answer; the lists follow from its next state. */
  forward(request: StoreRequest): void {
    this.ask(request).catch((error: unknown) => this.host.reportFailure(error));
  }

  /** The owner prepares the copy; this tab then measures it, so that the lookups find it. */
  async preparedByOwner(entry: DownloadedVideo): Promise<string | null> {
    const path = await this.ask({ op: "prepare", entry: entry.toJson() });
    if (typeof path !== "string") return null;
    await this.host.files.stat(path);
    const layout = this.host.layout;
    if (layout) await this.host.files.stat(layout.playbackSubtitleFileFor(entry));
    return path;
  }
}
