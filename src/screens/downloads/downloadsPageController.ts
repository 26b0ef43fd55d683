import {
  type DownloadProgressNotice,
  downloadProgressNotice,
} from "../../downloads/downloadNotificationService";
import type { DownloadedVideo, QueuedEpisodeDownload } from "../../downloads/downloadRecords";
import type { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import type { DateTimeValue, EpisodeSummary } from "../../models";
import { ChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { DOWNLOADS_PAGE_TEXTS, lostDownloadsText } from "./downloadsPageTexts";

export const DOWNLOADS_SNACK_BAR_MS = 4000;
export const TAB_COMPLETED = 0;
export const TAB_DOWNLOADING = 1;

const MB = 1_048_576;

/** "0 MB" below one byte; MB with one decimal under 10, none up to 1024; then GB with two decimals under 10, else one. */
export function formatBytes(bytes: number): string {
  if (bytes < 1) return "0 MB";
  const m = bytes / MB;
  if (m < 1024) return `${m < 10 ? m.toFixed(1) : m.toFixed(0)} MB`;
  const g = m / 1024;
  return `${g < 10 ? g.toFixed(2) : g.toFixed(1)} GB`;
}

/** One series' downloads, by episode number. */
export class DownloadedSeriesGroup {
  constructor(readonly episodes: readonly DownloadedVideo[]) {}

  get first(): DownloadedVideo {
    return this.episodes[0]!;
  }

  get seriesId(): number {
    return this.first.seriesId;
  }

  get title(): string {
    return this.first.seriesTitle;
  }

  get posterUrl(): string {
    return this.first.posterUrl;
  }

  get totalSizeBytes(): number {
    return this.episodes.reduce((sum, episode) => sum + episode.sizeBytes, 0);
  }

  get latestDownloadedAt(): DateTimeValue {
    return this.episodes.reduce(
      (latest, episode) => (episode.downloadedAt.isAfter(latest) ? episode.downloadedAt : latest),
      this.first.downloadedAt,
    );
  }
}

/** The downloads grouped by series, each by episode number, the latest downloaded series first. */
export function groupDownloads(items: readonly DownloadedVideo[]): DownloadedSeriesGroup[] {
  const bySeries = new Map<number, DownloadedVideo[]>();
  for (const item of items) {
    const list = bySeries.get(item.seriesId) ?? [];
    list.push(item);
    bySeries.set(item.seriesId, list);
  }
  return [...bySeries.values()]
    .map((list) => new DownloadedSeriesGroup([...list].sort((a, b) => a.episodeNumber - b.episodeNumber)))
    .sort((a, b) => b.latestDownloadedAt.compareTo(a.latestDownloadedAt));
}

export type DownloadsPageService = Pick<
  OfflineDownloadService,
  | "downloads"
  | "queuedDownloads"
  | "queueChanges"
  | "queueState"
  | "running"
  | "preparePlaybackFile"
  | "prepareSeriesPlayback"
  | "prepareRemainingSeriesPlayback"
  | "preparedSubtitleUrlSync"
  | "cancelEpisodeQueue"
  | "resumeQueuedDownloads"
  | "removeQueuedDownload"
  | "takeLostDownloads"
>;

export interface DownloadsPageOptions {
  downloads: readonly DownloadedVideo[];
  queued: readonly QueuedEpisodeDownload[];
  /** Plays the episode in the home feed. */
  onOpenEpisode: (episode: EpisodeSummary) => void;
  /** Deletes one download and has the opener reload its lists. */
  onDelete: (video: DownloadedVideo) => Promise<void>;
}

export interface DownloadsPageServices {
  service: DownloadsPageService;
  /** Whether a prepared file is on the device now. */
  fileExists(path: string): Promise<boolean>;
  showSnackBar(message: string, durationMs: number): void;
}

/**
 * The "My Downloads" page: finished downloads by series and the queue, followed live
 * through the service's change counter; opens one series at a time for offline playback.
 */
export class DownloadsPageController extends ChangeNotifier {
  items: readonly DownloadedVideo[];
  queued: readonly QueuedEpisodeDownload[];
  openingEpisodeId: number | null = null;
  selectedTab = TAB_COMPLETED;
  #shown = true;

  constructor(
    private readonly options: DownloadsPageOptions,
    private readonly services: DownloadsPageServices,
  ) {
    super();
    this.items = [...options.downloads];
    this.queued = [...options.queued];
    services.service.queueChanges.addListener(this.syncDownloads);
    services.service.queueState.addListener(this.#rebuild);
  }

  get groups(): DownloadedSeriesGroup[] {
    return groupDownloads(this.items);
  }

  get running(): boolean {
    return this.services.service.running;
  }

  /** The queue's progress as its notification words it; null while there is none to show. */
  get queueNotice(): DownloadProgressNotice | null {
    return downloadProgressNotice(this.services.service.queueState.value);
  }

  readonly syncDownloads = (): void => {
    if (!this.#shown) return;
    this.items = this.services.service.downloads;
    this.queued = this.services.service.queuedDownloads;
    this.tellLostDownloads();
    this.notifyListeners();
  };

  /**
   * Downloads whose key was lost were dropped from the store: the page says so, once,
   * when it is shown (and when the lists change while it is).
   */
  tellLostDownloads(): void {
    if (!this.#shown) return;
    const lost = this.services.service.takeLostDownloads();
    if (lost > 0) this.services.showSnackBar(lostDownloadsText(lost), DOWNLOADS_SNACK_BAR_MS);
  }

  readonly #rebuild = (): void => {
    if (this.#shown) this.notifyListeners();
  };

  selectTab(tab: number): void {
    if (this.selectedTab === tab) return;
    this.selectedTab = tab;
    this.notifyListeners();
  }

  /** Prepares the group's first episode and plays it; later taps wait until this one ends. */
  async openDownloadedSeries(group: DownloadedSeriesGroup): Promise<void> {
    if (this.openingEpisodeId !== null) return;
    const first = group.first;
    this.openingEpisodeId = first.episodeId;
    this.notifyListeners();
    const { service, fileExists, showSnackBar } = this.services;
    try {
      const file = await service.preparePlaybackFile(first);
      if (!this.#shown) return;
      if (file !== null && (await fileExists(file))) {
        service
          .prepareSeriesPlayback(group.seriesId)
          .then(() => service.prepareRemainingSeriesPlayback(group.seriesId))
          .catch(logFailure("Preparing the series failed: "));
        this.options.onOpenEpisode(
          first.toEpisodeSummary(service.preparedSubtitleUrlSync(first) ?? undefined),
        );
      } else {
        showSnackBar(DOWNLOADS_PAGE_TEXTS.cannotOpen, DOWNLOADS_SNACK_BAR_MS);
      }
    } catch (error) {
      // A download that cannot be opened says so rather than doing nothing.
      logFailure("Opening a download failed: ")(error);
      if (this.#shown) showSnackBar(DOWNLOADS_PAGE_TEXTS.cannotOpen, DOWNLOADS_SNACK_BAR_MS);
    } finally {
      if (this.#shown) {
        this.openingEpisodeId = null;
        this.notifyListeners();
      }
    }
  }

  /** The queue's first control: a pause while it runs, else a resume. */
  toggleQueue(): void {
    const { service } = this.services;
    if (service.running) service.cancelEpisodeQueue();
    else service.resumeQueuedDownloads();
    this.syncDownloads();
  }

  removeQueued(episodeId: number): void {
    this.services.service.removeQueuedDownload(episodeId);
    this.syncDownloads();
  }

  /** Deletes every episode of the group, each through the opener's delete action. */
  async deleteGroup(group: DownloadedSeriesGroup): Promise<void> {
    for (const video of group.episodes) {
      await this.options.onDelete(video);
      if (!this.#shown) return;
      this.items = this.items.filter((item) => item !== video);
      this.notifyListeners();
    }
  }

  override dispose(): void {
    if (!this.#shown) return;
    this.#shown = false;
    this.services.service.queueChanges.removeListener(this.syncDownloads);
    this.services.service.queueState.removeListener(this.#rebuild);
    super.dispose();
  }
}
