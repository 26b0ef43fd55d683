import { readStrictObjectList } from "../models";
import { ValueNotifier } from "../platform/changeNotifier";
import type { FileStore } from "../platform/fileStore";
import { getPlatform } from "../platform/platform";
import { stablePlaylistUri } from "../video/playbackAddress";
import { AtomicJsonStore } from "./atomicJsonStore";
import { DownloadNotificationService } from "./downloadNotificationService";
import { DownloadedVideo, DownloadQueueState, QueuedEpisodeDownload } from "./downloadRecords";
import { MirroredFileStore } from "./mirroredFileStore";
import { OFFLINE_ROOT_FOLDER, OfflineStoreLayout } from "./offlineStoreLayout";

export const INDEX_WRITE_FAILED_MESSAGE = "Download စာရင်းသိမ်းမရပါ။ ဖုန်း storage ကိုစစ်ပြီး ပြန်စမ်းပါ။";
const INDEX_VERSION = 3;

export interface OfflineDownloadServiceOptions {
  /** Defaults to the installed platform's files, taken on first use. */
  files?: FileStore;
  /** Defaults to the process-wide notification service. */
  notifications?: DownloadNotificationService;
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
 */
export class OfflineDownloadService {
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
  private initFuture: Promise<void> | null = null;
  private mirror: MirroredFileStore | null = null;

  constructor(private readonly options: OfflineDownloadServiceOptions = {}) {}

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
    if (!this.indexStore || !this.manifestLoaded) return;
    await this.indexStore.write({
      version: INDEX_VERSION,
      downloads: this.downloads.map((entry) => entry.toJson()),
      queue: this.queuedDownloads.map((item) => item.toJson()),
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
    const notifications = this.options.notifications ?? DownloadNotificationService.instance;
    notifications.showProgress(state).catch((error: unknown) => {
      console.debug("Download notification failed: ", error);
    });
  }

  notifyQueueChanged(): void {
    this.queueChanges.value = this.queueChanges.value + 1;
    this.saveManifestInBackground();
  }

  private async prepare(): Promise<void> {
    const files = this.files;
    const layout = new OfflineStoreLayout(`${files.directory("documents")}/${OFFLINE_ROOT_FOLDER}`);
    for (const folder of [layout.root, layout.secure, layout.staging, layout.playback]) {
      if (!(await files.exists(folder))) await files.createDirectory(folder);
    }
    this.layout = layout;
    this.indexStore = new AtomicJsonStore(layout.indexFile, files);
    this.manifestLoaded = false;
    await this.loadManifest(this.indexStore);
    this.manifestLoaded = true;
    await this.removeMissingFiles(layout);
    await this.clearPlaybackCache(layout);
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
