// The episode card's way into offline downloads: who may download, the notification
// permission asked for (never required), the series' episodes, the selection sheet,
// and the hand-over to the download queue.

import type { ApiClient } from "../../api/apiClient";
import { errorText, parseApiReply } from "../../api/apiException";
import { seriesPath } from "../../api/contentPaths";
import type { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import {
  EpisodeSummary,
  type FeedItem,
  readRequiredObject,
  readStrictObjectList,
  SeriesSummary,
} from "../../models";
import { logFailure } from "../../platform/logFailure";
import { DOWNLOAD_ENTRY_TEXTS, queuedInBackgroundText } from "./downloadSelectionTexts";

export const DOWNLOAD_SNACK_BAR_MS = 4000;

/** What the entry reads of the card, as it is now. */
export interface DownloadEntryCard {
  isLoggedIn: boolean;
  isVip: boolean;
  /** The session's count of access changes (sign-in, VIP); 0 while there was none. */
  accessGeneration: number;
  item: FeedItem;
  /** Episodes of the card's series already in the feed list. */
  seriesEpisodes: readonly EpisodeSummary[];
  api: Pick<ApiClient, "get">;
  onRequireLogin: () => void;
  onCloseExternalPanels: () => void;
}

/** The series and its full list as last fetched by the card (the episode panel fills the same fields). */
export interface LoadedSeries {
  series: SeriesSummary | null;
  episodes: readonly EpisodeSummary[];
}

export interface DownloadEntryHost {
  card(): DownloadEntryCard;
  /** The card is still shown. */
  isShown(): boolean;
  loadedSeries(): LoadedSeries;
  /** One state change of the card. */
  setLoadedSeries(loaded: { series: SeriesSummary; episodes: readonly EpisodeSummary[] }): void;
  /** The settings row shows "Preparing..." while this is true. */
  preparingChanged(preparing: boolean): void;
}

export interface NotificationPermissionPort {
  /** Granted (or limited), or the host has nothing to ask. */
  isGranted(): Promise<boolean>;
  /** Asks the system; the answer is not used. */
  request(): Promise<void>;
}

export interface DownloadEntryServices {
  downloads: Pick<OfflineDownloadService, "running" | "startEpisodeQueue">;
  permission: NotificationPermissionPort;
  showSnackBar(message: string, durationMs: number): void;
  /** True only when the viewer pressed "Allow". */
  showPermissionRationale(): Promise<boolean>;
  /** The chosen episodes, or nothing when the sheet was closed without a choice. */
  showSelectionSheet(
    series: SeriesSummary,
    episodes: readonly EpisodeSummary[],
    currentEpisodeId: number,
  ): Promise<readonly EpisodeSummary[] | undefined>;
}

const byEpisodeNumber = (a: EpisodeSummary, b: EpisodeSummary) => a.episodeNumber - b.episodeNumber;

export class DownloadEntryController {
  #preparing = false;
  /** The list this entry read itself, and the session's access generation it read it under. */
  #ownRead: { episodes: readonly EpisodeSummary[]; accessGeneration: number } | null = null;

  constructor(
    private readonly host: DownloadEntryHost,
    private readonly services: DownloadEntryServices,
  ) {}

  get preparing(): boolean {
    return this.#preparing;
  }

  /** The whole entry, as the settings panel's download row runs it. */
  async downloadEpisode(): Promise<void> {
    const card = this.host.card();
    const { downloads, showSnackBar } = this.services;
    if (!card.isLoggedIn) {
      card.onRequireLogin();
      return;
    }
    if (!card.isVip) {
      showSnackBar(DOWNLOAD_ENTRY_TEXTS.vipOnly, DOWNLOAD_SNACK_BAR_MS);
      return;
    }
    if (this.#preparing) return;
    if (downloads.running) {
      showSnackBar(DOWNLOAD_ENTRY_TEXTS.alreadyRunning, DOWNLOAD_SNACK_BAR_MS);
      return;
    }
    await this.ensureDownloadPermissions();
    if (this.#preparing) return;
    this.#setPreparing(true);
    try {
      const episodes = await this.loadSeriesEpisodesForDownload();
      if (!this.host.isShown()) return;
      const current = this.host.card();
      const series = this.host.loadedSeries().series ?? current.item.series;
      const chosen = await this.services.showSelectionSheet(series, episodes, current.item.episode.id);
      if (!chosen || chosen.length === 0 || !this.host.isShown()) return;
      const started = downloads.startEpisodeQueue(chosen);
      this.host.card().onCloseExternalPanels();
      showSnackBar(
        started ? queuedInBackgroundText(chosen.length) : DOWNLOAD_ENTRY_TEXTS.alreadyRunning,
        DOWNLOAD_SNACK_BAR_MS,
      );
    } catch (error) {
      if (this.host.isShown())
        showSnackBar(`${DOWNLOAD_ENTRY_TEXTS.failedPrefix}${errorText(error)}`, DOWNLOAD_SNACK_BAR_MS);
    } finally {
      if (this.host.isShown()) this.#setPreparing(false);
    }
  }

  /** Asks for the notification permission, with its explanation first; the download never depends on it. */
  async ensureDownloadPermissions(): Promise<boolean> {
    try {
      const { permission } = this.services;
      if (await permission.isGranted()) return true;
      if (await this.services.showPermissionRationale()) await permission.request();
    } catch (error) {
      logFailure("Notification permission step failed: ")(error);
    }
    return true;
  }

  /** The series' episodes by number: the card's fetched list, else the feed's, else a fetch. */
  async loadSeriesEpisodesForDownload(): Promise<EpisodeSummary[]> {
    const card = this.host.card();
    const series = card.item.series;
    const known = card.seriesEpisodes
      .filter((episode) => episode.seriesId === series.id)
      .sort(byEpisodeNumber);
    const loaded = this.host.loadedSeries().episodes;
    if (
      loaded.length >= series.episodeCount &&
      loaded.some((episode) => episode.seriesId === series.id) &&
      this.#mayReuse(loaded)
    ) {
      return [...loaded].sort(byEpisodeNumber);
    }
    if (known.length >= series.episodeCount && this.#mayReuse(known)) return known;
    const { accessGeneration } = card;
    const reply = await card.api.get(seriesPath(series.id), { episode_id: String(card.item.episode.id) });
    const fetched = parseApiReply(reply, (json) => {
      const episodes = readStrictObjectList(json, "episodes", EpisodeSummary.fromJson).sort(byEpisodeNumber);
      return { episodes, series: SeriesSummary.fromJson(readRequiredObject(json, "series")) };
    });
    if (this.host.isShown()) {
      this.host.setLoadedSeries(fetched);
      this.#ownRead = { episodes: this.host.loadedSeries().episodes, accessGeneration };
    }
    return fetched.episodes;
  }

  /**
   * A list read before the viewer's access last changed shows what that access allowed
   * (VIP episodes locked for a viewer who has since become VIP), and one holding an
   * episode open to the viewer without its address was unlocked on the device without
   * being read: either is read again rather than shown. Once the access has changed in
   * this run, only this entry's own read under the current access is known to be newer;
   * the feed's list and the panel's may be older, whenever the card was made.
   */
  #mayReuse(list: readonly EpisodeSummary[]): boolean {
    const unread = list.some(
      (episode) => episode.access.canWatch && !episode.access.isLocked && episode.playbackUrl === "",
    );
    if (unread) return false;
    const { accessGeneration } = this.host.card();
    if (accessGeneration === 0) return true;
    return this.#ownRead?.episodes === list && this.#ownRead.accessGeneration === accessGeneration;
  }

  #setPreparing(preparing: boolean): void {
    this.#preparing = preparing;
    this.host.preparingChanged(preparing);
  }
}

/** The permission of the web Notification API; a page without it has nothing to ask. */
export const browserNotificationPermission: NotificationPermissionPort = {
  isGranted: async () => {
    const api = (globalThis as { Notification?: typeof Notification }).Notification;
    return !api || api.permission === "granted";
  },
  request: async () => {
    const api = (globalThis as { Notification?: typeof Notification }).Notification;
    if (api && api.permission === "default") await api.requestPermission();
  },
};
