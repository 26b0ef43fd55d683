// Playback copies: an encrypted download is decrypted once per run into the playback
// folder, with its subtitle, and reused while its marker is there. A copy shorter than
// the download recorded is refused, never played over its hole.

import { DateTimeValue } from "../models";
import type { Clock } from "../platform/clock";
import type { MirroredFileStore } from "../storage/mirroredFileStore";
import { safeRelativeComponents } from "../storage/safeRelativePath";
import { downloadName } from "./downloadName";
import type { DownloadedVideo } from "./downloadRecords";
import { FileSystemException } from "./fileSystemException";
import type { OfflineStoreLayout } from "./offlineStoreLayout";
import type { OfflineVault } from "./offlineVault";

export const DECRYPTED_SIZE_MISMATCH_MESSAGE = "Decrypted video size does not match the download.";

/** What the playback copies use of the service that owns the store. */
export interface PlaybackCopyHost {
  readonly files: MirroredFileStore;
  readonly layout: OfflineStoreLayout | null;
  readonly vault: OfflineVault;
  readonly clock: Clock;
  findDownloaded(playbackUrl: string): DownloadedVideo | null;
  removeDownloaded(entry: DownloadedVideo): void;
  saveManifest(): Promise<void>;
}

export class OfflinePlaybackCopies {
  /** Preparations by download name: a second one joins the first. */
  readonly #preparing = new Map<string, Promise<string | null>>();

  constructor(private readonly host: PlaybackCopyHost) {}

  /** The file to play for a download (its playback copy, or the plain file of an old entry), or null. */
  prepare(entry: DownloadedVideo): Promise<string | null> {
    const name = downloadName(entry.playbackUrl);
    const running = this.#preparing.get(name);
    if (running) return running;
    const preparation = this.#prepareNow(entry).finally(() => this.#preparing.delete(name));
    this.#preparing.set(name, preparation);
    return preparation;
  }

  /** The path of the prepared subtitle of a download, or null. */
  preparedSubtitleUrlSync(entry: DownloadedVideo): string | null {
    const layout = this.host.layout;
    if (entry.subtitleFileName === "" || !layout) return null;
    const path = layout.playbackSubtitleFileFor(entry);
    return (this.host.files.knownFileSize(path) ?? 0) > 0 ? path : null;
  }

  /** Decrypted copies last one run only. */
  async clear(layout: OfflineStoreLayout): Promise<void> {
    const files = this.host.files;
    if (await files.exists(layout.playback)) await files.delete(layout.playback, { recursive: true });
    await files.createDirectory(layout.playback);
  }

  async #prepareNow(entry: DownloadedVideo): Promise<string | null> {
    const { layout, files, vault } = this.host;
    if (!layout || !this.host.findDownloaded(entry.playbackUrl)) return null;
    if (!entry.isEncrypted) {
      const plain = layout.legacyFileFor(entry);
      return plain !== null && (await files.exists(plain)) ? plain : null;
    }
    const stored = layout.encryptedEntryFor(entry);
    const copy = layout.playbackFileFor(entry);
    if (stored === null || copy === null || !(await files.exists(stored))) {
      this.host.removeDownloaded(entry);
      await this.host.saveManifest();
      return null;
    }
    const folder = layout.playbackFolderFor(entry);
    const marker = `${folder}/.ready`;
    if ((await files.exists(marker)) && ((await files.stat(copy))?.size ?? 0) > 0) return copy;

    await files.delete(folder, { recursive: true });
    await files.createDirectory(folder);
    if (entry.isHls) {
      await vault.decryptDirectory(stored.slice(0, stored.lastIndexOf("/")), folder);
      // A file cut short decrypts to less, or to nothing; the copy would play over the hole.
      if (!(await this.#holdsRecordedSizes(entry, folder))) {
        await files.delete(folder, { recursive: true });
        throw new FileSystemException(DECRYPTED_SIZE_MISMATCH_MESSAGE, folder);
      }
    } else {
      await vault.decryptFile(stored, copy);
      // A piece missing at a piece boundary still decrypts; only the length shows it.
      const size = (await files.stat(copy))?.size ?? 0;
      if (entry.sizeBytes > 0 && size !== entry.sizeBytes) {
        await files.delete(folder, { recursive: true });
        throw new FileSystemException(DECRYPTED_SIZE_MISMATCH_MESSAGE, copy);
      }
    }
    await this.#prepareSubtitleFile(entry, layout);
    await files.writeText(marker, DateTimeValue.now(this.host.clock).toLocal().toIso8601String());
    return (await files.exists(copy)) ? copy : null;
  }

  /** Every file the download recorded is in `folder` with its size; a download without a record passes. */
  async #holdsRecordedSizes(entry: DownloadedVideo, folder: string): Promise<boolean> {
    for (const [name, size] of Object.entries(entry.fileSizes ?? {})) {
      if (!safeRelativeComponents(name)) return false;
      const found = await this.host.files.stat(`${folder}/${name}`);
      if (found === null || found.isDirectory || found.size !== size) return false;
    }
    return true;
  }

  async #prepareSubtitleFile(entry: DownloadedVideo, layout: OfflineStoreLayout): Promise<void> {
    const files = this.host.files;
    const encrypted = layout.encryptedSubtitleFileFor(entry);
    if (encrypted === null || !(await files.exists(encrypted))) return;
    const target = layout.playbackSubtitleFileFor(entry);
    if (((await files.stat(target))?.size ?? 0) > 0) return;
    await this.host.vault.decryptFile(encrypted, target);
  }
}
