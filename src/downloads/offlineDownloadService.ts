import { ApiClient } from "../api/apiClient";
import { errorText } from "../api/apiException";
import { TokenStore } from "../auth/tokenStore";
import type { AppConfig } from "../config/appConfig";
import {
  DateTimeValue,
  EpisodeSummary,
  type JsonObject,
  type JsonValue,
  readStrictObjectList,
} from "../models";
import { ValueNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import type { FileStore } from "../platform/fileStore";
import { getPlatform } from "../platform/platform";
import type { SecureStorage } from "../platform/secureStorage";
import type { StoragePersistence } from "../platform/storagePersistence";
import { systemClock } from "../platform/systemClock";
import type { TabCoordination } from "../platform/tabCoordination";
import { MirroredFileStore } from "../storage/mirroredFileStore";
import { OFFLINE_ROOT_FOLDER } from "../storage/offlineStoreFolders";
import { safeRelativeComponents } from "../storage/safeRelativePath";
import { stablePlaylistUri } from "../video/playbackAddress";
import { PlaybackNetworkBudget } from "../video/playbackNetworkBudget";
import { AtomicJsonStore } from "./atomicJsonStore";
import { DownloadHttpClient, type MediaSend } from "./downloadHttpClient";
import { downloadName } from "./downloadName";
import { DownloadNotificationService } from "./downloadNotificationService";
import {
  DownloadedVideo,
  DownloadQueueState,
  type QueuedDownloadStatus,
  QueuedEpisodeDownload,
  queuedEpisodeToJson,
} from "./downloadRecords";
import { DownloadStorageGuard, type FreeBytesReader } from "./downloadStorageGuard";
import { STORE_TAB_NAME, type StoreRequest, type StoreSnapshot, StoreTabLink } from "./downloadStoreTabs";
import { DOWNLOAD_TEXTS, savedEpisodesText, savingEpisodeText } from "./downloadTexts";
import { FileSystemException } from "./fileSystemException";
import type { EpisodeDownloadHost } from "./offlineEpisodeDownload";
import { OfflineStoreLayout } from "./offlineStoreLayout";
import { OfflineVault } from "./offlineVault";
import { isStagingEntryInUse } from "./stagingSweep";

export const INDEX_WRITE_FAILED_MESSAGE = "Download စာရင်းသိမ်းမရပါ။ ဖုန်း storage ကိုစစ်ပြီး ပြန်စမ်းပါ။";
const INDEX_VERSION = 3;
/**
 * The index member that keeps the count of downloads dropped for a lost key until the
 * viewer has been told; written only while there is one to tell.
 */
const LOST_DOWNLOADS_MEMBER = "lost_downloads";

/** How long a finished run's banner and notification stay. */
export const FINISHED_QUEUE_VISIBLE_MS = 3000;
export const DECRYPTED_SIZE_MISMATCH_MESSAGE = "Decrypted video size does not match the download.";

export interface OfflineDownloadServiceOptions {
  /** Defaults to the installed platform's files, taken on first use. */
  files?: FileStore;
  /** Defaults to the process-wide notification service. */
  notifications?: DownloadNotificationService;
  /** Defaults to a client of its own, made on first use. */
  api?: Pick<ApiClient, "get">;
  /** Defaults to the platform's secure storage, which keeps the download key. */
  secureStorage?: SecureStorage;
  /** Defaults to the platform's secure random source. */
  randomBytes?: (length: number) => Uint8Array;
  clock?: Clock;
  budget?: PlaybackNetworkBudget;
  /** Media requests of downloads; defaults to the shared media fetch. */
  send?: MediaSend;
  config?: () => AppConfig;
  /** Free storage as the host reports it; defaults to the host's device state. */
  freeBytes?: FreeBytesReader;
  /** The app's other tabs; defaults to the platform's. */
  tabs?: TabCoordination;
  /** Defaults to the platform's. */
  storagePersistence?: StoragePersistence;
}

/** Whether this tab owns the store (runs the queue, writes the files) or follows the tab that does. */
export type StoreRole = "owner" | "follower";

/** Stored files tried, when no check value is kept yet, to tell whether the key is theirs. */
const KEY_PROBE_FILES = 3;

const newestFirst = (a: DownloadedVideo, b: DownloadedVideo) => b.downloadedAt.compareTo(a.downloadedAt);
const oldestFirst = (a: QueuedEpisodeDownload, b: QueuedEpisodeDownload) =>
  a.updatedAt.compareTo(b.updatedAt);

/**
 * The owner of offline downloads: the store's folders, the index file and its
 * records, and the queries the feed, the card and the downloads page make. File
 * queries are synchronous; they answer from lengths measured at start-up and kept
 * current by every write and delete that goes through `files`, which is why the queue,
 * the encryption and the playback copies must write through it too.
 *
 * Of the app's tabs, one owns the store; a tab that starts while another owns it
 * follows that tab's state, forwards what its viewer asks for, and takes the store
 * over once the owner has gone.
 */
export class OfflineDownloadService implements EpisodeDownloadHost {
  private static shared: OfflineDownloadService | null = null;

  static get instance(): OfflineDownloadService {
    OfflineDownloadService.shared ??= new OfflineDownloadService();
    return OfflineDownloadService.shared;
  }

  /** Replaces the process-wide service (tests). */
  static resetInstance(service: OfflineDownloadService | null = null): void {
    OfflineDownloadService.shared = service;
  }

  /** Stable playback address to its download, in insertion order. */
  readonly index = new Map<string, DownloadedVideo>();
  readonly queue: QueuedEpisodeDownload[] = [];
  /** Stable addresses being downloaded now. */
  readonly activeDownloads = new Set<string>();
  readonly queueState = new ValueNotifier<DownloadQueueState>(DownloadQueueState.hidden);
  /** Raised by one at every change the queue makes to the queue or the index. */
  readonly queueChanges = new ValueNotifier<number>(0);
  /** The store's folders; null until start-up has made them. */
  layout: OfflineStoreLayout | null = null;
  indexStore: AtomicJsonStore | null = null;
  /** The index is never written before it has been read. */
  manifestLoaded = false;
  /** A queue run is in progress. */
  running = false;
  /** A pause was asked for; the run ends at the download's next step. */
  cancelRequested = false;
  /** Raised at every run start; a run and its delayed hiding belong to their own value. */
  generation = 0;
  readonly clock: Clock;
  readonly vault: OfflineVault;
  private initFuture: Promise<void> | null = null;
  private mirror: MirroredFileStore | null = null;
  private ownApi: Pick<ApiClient, "get"> | null = null;
  /** Preparations of playback copies by download name: a second one joins the first. */
  private readonly preparing = new Map<string, Promise<string | null>>();
  /** Null until start-up has claimed the store or found its owner. */
  role: StoreRole | null = null;
  /**
   * Downloads dropped because the key they were encrypted under is gone, not yet told to
   * the viewer; kept in the index until told, so a run that never shows My Downloads
   * leaves it for the next.
   */
  lostDownloads = 0;
  #link: StoreTabLink | null = null;
  #publishQueued = false;
  #appliedState = 0;
  #recordedKeyCheck: string | null = null;
  #storageKeptAsked = false;

  constructor(private readonly options: OfflineDownloadServiceOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.vault = new OfflineVault(
      () => this.files,
      () => options.secureStorage ?? getPlatform().secureStorage,
      options.randomBytes ?? ((length) => getPlatform().randomBytes(length)),
    );
  }

  get api(): Pick<ApiClient, "get"> {
    this.ownApi ??= this.options.api ?? new ApiClient({ tokenStore: new TokenStore() });
    return this.ownApi;
  }

  get budget(): PlaybackNetworkBudget {
    return this.options.budget ?? PlaybackNetworkBudget.instance;
  }

  createClient(): DownloadHttpClient {
    return new DownloadHttpClient(this.clock, this.options.send, this.options.config);
  }

  createStorageGuard(): DownloadStorageGuard {
    const freeBytes = this.options.freeBytes;
    return freeBytes
      ? new DownloadStorageGuard(freeBytes, this.clock)
      : DownloadStorageGuard.forPlatform(this.clock);
  }

  reportFailure(error: unknown): void {
    console.debug("Offline download step failed: ", error);
  }

  private get tabs(): TabCoordination {
    return this.options.tabs ?? getPlatform().tabs;
  }

  /** Every file operation of the offline store goes through here, so that the sync queries stay true. */
  get files(): MirroredFileStore {
    this.mirror ??= new MirroredFileStore(this.options.files ?? getPlatform().files);
    return this.mirror;
  }

  /**
   * Makes the folders, reads the index, drops what is gone and empties the playback
   * folder. Shared by concurrent callers; after a failure the next call starts over.
   */
  initialize(): Promise<void> {
    this.initFuture ??= this.prepare().catch((error: unknown) => {
      this.initFuture = null;
      throw error;
    });
    return this.initFuture;
  }

  /** Every download, newest first. */
  get downloads(): DownloadedVideo[] {
    return [...this.index.values()].sort(newestFirst);
  }

  /** Queue items whose episode is not downloaded, oldest change first. */
  get queuedDownloads(): QueuedEpisodeDownload[] {
    return this.queue.filter((item) => !this.isDownloaded(item.episode.playbackUrl)).sort(oldestFirst);
  }

  isDownloaded(playbackUrl: string): boolean {
    const entry = this.findDownloaded(playbackUrl);
    return entry !== null && this.storedEntryExists(entry);
  }

  /** The series' downloads by episode number. */
  downloadsForSeries(seriesId: number): DownloadedVideo[] {
    return [...this.index.values()]
      .filter((entry) => entry.seriesId === seriesId)
      .sort((a, b) => a.episodeNumber - b.episodeNumber);
  }

  /**
   * The local file that can play this address now, or null: the prepared playback copy
   * of an encrypted download (never decrypted here), or the plain file of an entry
   * without encryption, whose entry is dropped when that file is gone.
   */
  fileForUrlSync(playbackUrl: string): string | null {
    const entry = this.findDownloaded(playbackUrl);
    if (!entry || !this.layout) return null;
    if (entry.isEncrypted) {
      const copy = this.layout.playbackFileFor(entry);
      const size = copy === null ? null : this.files.knownFileSize(copy);
      return size !== null && size > 0 ? copy : null;
    }
    const plain = this.layout.legacyFileFor(entry);
    if (plain !== null && this.files.knownFileSize(plain) !== null) return plain;
    this.removeDownloaded(entry);
    this.saveManifestInBackground();
    return null;
  }

  // Index operations used by the download queue, the episode download and the
  // playback copies.

  /** The entry under the address's stable form, else under the address itself. */
  findDownloaded(playbackUrl: string): DownloadedVideo | null {
    return this.index.get(stablePlaylistUri(playbackUrl)) ?? this.index.get(playbackUrl) ?? null;
  }

  /** True when the entry's stored file is known to hold at least one byte. */
  storedEntryExists(entry: DownloadedVideo): boolean {
    const stored = this.layout?.storedFileFor(entry) ?? null;
    return stored !== null && (this.files.knownFileSize(stored) ?? 0) >= 1;
  }

  storeDownloaded(entry: DownloadedVideo): void {
    this.index.set(stablePlaylistUri(entry.playbackUrl), entry);
  }

  removeDownloaded(entry: DownloadedVideo): void {
    this.index.delete(stablePlaylistUri(entry.playbackUrl));
    this.index.delete(entry.playbackUrl);
  }

  /** Writes the index, once it has been read, and waits for the write. */
  async saveManifest(): Promise<void> {
    this.publishSoon();
    if (!this.indexStore || !this.manifestLoaded) return;
    await this.indexStore.write({
      version: INDEX_VERSION,
      downloads: this.downloads.map((entry) => entry.toJson()),
      queue: this.queuedDownloads.map((item) => item.toJson()),
      ...(this.lostDownloads > 0 ? { [LOST_DOWNLOADS_MEMBER]: this.lostDownloads } : {}),
    });
  }

  /** A failed write shows in the queue state; the in-memory index stays and the next write retries. */
  saveManifestInBackground(): void {
    this.saveManifest().catch(() => {
      this.queueState.value = this.queueState.value.copyWith({ error: INDEX_WRITE_FAILED_MESSAGE });
    });
  }

  /** The queue state, mirrored to the progress notification without waiting for it. */
  setQueueState(state: DownloadQueueState): void {
    this.queueState.value = state;
    this.publishSoon();
    const notifications = this.options.notifications ?? DownloadNotificationService.instance;
    notifications.showProgress(state).catch((error: unknown) => {
      console.debug("Download notification failed: ", error);
    });
  }

  notifyQueueChanged(): void {
    this.queueChanges.value = this.queueChanges.value + 1;
    this.saveManifestInBackground();
  }

  // The download queue: one run at a time, one episode at a time.

  /** Queues the episodes not yet downloaded or queued, and starts a run unless one runs. */
  startEpisodeQueue(episodes: readonly EpisodeSummary[]): boolean {
    const withAddress = episodes.filter((episode) => episode.playbackUrl.trim() !== "");
    if (withAddress.length === 0) return false;
    const fresh = this.notQueuedYet(withAddress);
    if (fresh.length === 0 && this.queue.length === 0) return false;
    if (this.role === "follower") {
      // The owner queues them; what it will answer is what the same queue answers here.
      this.forward({ op: "start", episodes: withAddress.map(queuedEpisodeToJson) });
      return true;
    }
    for (const episode of fresh) this.queue.push(this.queueItem(episode, "pending", null));
    this.notifyQueueChanged();
    if (this.running) return true;
    return this.resumeQueuedDownloads();
  }

  /** The episodes neither downloaded nor queued under the same stable address, each once. */
  private notQueuedYet(episodes: readonly EpisodeSummary[]): EpisodeSummary[] {
    const taken = new Set(this.queue.map((item) => stablePlaylistUri(item.episode.playbackUrl)));
    return episodes.filter((episode) => {
      const entry = this.findDownloaded(episode.playbackUrl);
      if (entry && this.storedEntryExists(entry)) return false;
      const stable = stablePlaylistUri(episode.playbackUrl);
      if (taken.has(stable)) return false;
      taken.add(stable);
      return true;
    });
  }

  /** Starts a run over every queue item whose episode is not downloaded; false while one runs or with nothing queued. */
  resumeQueuedDownloads(): boolean {
    if (this.running || this.queue.length === 0) return false;
    if (this.role === "follower") {
      this.forward({ op: "resume" });
      return true;
    }
    this.askToKeepStorage();
    this.replaceItems(
      (item) => !this.isDownloaded(item.episode.playbackUrl),
      (item) => this.queueItem(item.episode, "pending", null),
    );
    this.running = true;
    this.cancelRequested = false;
    const generation = ++this.generation;
    this.setQueueState(
      new DownloadQueueState({
        visible: true,
        running: true,
        cancelRequested: false,
        total: this.queue.length,
        completed: 0,
        saved: 0,
        currentTitle: DOWNLOAD_TEXTS.preparing,
        error: null,
      }),
    );
    this.notifyQueueChanged();
    this.runEpisodeQueue(generation).catch((error: unknown) => {
      console.warn("Download queue run failed: ", error);
    });
    return true;
  }

  /** A pause: the running download stops at its next step and keeps what it finished. */
  cancelEpisodeQueue(): void {
    if (this.role === "follower") {
      this.forward({ op: "cancel" });
      return;
    }
    if (!this.running) {
      this.hideFinishedQueueSoon();
      return;
    }
    this.cancelRequested = true;
    this.replaceItems(
      (item) => !item.isFailed,
      (item) => this.queueItem(item.episode, "paused", item.error),
    );
    this.setQueueState(
      this.queueState.value.copyWith({ cancelRequested: true, currentTitle: DOWNLOAD_TEXTS.stopping }),
    );
    this.notifyQueueChanged();
  }

  /** Removes the episode's queue items; a download already running for it goes on. */
  removeQueuedDownload(episodeId: number): void {
    if (this.role === "follower") {
      this.forward({ op: "remove", episodeId });
      return;
    }
    const kept = this.queue.filter((item) => item.episode.id !== episodeId);
    this.queue.splice(0, this.queue.length, ...kept);
    this.notifyQueueChanged();
    if (this.queue.length === 0 && !this.running) this.hideFinishedQueueSoon();
  }

  /** Stores one episode for offline viewing; null when it could not be. */
  async downloadEpisode(
    episode: EpisodeSummary,
    shouldContinue: () => boolean,
  ): Promise<DownloadedVideo | null> {
    // Only the tab that owns the store downloads into it.
    await this.initialize();
    if (this.role === "follower") return null;
    // The downloader's code comes with the first download, not with the app's start.
    const { downloadEpisode } = await import("./offlineEpisodeDownload");
    return downloadEpisode(this, episode, shouldContinue);
  }

  private async runEpisodeQueue(generation: number): Promise<void> {
    let finished = 0;
    let saved = 0;
    let lastError: string | null = null;
    const isCurrent = () => this.generation === generation;
    const shouldContinue = () => !this.cancelRequested && isCurrent();
    try {
      await this.initialize();
      while (this.queue.length > 0) {
        if (this.cancelRequested) break;
        const index = this.queue.findIndex(
          (item) => item.status === "pending" && !this.isDownloaded(item.episode.playbackUrl),
        );
        const picked = this.queue[index];
        if (!picked) break;
        this.queue[index] = this.queueItem(picked.episode, "downloading", picked.error);
        this.setQueueState(
          this.queueState.value.copyWith({
            completed: finished,
            currentTitle: savingEpisodeText(picked.episode.episodeNumber),
          }),
        );
        this.notifyQueueChanged();

        const episodeId = picked.episode.id;
        let outcome: { entry: DownloadedVideo | null } | { error: unknown };
        try {
          outcome = { entry: await this.downloadEpisode(picked.episode, shouldContinue) };
        } catch (error) {
          outcome = { error };
        }
        if (!shouldContinue()) break;
        if ("error" in outcome) {
          lastError = errorText(outcome.error);
          this.failFirstItem(episodeId, lastError);
        } else if (outcome.entry) {
          const kept = this.queue.filter((item) => item.episode.id !== episodeId);
          this.queue.splice(0, this.queue.length, ...kept);
          saved++;
        } else {
          lastError = DOWNLOAD_TEXTS.failed;
          this.failFirstItem(episodeId, lastError);
        }
        finished++;
        this.setQueueState(this.queueState.value.copyWith({ completed: finished, saved, error: lastError }));
        this.notifyQueueChanged();
      }
    } finally {
      const paused = this.cancelRequested;
      this.running = false;
      this.cancelRequested = false;
      if (isCurrent()) {
        const state = this.queueState.value;
        this.setQueueState(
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
        this.hideFinishedQueueSoon(generation);
      }
      this.notifyQueueChanged();
    }
  }

  /** Hides the finished banner 3 s later, unless a run is going on or a newer one started. */
  private hideFinishedQueueSoon(generation = this.generation): void {
    this.clock.setTimeout(() => {
      if (this.running || this.generation !== generation) return;
      this.setQueueState(DownloadQueueState.hidden);
    }, FINISHED_QUEUE_VISIBLE_MS);
  }

  private queueItem(
    episode: EpisodeSummary,
    status: QueuedDownloadStatus,
    error: string | null,
  ): QueuedEpisodeDownload {
    return new QueuedEpisodeDownload(episode, status, DateTimeValue.now(this.clock), error);
  }

  /** Items are replaced in place, never changed. */
  private replaceItems(
    matches: (item: QueuedEpisodeDownload) => boolean,
    replace: (item: QueuedEpisodeDownload) => QueuedEpisodeDownload,
  ): void {
    this.queue.forEach((item, index) => {
      if (matches(item)) this.queue[index] = replace(item);
    });
  }

  private failFirstItem(episodeId: number, error: string): void {
    const index = this.queue.findIndex((item) => item.episode.id === episodeId);
    const item = this.queue[index];
    if (item) this.queue[index] = this.queueItem(item.episode, "failed", error);
  }

  /** Removes the download's files, its playback copy and its subtitle, then its entry. */
  async delete(entry: DownloadedVideo): Promise<void> {
    await this.initialize();
    if (this.role === "follower") {
      await this.ask({ op: "delete", entry: entry.toJson() });
      return;
    }
    const layout = this.layout;
    if (!layout) return;
    // A folder another download keeps a file in is not this one's to delete.
    for (const target of layout.deletionTargetsFor(entry, this.downloads)) {
      await this.files.delete(target.path, { recursive: target.recursive });
    }
    this.removeDownloaded(entry);
    await this.saveManifest();
  }

  // Playback copies: decrypted once per run, reused while their marker is there.

  /** The file to play for a download (its playback copy, or the plain file of an old entry), or null. */
  async preparePlaybackFile(entry: DownloadedVideo): Promise<string | null> {
    await this.initialize();
    if (this.role === "follower") return this.preparedByOwner(entry);
    const name = downloadName(entry.playbackUrl);
    const running = this.preparing.get(name);
    if (running) return running;
    const preparation = this.preparePlaybackFileNow(entry).finally(() => this.preparing.delete(name));
    this.preparing.set(name, preparation);
    return preparation;
  }

  /** Prepares the first two downloads of the series by episode number, one after the other. */
  async prepareSeriesPlayback(seriesId: number): Promise<void> {
    for (const entry of this.downloadsForSeries(seriesId).slice(0, 2)) {
      await this.preparePlaybackFile(entry);
    }
  }

  /**
   * The series' downloads after its first two, one after the other: played without a
   * network, a download that was never prepared could not play at all.
   */
  async prepareRemainingSeriesPlayback(seriesId: number): Promise<void> {
    for (const entry of this.downloadsForSeries(seriesId).slice(2)) {
      await this.preparePlaybackFile(entry);
    }
  }

  /** The path of the prepared subtitle of a download, or null. */
  preparedSubtitleUrlSync(entry: DownloadedVideo): string | null {
    if (entry.subtitleFileName === "" || !this.layout) return null;
    const path = this.layout.playbackSubtitleFileFor(entry);
    return (this.files.knownFileSize(path) ?? 0) > 0 ? path : null;
  }

  private async preparePlaybackFileNow(entry: DownloadedVideo): Promise<string | null> {
    const layout = this.layout;
    if (!layout || !this.findDownloaded(entry.playbackUrl)) return null;
    const files = this.files;
    if (!entry.isEncrypted) {
      const plain = layout.legacyFileFor(entry);
      return plain !== null && (await files.exists(plain)) ? plain : null;
    }
    const stored = layout.encryptedEntryFor(entry);
    const copy = layout.playbackFileFor(entry);
    if (stored === null || copy === null || !(await files.exists(stored))) {
      this.removeDownloaded(entry);
      await this.saveManifest();
      return null;
    }
    const folder = layout.playbackFolderFor(entry);
    const marker = `${folder}/.ready`;
    if ((await files.exists(marker)) && ((await files.stat(copy))?.size ?? 0) > 0) return copy;

    await files.delete(folder, { recursive: true });
    await files.createDirectory(folder);
    if (entry.isHls) {
      await this.vault.decryptDirectory(stored.slice(0, stored.lastIndexOf("/")), folder);
      // A file cut short decrypts to less, or to nothing; the copy would play over the hole.
      if (!(await this.holdsRecordedSizes(entry, folder))) {
        await files.delete(folder, { recursive: true });
        throw new FileSystemException(DECRYPTED_SIZE_MISMATCH_MESSAGE, folder);
      }
    } else {
      await this.vault.decryptFile(stored, copy);
      // A piece missing at a piece boundary still decrypts; only the length shows it.
      const size = (await files.stat(copy))?.size ?? 0;
      if (entry.sizeBytes > 0 && size !== entry.sizeBytes) {
        await files.delete(folder, { recursive: true });
        throw new FileSystemException(DECRYPTED_SIZE_MISMATCH_MESSAGE, copy);
      }
    }
    await this.prepareSubtitleFile(entry);
    await files.writeText(marker, DateTimeValue.now(this.clock).toLocal().toIso8601String());
    return (await files.exists(copy)) ? copy : null;
  }

  /** Every file the download recorded is in `folder` with its size; a download without a record passes. */
  private async holdsRecordedSizes(entry: DownloadedVideo, folder: string): Promise<boolean> {
    for (const [name, size] of Object.entries(entry.fileSizes ?? {})) {
      if (!safeRelativeComponents(name)) return false;
      const found = await this.files.stat(`${folder}/${name}`);
      if (found === null || found.isDirectory || found.size !== size) return false;
    }
    return true;
  }

  private async prepareSubtitleFile(entry: DownloadedVideo): Promise<void> {
    const layout = this.layout;
    const encrypted = layout?.encryptedSubtitleFileFor(entry) ?? null;
    if (!layout || encrypted === null || !(await this.files.exists(encrypted))) return;
    const target = layout.playbackSubtitleFileFor(entry);
    if (((await this.files.stat(target))?.size ?? 0) > 0) return;
    await this.vault.decryptFile(encrypted, target);
  }

  private async prepare(): Promise<void> {
    const layout = new OfflineStoreLayout(`${this.files.directory("documents")}/${OFFLINE_ROOT_FOLDER}`);
    this.role ??= await this.claimStore();
    if (this.role === "follower") await this.prepareAsFollower(layout);
    else await this.prepareAsOwner(layout, { clearPlayback: true });
  }

  /** Makes the folders, reads the index, drops what is gone, checks the key, and tidies up. */
  private async prepareAsOwner(layout: OfflineStoreLayout, { clearPlayback }: { clearPlayback: boolean }) {
    const files = this.files;
    for (const folder of [layout.root, layout.secure, layout.staging, layout.playback]) {
      if (!(await files.exists(folder))) await files.createDirectory(folder);
    }
    this.layout = layout;
    this.indexStore = new AtomicJsonStore(layout.indexFile, files);
    this.manifestLoaded = false;
    await this.loadManifest(this.indexStore);
    this.manifestLoaded = true;
    await this.removeMissingFiles(layout);
    await this.dropDownloadsOfLostKey(layout);
    if (clearPlayback) await this.clearPlaybackCache(layout);
    await this.removeUnusedStaging(layout);
  }

  /**
   * The owner's store as it was last written, never written here; what the owner tells
   * from then on replaces it. The stored files are measured, so that lookups answer.
   */
  private async prepareAsFollower(layout: OfflineStoreLayout): Promise<void> {
    this.layout = layout;
    this.indexStore = new AtomicJsonStore(layout.indexFile, this.files);
    try {
      await this.loadManifest(this.indexStore);
    } catch (error) {
      this.reportFailure(error);
    }
    await this.measureStoredFiles([...this.index.values()]);
    this.#link?.hello();
  }

  /**
   * Owns the store when no other tab does; otherwise follows the tab that does and
   * waits to own it once that tab has gone.
   */
  private async claimStore(): Promise<StoreRole> {
    const tabs = this.tabs;
    // Only tells this tab's questions from others' answers: it need not be unguessable.
    const tabId = `${this.clock.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this.#link = new StoreTabLink(tabs.channel(STORE_TAB_NAME), this.clock, tabId, {
      onState: (state) => void this.applyOwnerState(state),
      onHello: () => {
        if (this.role === "owner")
          void this.initialize().then(
            () => this.publishSoon(),
            () => {},
          );
      },
      onRequest: (request) => (this.role === "owner" ? this.performForTab(request) : null),
    });
    // The lock is held for the rest of the tab's life; the browser frees it when the tab goes.
    if (await tabs.locks.tryAcquire(STORE_TAB_NAME)) return "owner";
    tabs.locks.acquire(STORE_TAB_NAME).then(
      () => this.takeOver(),
      (error: unknown) => this.reportFailure(error),
    );
    return "follower";
  }

  /** The owner has gone: this tab owns the store now, and does what was asked of the owner meanwhile. */
  private takeOver(): void {
    const previous = this.initFuture ?? Promise.resolve();
    this.initFuture = previous
      .catch(() => {})
      .then(async () => {
        this.role = "owner";
        this.running = false;
        this.cancelRequested = false;
        // The copies of this run stay: this tab may be playing from them.
        await this.prepareAsOwner(
          this.layout ??
            new OfflineStoreLayout(`${this.files.directory("documents")}/${OFFLINE_ROOT_FOLDER}`),
          { clearPlayback: false },
        );
        this.queueState.value = DownloadQueueState.hidden;
        this.queueChanges.value = this.queueChanges.value + 1;
        this.publishSoon();
      })
      .catch((error: unknown) => {
        this.initFuture = null;
        throw error;
      });
    this.initFuture
      .then(async () => {
        for (const pending of this.#link?.takePending() ?? []) {
          await this.performForTab(pending.request).then(pending.resolve, pending.reject);
        }
      })
      .catch((error: unknown) => this.reportFailure(error));
  }

  /** Tells the other tabs the store's state once this turn's changes are made (owner only). */
  private publishSoon(): void {
    if (this.role !== "owner" || !this.manifestLoaded || !this.#link || this.#publishQueued) return;
    this.#publishQueued = true;
    queueMicrotask(() => {
      this.#publishQueued = false;
      this.#link?.publish(this.snapshot());
    });
  }

  private snapshot(): StoreSnapshot {
    const state = this.queueState.value;
    return {
      downloads: this.downloads.map((entry) => entry.toJson()),
      queue: this.queue.map((item) => item.toJson()),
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
      running: this.running,
      lostDownloads: this.lostDownloads,
    };
  }

  /** The owner's state replaces this tab's, once what it stored has been measured. */
  private async applyOwnerState(state: StoreSnapshot): Promise<void> {
    if (this.role !== "follower") return;
    const turn = ++this.#appliedState;
    let downloads: DownloadedVideo[];
    let queue: QueuedEpisodeDownload[];
    try {
      downloads = state.downloads.map((json) => DownloadedVideo.fromJson(json));
      queue = state.queue.map((json) => QueuedEpisodeDownload.fromJson(json));
    } catch (error) {
      this.reportFailure(error);
      return;
    }
    await this.measureStoredFiles(downloads.filter((entry) => !this.storedEntryExists(entry)));
    if (turn !== this.#appliedState || this.role !== "follower") return;
    this.index.clear();
    for (const entry of downloads) this.storeDownloaded(entry);
    this.queue.splice(0, this.queue.length, ...queue);
    this.running = state.running;
    this.lostDownloads = state.lostDownloads;
    this.queueState.value = new DownloadQueueState(state.queueState);
    this.queueChanges.value = this.queueChanges.value + 1;
  }

  private async measureStoredFiles(entries: readonly DownloadedVideo[]): Promise<void> {
    for (const entry of entries) {
      const stored = this.layout?.storedFileFor(entry) ?? null;
      if (stored !== null) await this.files.stat(stored).catch(() => null);
    }
  }

  /** What another tab asked of this one, the owner, done here. */
  private async performForTab(request: StoreRequest): Promise<JsonValue> {
    await this.initialize();
    const entryOf = (json: JsonObject) => {
      const asked = DownloadedVideo.fromJson(json);
      return this.findDownloaded(asked.playbackUrl) ?? asked;
    };
    switch (request.op) {
      case "start":
        return this.startEpisodeQueue(request.episodes.map((json) => EpisodeSummary.fromJson(json)));
      case "resume":
        return this.resumeQueuedDownloads();
      case "cancel":
        this.cancelEpisodeQueue();
        return null;
      case "remove":
        this.removeQueuedDownload(request.episodeId);
        return null;
      case "delete":
        await this.delete(entryOf(request.entry));
        return null;
      case "prepare":
        return this.preparePlaybackFile(entryOf(request.entry));
      case "lostDownloadsShown":
        this.takeLostDownloads();
        return null;
    }
  }

  private ask(request: StoreRequest): Promise<JsonValue> {
    if (!this.#link) return Promise.reject(new Error("No tab owns the downloads"));
    return this.#link.ask(request);
  }

  /** Asks the owner without waiting for its answer; the lists follow from its next state. */
  private forward(request: StoreRequest): void {
    this.ask(request).catch((error: unknown) => this.reportFailure(error));
  }

  /** The owner prepares the copy; this tab then measures it, so that the lookups find it. */
  private async preparedByOwner(entry: DownloadedVideo): Promise<string | null> {
    const path = await this.ask({ op: "prepare", entry: entry.toJson() });
    if (typeof path !== "string") return null;
    await this.files.stat(path);
    if (this.layout) await this.files.stat(this.layout.playbackSubtitleFileFor(entry));
    return path;
  }

  /**
   * How many downloads were dropped for a lost key and not yet told, and from now on
   * none: the viewer hears of them once. The owner writes that down; another tab has
   * the owner do it.
   */
  takeLostDownloads(): number {
    const count = this.lostDownloads;
    if (count === 0) return 0;
    this.lostDownloads = 0;
    if (this.role === "follower") this.forward({ op: "lostDownloadsShown" });
    else this.saveManifestInBackground();
    return count;
  }

  /** Asks the browser, once, to keep the app's storage; downloads go on whatever it answers. */
  private askToKeepStorage(): void {
    if (this.#storageKeptAsked) return;
    this.#storageKeptAsked = true;
    const ask = async () => {
      const persistence = this.options.storagePersistence ?? getPlatform().storagePersistence;
      if (!(await persistence.persisted())) await persistence.persist();
    };
    ask().catch((error: unknown) => this.reportFailure(error));
  }

  async recordDownloadKey(): Promise<void> {
    const layout = this.layout;
    if (!layout) return;
    const check = await this.vault.keyCheck();
    if (this.#recordedKeyCheck === check) return;
    if ((await this.readKeyCheck(layout)) !== check) await this.files.writeText(layout.keyCheckFile, check);
    this.#recordedKeyCheck = check;
  }

  private async readKeyCheck(layout: OfflineStoreLayout): Promise<string | null> {
    try {
      if (!(await this.files.exists(layout.keyCheckFile))) return null;
      const text = (await this.files.readText(layout.keyCheckFile)).trim();
      return /^[0-9a-f]{64}$/.test(text) ? text : null;
    } catch {
      return null;
    }
  }

  /**
   * Encrypted downloads whose key is gone (secure storage was reset, a new key made)
   * can never open again and block their episode's new download: they are dropped,
   * files and all, and counted for the viewer to hear of. Whether the key is theirs is
   * told by the check value kept beside the store, or for a store kept before there
   * was one, by whether their first records open. A key that cannot be had at all is
   * no answer: the downloads stay, and fail as before.
   */
  private async dropDownloadsOfLostKey(layout: OfflineStoreLayout): Promise<void> {
    const encrypted = [...this.index.values()].filter((entry) => entry.isEncrypted);
    if (encrypted.length === 0) return;
    let check: string;
    try {
      check = await this.vault.keyCheck();
    } catch (error) {
      this.reportFailure(error);
      return;
    }
    const recorded = await this.readKeyCheck(layout);
    const belongs = recorded !== null ? recorded === check : await this.firstRecordsOpen(layout, encrypted);
    if (belongs) {
      if (recorded !== check) await this.files.writeText(layout.keyCheckFile, check);
      this.#recordedKeyCheck = check;
      return;
    }
    for (const entry of encrypted) {
      for (const target of layout.deletionTargetsFor(entry)) {
        await this.files.delete(target.path, { recursive: target.recursive });
      }
      this.removeDownloaded(entry);
    }
    this.lostDownloads += encrypted.length;
    // The index, with the count to tell, before the new key's check value: a start cut
    // short between the two drops nothing silently.
    await this.saveManifest();
    await this.files.writeText(layout.keyCheckFile, check);
    this.#recordedKeyCheck = check;
  }

  /** False only when a stored file's first record fails under the key and none opens; a damaged file tells nothing. */
  private async firstRecordsOpen(layout: OfflineStoreLayout, entries: DownloadedVideo[]): Promise<boolean> {
    let failed = false;
    for (const entry of entries.slice(0, KEY_PROBE_FILES)) {
      const stored = layout.encryptedEntryFor(entry);
      if (stored === null) continue;
      const opens = await this.vault.opensFirstRecord(stored).catch(() => null);
      if (opens === true) return true;
      if (opens === false) failed = true;
    }
    return !failed;
  }

  /** Plain media in staging that no queue item can resume is not kept in the clear. */
  private async removeUnusedStaging(layout: OfflineStoreLayout): Promise<void> {
    const inUse = new Set(this.queue.map((item) => downloadName(item.episode.playbackUrl)));
    for (const name of await this.files.list(layout.staging)) {
      if (!isStagingEntryInUse(name, inUse)) {
        await this.files.delete(`${layout.staging}/${name}`, { recursive: true });
      }
    }
  }

  private async loadManifest(store: AtomicJsonStore): Promise<void> {
    const json = await store.read();
    if (json === null) return;
    // Read everything before replacing anything, so a refused file leaves no half index.
    const downloads = readStrictObjectList(json, "downloads", DownloadedVideo.fromJson);
    const queue = readStrictObjectList(json, "queue", QueuedEpisodeDownload.fromJson);
    this.index.clear();
    for (const entry of downloads) this.storeDownloaded(entry);
    this.queue.splice(0, this.queue.length, ...queue);
    // Only a notice: a count that does not read is no reason to refuse the index.
    const lost = json[LOST_DOWNLOADS_MEMBER];
    this.lostDownloads = typeof lost === "number" && Number.isFinite(lost) && lost > 0 ? Math.trunc(lost) : 0;
  }

  /** Start-up sweep: measures every stored file, drops entries without one and queue items without work. */
  private async removeMissingFiles(layout: OfflineStoreLayout): Promise<void> {
    for (const [key, entry] of [...this.index]) {
      const stored = layout.storedFileFor(entry);
      if (stored !== null) await this.files.stat(stored);
      if (!this.storedEntryExists(entry)) this.index.delete(key);
    }
    const keep = this.queue.filter(
      (item) => item.episode.playbackUrl !== "" && !this.isDownloaded(item.episode.playbackUrl),
    );
    this.queue.splice(0, this.queue.length, ...keep);
    await this.saveManifest();
  }

  /** Decrypted copies last one run only. */
  private async clearPlaybackCache(layout: OfflineStoreLayout): Promise<void> {
    if (await this.files.exists(layout.playback))
      await this.files.delete(layout.playback, { recursive: true });
    await this.files.createDirectory(layout.playback);
  }
}
