// Which key the offline store is encrypted under: a check value of the key kept
// beside the store, so that a key that is gone (secure storage reset, a new key made)
// is noticed at start-up and its downloads, which can never open again, are dropped.

import type { MirroredFileStore } from "../storage/mirroredFileStore";
import type { DownloadedVideo } from "./downloadRecords";
import type { OfflineStoreLayout } from "./offlineStoreLayout";
import type { OfflineVault } from "./offlineVault";

/** Stored files tried, when no check value is kept yet, to tell whether the key is theirs. */
const KEY_PROBE_FILES = 3;

/** What the key check uses of the service that owns the store. */
export interface KeyCheckHost {
  readonly files: MirroredFileStore;
  readonly vault: OfflineVault;
  readonly index: ReadonlyMap<string, DownloadedVideo>;
  /** Downloads dropped for a lost key and not yet told to the viewer. */
  lostDownloads: number;
  removeDownloaded(entry: DownloadedVideo): void;
  saveManifest(): Promise<void>;
  reportFailure(error: unknown): void;
}

export class DownloadKeyCheck {
  #recorded: string | null = null;

  constructor(private readonly host: KeyCheckHost) {}

  /** Notes beside the store which key encrypts it (once per run), before the first file is encrypted. */
  async record(layout: OfflineStoreLayout): Promise<void> {
    const check = await this.host.vault.keyCheck();
    if (this.#recorded === check) return;
    if ((await this.#read(layout)) !== check) await this.host.files.writeText(layout.keyCheckFile, check);
    this.#recorded = check;
  }

  async #read(layout: OfflineStoreLayout): Promise<string | null> {
    const files = this.host.files;
    try {
      if (!(await files.exists(layout.keyCheckFile))) return null;
      const text = (await files.readText(layout.keyCheckFile)).trim();
      return /^[0-9a-f]{64}$/.test(text) ? text : null;
    } catch {
      return null;
    }
  }

  /**
   * Encrypted downloads whose key is gone can never open again and block their
   * episode's new download: they are dropped, files and all, and counted for the
   * viewer to hear of. Whether the key is theirs is told by the check value kept
   * beside the store, or for a store kept before there was one, by whether their first
   * records open. A key that cannot be had at all is no answer: the downloads stay, and
   * fail as before.
   */
  async dropDownloadsOfLostKey(layout: OfflineStoreLayout): Promise<void> {
    const { files, vault } = this.host;
    const encrypted = [...this.host.index.values()].filter((entry) => entry.isEncrypted);
    if (encrypted.length === 0) return;
    let check: string;
    try {
      check = await vault.keyCheck();
    } catch (error) {
      this.host.reportFailure(error);
      return;
    }
    const recorded = await this.#read(layout);
    const belongs = recorded !== null ? recorded === check : await this.#firstRecordsOpen(layout, encrypted);
    if (belongs) {
      if (recorded !== check) await files.writeText(layout.keyCheckFile, check);
      this.#recorded = check;
      return;
    }
    for (const entry of encrypted) {
      for (const target of layout.deletionTargetsFor(entry)) {
        await files.delete(target.path, { recursive: target.recursive });
      }
      this.host.removeDownloaded(entry);
    }
    this.host.lostDownloads += encrypted.length;
    // The index, with the count to tell, before the new key's check value: a start cut
    // short between the two drops nothing silently.
    await this.host.saveManifest();
    await files.writeText(layout.keyCheckFile, check);
    this.#recorded = check;
  }

  /** False only when a stored file's first record fails under the key and none opens; a damaged file tells nothing. */
  async #firstRecordsOpen(layout: OfflineStoreLayout, entries: DownloadedVideo[]): Promise<boolean> {
    let failed = false;
    for (const entry of entries.slice(0, KEY_PROBE_FILES)) {
      const stored = layout.encryptedEntryFor(entry);
      if (stored === null) continue;
      const opens = await this.host.vault.opensFirstRecord(stored).catch(() => null);
      if (opens === true) return true;
      if (opens === false) failed = true;
    }
    return !failed;
  }
}
