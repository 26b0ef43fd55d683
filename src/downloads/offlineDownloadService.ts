import { ApiClient } from "../api/apiClient";
import { TokenStore } from "../auth/tokenStore";
import type { AppConfig } from "../config/appConfig";
import { type EpisodeSummary, readStrictObjectList } from "../models";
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
import { stablePlaylistUri } from "../video/playbackAddress";
import { PlaybackNetworkBudget } from "../video/playbackNetworkBudget";
import { AtomicJsonStore } from "./atomicJsonStore";
import { DownloadHttpClient, type MediaSend } from "./downloadHttpClient";
import { DownloadKeyCheck, type KeyCheckHost } from "./downloadKeyCheck";
import { downloadName } from "./downloadName";
import { DownloadNotificationService } from "./downloadNotificationService";
import { DownloadedVideo, DownloadQueueState, QueuedEpisodeDownload } from "./downloadRecords";
import { DownloadStorageGuard, type FreeBytesReader } from "./downloadStorageGuard";
import { DownloadStoreOwnership, type StoreOwnershipHost, type StoreRole } from "./downloadStoreOwnership";
import { type DownloadQueueHost, OfflineDownloadQueue } from "./offlineDownloadQueue";
import type { EpisodeDownloadHost } from "./offlineEpisodeDownload";
import { OfflinePlaybackCopies, type PlaybackCopyHost } from "./offlinePlaybackCopies";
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
export class OfflineDownloadService
  implements EpisodeDownloadHost, DownloadQueueHost, StoreOwnershipHost, KeyCheckHost, PlaybackCopyHost
{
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
  /** Null until start-up has claimed the store or found its owner. */
  role: StoreRole | null = null;
  /**
   * Downloads dropped because the key they were encrypted under is gone, not yet told to
   * the viewer; kept in the index until told, so a run that never shows My Downloads
   * leaves it for the next.
   */
  lostDownloads = 0;
  readonly #ownership: DownloadStoreOwnership;
  readonly #queue: OfflineDownloadQueue;
  readonly #keyCheck = new DownloadKeyCheck(this);
  readonly #copies = new OfflinePlaybackCopies(this);

  constructor(private readonly options: OfflineDownloadServiceOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.vault = new OfflineVault(
      () => this.files,
      () => options.secureStorage ?? getPlatform().secureStorage,
      options.randomBytes ?? ((length) => getPlatform().randomBytes(length)),
    );
    this.#ownership = new DownloadStoreOwnership(
      this,
      () => options.tabs ?? getPlatform().tabs,
      () => this.takeOver(),
    );
    this.#queue = new OfflineDownloadQueue(
      this,
      (request) => this.#ownership.forward(request),
      () => options.storagePersistence ?? getPlatform().storagePersistence,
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
    this.#ownership.publishSoon();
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
    this.#ownership.publishSoon();
    const notifications = this.options.notifications ?? DownloadNotificationService.instance;
    notifications.showProgress(state).catch((error: unknown) => {
      console.debug("Download notification failed: ", error);
    });
  }

  notifyQueueChanged(): void {
    this.queueChanges.value = this.queueChanges.value + 1;
    this.saveManifestInBackground();
  }

  // The download queue, the tabs' sharing of the store, the key check and the playback
  // copies each live in a module of their own, over this service's state.

  /** Queues the episodes not yet downloaded or queued, and starts a run unless one runs. */
  startEpisodeQueue(episodes: readonly EpisodeSummary[]): boolean {
    return this.#queue.start(episodes);
  }

  /** Starts a run over every queue item whose episode is not downloaded; false while one runs or with nothing queued. */
  resumeQueuedDownloads(): boolean {
    return this.#queue.resume();
  }

  /** A pause: the running download stops at its next step and keeps what it finished. */
  cancelEpisodeQueue(): void {
    this.#queue.cancel();
  }

  /** Removes the episode's queue items; a download already running for it goes on. */
  removeQueuedDownload(episodeId: number): void {
    this.#queue.remove(episodeId);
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

  /** Removes the download's files, its playback copy and its subtitle, then its entry. */
  async delete(entry: DownloadedVideo): Promise<void> {
    await this.initialize();
    if (this.role === "follower") {
      await this.#ownership.ask({ op: "delete", entry: entry.toJson() });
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

  /** The file to play for a download (its playback copy, or the plain file of an old entry), or null. */
  async preparePlaybackFile(entry: DownloadedVideo): Promise<string | null> {
    await this.initialize();
    if (this.role === "follower") return this.#ownership.preparedByOwner(entry);
    return this.#copies.prepare(entry);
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
    return this.#copies.preparedSubtitleUrlSync(entry);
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
    if (this.role === "follower") this.#ownership.forward({ op: "lostDownloadsShown" });
    else this.saveManifestInBackground();
    return count;
  }

  /** Notes beside the store which key encrypts it, before the first file is encrypted. */
  async recordDownloadKey(): Promise<void> {
    if (this.layout) await this.#keyCheck.record(this.layout);
  }

  // Start-up: the store's folders and its index.

  private storeLayout(): OfflineStoreLayout {
    return new OfflineStoreLayout(`${this.files.directory("documents")}/${OFFLINE_ROOT_FOLDER}`);
  }

  private async prepare(): Promise<void> {
    const layout = this.storeLayout();
    this.role ??= await this.#ownership.claim();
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
    await this.#keyCheck.dropDownloadsOfLostKey(layout);
    if (clearPlayback) await this.#copies.clear(layout);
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
    await this.#ownership.measureStoredFiles([...this.index.values()]);
    this.#ownership.hello();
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
        await this.prepareAsOwner(this.layout ?? this.storeLayout(), { clearPlayback: false });
        this.queueState.value = DownloadQueueState.hidden;
        this.queueChanges.value = this.queueChanges.value + 1;
        this.#ownership.publishSoon();
      })
      .catch((error: unknown) => {
        this.initFuture = null;
        throw error;
      });
    this.initFuture
      .then(() => this.#ownership.performPending())
      .catch((error: unknown) => this.reportFailure(error));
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
}
