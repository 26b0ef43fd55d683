// The download of one episode for offline viewing: a fresh copy of the episode from
// the backend, its video as an HLS stream or as one file received into staging,
// encrypted into the secure folder with its subtitle, and then indexed. It gives way
// to every playback and stops at a pause.

import type { ApiClient } from "../api/apiClient";
import { episodePath } from "../api/contentPaths";
import { EpisodeSummary, isJsonObject } from "../models";
import type { ValueNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import type { FileStore } from "../platform/fileStore";
import { isHlsUrl, splitAddress, stablePlaylistUri } from "../video/playbackAddress";
import type { PlaybackNetworkBudget } from "../video/playbackNetworkBudget";
import { type DownloadHttpClient, declaredLength, ThroughputFloor } from "./downloadHttpClient";
import { downloadName } from "./downloadName";
import { DownloadedVideo, type DownloadQueueState } from "./downloadRecords";
import {
  type DownloadStorageGuard,
  InsufficientStorageException,
  isStorageShortage,
} from "./downloadStorageGuard";
import { DOWNLOAD_PAUSED_MESSAGE, DOWNLOAD_TEXTS } from "./downloadTexts";
import { ENCRYPTED_SUFFIX } from "./encryptedVideoFile";
import { FileSystemException } from "./fileSystemException";
import { downloadHls, extensionFor } from "./hlsDownloadHelper";
import { HLS_PLAYLIST, type OfflineStoreLayout, SUBTITLE_FILE } from "./offlineStoreLayout";
import type { OfflineVault } from "./offlineVault";

export const SINGLE_FILE_RESPONSE_TIME_LIMIT_MS = 20_000;
export const SINGLE_FILE_CHUNK_GAP_MS = 20_000;
/** The most a single-file video may spend arriving. */
export const SINGLE_FILE_TRANSFER_LIMIT_MS = 2 * 3_600_000;
export const SUBTITLE_TIME_LIMIT_MS = 15_000;
export const HLS_SUFFIX = "_hls";
export const RECEIVING_SUFFIX = ".download";
export const STAGED_SUBTITLE_SUFFIX = `.${SUBTITLE_FILE}`;

/** What the episode download uses of the service that owns the store. */
export interface EpisodeDownloadHost {
  readonly files: FileStore;
  readonly layout: OfflineStoreLayout | null;
  readonly activeDownloads: Set<string>;
  readonly running: boolean;
  readonly queueState: ValueNotifier<DownloadQueueState>;
  readonly api: Pick<ApiClient, "get">;
  readonly vault: OfflineVault;
  readonly budget: PlaybackNetworkBudget;
  readonly clock: Clock;
  initialize(): Promise<void>;
  findDownloaded(playbackUrl: string): DownloadedVideo | null;
  storedEntryExists(entry: DownloadedVideo): boolean;
  storeDownloaded(entry: DownloadedVideo): void;
  saveManifest(): Promise<void>;
  setQueueState(state: DownloadQueueState): void;
  createClient(): DownloadHttpClient;
  createStorageGuard(): DownloadStorageGuard;
  /** Where failures of the guarded part go; the download itself answers null. */
  reportFailure(error: unknown): void;
  /** Notes beside the store which key encrypts it, before the first file is encrypted. */
  recordDownloadKey(): Promise<void>;
}

/** The extension of a single-file download: the path's short plain extension, else ".mp4". */
export function singleFileExtensionFor(url: string): string {
  return extensionFor(splitAddress(url)?.path ?? "", ".mp4");
}

/** The episode as the backend describes it now, else the given one. */
export async function freshEpisodeForDownload(
  api: Pick<ApiClient, "get">,
  episode: EpisodeSummary,
): Promise<EpisodeSummary> {
  try {
    const reply = await api.get(episodePath(episode.id));
    return isJsonObject(reply.episode) ? EpisodeSummary.fromJson(reply.episode) : episode;
  } catch {
    return episode;
  }
}

/**
 * Stores `episode` for offline viewing; null when it could not be, for whatever reason
 * after the start checks but one: a device out of space fails with the storage message,
 * which the queue shows.
 */
export async function downloadEpisode(
  host: EpisodeDownloadHost,
  episode: EpisodeSummary,
  shouldContinue: () => boolean,
): Promise<DownloadedVideo | null> {
  if (episode.playbackUrl === "") return null;
  await host.initialize();
  const existing = host.findDownloaded(episode.playbackUrl);
  if (existing && host.storedEntryExists(existing)) return existing;
  const stable = stablePlaylistUri(episode.playbackUrl);
  if (host.activeDownloads.has(stable)) return null;
  host.activeDownloads.add(stable);
  const layout = host.layout;
  if (!layout) {
    host.activeDownloads.delete(stable);
    return null;
  }
  const client = host.createClient();
  const guard = host.createStorageGuard();
  try {
    return await new EpisodeDownload(host, layout, client, guard, episode, shouldContinue).run();
  } catch (error) {
    host.reportFailure(error);
    if (isStorageShortage(error)) throw new InsufficientStorageException();
    return null;
  } finally {
    client.close();
    host.activeDownloads.delete(stable);
  }
}

class EpisodeDownload {
  private readonly name: string;

  constructor(
    private readonly host: EpisodeDownloadHost,
    private readonly layout: OfflineStoreLayout,
    private readonly client: DownloadHttpClient,
    private readonly guard: DownloadStorageGuard,
    private readonly queued: EpisodeSummary,
    private readonly shouldContinue: () => boolean,
  ) {
    this.name = downloadName(queued.playbackUrl);
  }

  /** Gives way to every playback; a pause ends the download here. */
  readonly waitForPlayback = async (): Promise<void> => {
    const { budget, queueState } = this.host;
    if (budget.playbackActive && this.host.running) {
      this.host.setQueueState(queueState.value.copyWith({ currentTitle: DOWNLOAD_TEXTS.waitingForPlayback }));
    }
    await budget.waitForDownload(this.shouldContinue);
    if (!this.shouldContinue()) throw new FileSystemException(DOWNLOAD_PAUSED_MESSAGE);
    await this.guard.check();
  };

  async run(): Promise<DownloadedVideo | null> {
    await this.waitForPlayback();
    const fresh = await freshEpisodeForDownload(this.host.api, this.queued);
    if (!fresh.access.canWatch || fresh.playbackUrl === "") return null;
    // The index keeps the address the feed knows; the download uses the fresh one.
    const stored = fresh.copyWith({ playbackUrl: this.queued.playbackUrl });
    return isHlsUrl(fresh.playbackUrl)
      ? this.downloadStream(fresh, stored)
      : this.downloadFile(fresh, stored);
  }

  private async downloadStream(
    fresh: EpisodeSummary,
    stored: EpisodeSummary,
  ): Promise<DownloadedVideo | null> {
    const { files, vault } = this.host;
    const staged = `${this.layout.staging}/${this.name}${HLS_SUFFIX}`;
    const result = await downloadHls(
      {
        name: `${this.name}${HLS_SUFFIX}`,
        concurrency: fresh.playbackSource === "bunny" ? 6 : 4,
        parentDirectory: this.layout.staging,
        shouldContinue: this.shouldContinue,
        url: fresh.playbackUrl,
        beforeTransfer: this.waitForPlayback,
      },
      {
        files,
        clock: this.host.clock,
        createClient: () => this.host.createClient(),
        onFailure: (error) => this.host.reportFailure(error),
      },
    );
    if (!result) return null;
    await this.guard.check({ additionalBytes: result.totalBytes, force: true });
    await this.host.recordDownloadKey();
    const secure = `${this.layout.secure}/${this.name}`;
    await files.delete(secure, { recursive: true });
    await files.createDirectory(secure);
    try {
      await vault.encryptDirectory(staged, secure);
    } catch (error) {
      // Half a stream is no download, and a next attempt fetches the stream anew: neither
      // copy is kept taking room (the disk may be what failed).
      await files.delete(secure, { recursive: true }).catch(() => {});
      await files.delete(staged, { recursive: true }).catch(() => {});
      throw error;
    }
    await files.delete(staged, { recursive: true });
    const subtitle = await this.downloadEncryptedSubtitle(stored, true);
    return this.index(
      DownloadedVideo.fromEpisode(
        stored,
        `${this.name}/${HLS_PLAYLIST}${ENCRYPTED_SUFFIX}`,
        true,
        result.totalBytes,
        subtitle,
        { fileSizes: result.fileSizes },
      ),
    );
  }

  private async downloadFile(fresh: EpisodeSummary, stored: EpisodeSummary): Promise<DownloadedVideo | null> {
    const { files, vault } = this.host;
    const base = `${this.name}${singleFileExtensionFor(fresh.playbackUrl)}`;
    const plain = `${this.layout.staging}/${base}`;
    const receiving = `${plain}${RECEIVING_SUFFIX}`;
    const encrypted = `${this.layout.secure}/${base}${ENCRYPTED_SUFFIX}`;

    await this.waitForPlayback();
    const request = new AbortController();
    const response = await this.client.get(fresh.playbackUrl, SINGLE_FILE_RESPONSE_TIME_LIMIT_MS, request);
    if (response.status < 200 || response.status > 299 || !response.body) {
      request.abort();
      return null;
    }
    const reader = response.body.getReader();
    const writer = await files.openWrite(receiving);
    const floor = ThroughputFloor.forFile(SINGLE_FILE_TRANSFER_LIMIT_MS);
    let received = 0;
    let failed = false;
    try {
      for (;;) {
        const { done, value } = await this.client.read(reader, SINGLE_FILE_CHUNK_GAP_MS, request, floor);
        if (done) break;
        await this.waitForPlayback();
        await writer.write(value);
        received += value.length;
      }
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      request.abort();
      // What arrived stays in staging, as the next attempt overwrites it; a file that
      // cannot be closed after a failure does not hide that failure.
      await writer.close().catch((error: unknown) => {
        if (!failed) throw error;
      });
    }
    const declared = declaredLength(response);
    if (received === 0 || (declared !== null && declared !== received)) return null;

    await this.guard.check({ additionalBytes: received, force: true });
    await files.delete(plain);
    await files.rename(receiving, plain);
    await this.host.recordDownloadKey();
    await files.delete(encrypted);
    await vault.encryptFile(plain, encrypted);
    await files.delete(plain);
    const subtitle = await this.downloadEncryptedSubtitle(stored, false);
    return this.index(
      DownloadedVideo.fromEpisode(stored, `${base}${ENCRYPTED_SUFFIX}`, false, received, subtitle),
    );
  }

  private async index(entry: DownloadedVideo): Promise<DownloadedVideo> {
    this.host.storeDownloaded(entry);
    await this.host.saveManifest();
    return entry;
  }

  /** The subtitle's name under the secure folder, or "" when there is none or it could not be had. */
  private async downloadEncryptedSubtitle(episode: EpisodeSummary, hls: boolean): Promise<string> {
    const address = episode.subtitleUrl.trim();
    if (address === "") return "";
    const { files, vault } = this.host;
    try {
      const { response, body } = await this.client.getWhole(address, SUBTITLE_TIME_LIMIT_MS);
      if (response.status < 200 || response.status > 299) return "";
      const plain = `${this.layout.staging}/${this.name}${STAGED_SUBTITLE_SUFFIX}`;
      await files.writeBytes(plain, body);
      const name = hls
        ? `${this.name}/${SUBTITLE_FILE}${ENCRYPTED_SUFFIX}`
        : `${this.name}.${SUBTITLE_FILE}${ENCRYPTED_SUFFIX}`;
      const target = `${this.layout.secure}/${name}`;
      await files.delete(target);
      await vault.encryptFile(plain, target);
      await files.delete(plain);
      return name;
    } catch (error) {
      this.host.reportFailure(error);
      return "";
    }
  }
}
