import {
  DOWNLOAD_INDEX_FILE,
  KEY_CHECK_FILE,
  PLAYBACK_FOLDER,
  SECURE_FOLDER,
  STAGING_FOLDER,
} from "../storage/offlineStoreFolders";
import { safeRelativeComponents } from "../storage/safeRelativePath";
import { downloadName } from "./downloadName";
import type { DownloadedVideo } from "./downloadRecords";

const HLS_PLAYLIST = "video.m3u8";
const SUBTITLE_FILE = "subtitle.vtt";
const ENCRYPTED_SUFFIX = ".zuvoenc";

/** Entries of the root that belong to the store itself, never to one download. */
const FIXED_ROOT_NAMES: readonly string[] = [
  SECURE_FOLDER,
  STAGING_FOLDER,
  PLAYBACK_FOLDER,
  DOWNLOAD_INDEX_FILE,
  `${DOWNLOAD_INDEX_FILE}.tmp`,
  `${DOWNLOAD_INDEX_FILE}.bak`,
  KEY_CHECK_FILE,
];

export interface DeletionTarget {
  path: string;
  /** A folder, deleted with its contents. */
  recursive: boolean;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/**
 * Where the files of each download live. Names read from the index are followed only
 * while they stay inside their folder; any other name yields no path (null), so it can
 * neither be played nor deleted.
 */
export class OfflineStoreLayout {
  readonly secure: string;
  readonly staging: string;
  readonly playback: string;
  readonly indexFile: string;
  readonly keyCheckFile: string;

  constructor(readonly root: string) {
    this.secure = `${root}/${SECURE_FOLDER}`;
    this.staging = `${root}/${STAGING_FOLDER}`;
    this.playback = `${root}/${PLAYBACK_FOLDER}`;
    this.indexFile = `${root}/${DOWNLOAD_INDEX_FILE}`;
    this.keyCheckFile = `${root}/${KEY_CHECK_FILE}`;
  }

  /** The store of an encrypted entry: secure folder / file name. */
  encryptedEntryFor(entry: DownloadedVideo): string | null {
    return safeRelativeComponents(entry.fileName) ? `${this.secure}/${entry.fileName}` : null;
  }

  /** The plain file of an entry stored without encryption: root / file name. */
  legacyFileFor(entry: DownloadedVideo): string | null {
    return safeRelativeComponents(entry.fileName, FIXED_ROOT_NAMES) ? `${this.root}/${entry.fileName}` : null;
  }

  storedFileFor(entry: DownloadedVideo): string | null {
    return entry.isEncrypted ? this.encryptedEntryFor(entry) : this.legacyFileFor(entry);
  }

  /** The folder of a download's decrypted copies for this run: playback / N. */
  playbackFolderFor(entry: DownloadedVideo): string {
    return `${this.playback}/${downloadName(entry.playbackUrl)}`;
  }

  /** The decrypted copy to play: the local playlist of an HLS download, else the file without ".zuvoenc". */
  playbackFileFor(entry: DownloadedVideo): string | null {
    if (entry.isHls) return `${this.playbackFolderFor(entry)}/${HLS_PLAYLIST}`;
    const last = entry.fileName.slice(entry.fileName.lastIndexOf("/") + 1).replaceAll(ENCRYPTED_SUFFIX, "");
    return safeRelativeComponents(last) ? `${this.playbackFolderFor(entry)}/${last}` : null;
  }

  playbackSubtitleFileFor(entry: DownloadedVideo): string {
    return `${this.playbackFolderFor(entry)}/${SUBTITLE_FILE}`;
  }

  encryptedSubtitleFileFor(entry: DownloadedVideo): string | null {
    if (entry.subtitleFileName === "" || !safeRelativeComponents(entry.subtitleFileName)) return null;
    return `${this.secure}/${entry.subtitleFileName}`;
  }

  /**
   * What deleting a download removes, in order: its stored file (the whole folder
   * under secure for HLS; the plain file and its own folder below the root for an
   * entry without encryption), its playback folder and its encrypted subtitle. A
   * folder is removed only when it is the download's own: no other download of
   * `others` keeps a file in it (else only the download's file goes). A stored name
   * that would reach a fixed folder, the root or outside adds nothing.
   */
  deletionTargetsFor(entry: DownloadedVideo, others: readonly DownloadedVideo[] = []): DeletionTarget[] {
    const targets: DeletionTarget[] = [];
    const stored = this.storedFileFor(entry);
    const nested = entry.fileName.includes("/");
    const ownFolder = (folder: string) => !others.some((other) => this.#keepsFileIn(other, folder, entry));
    if (stored !== null) {
      const folder = nested ? parentOf(stored) : null;
      const folderIsOwn = folder !== null && ownFolder(folder);
      if (entry.isEncrypted && entry.isHls && folderIsOwn) {
        targets.push({ path: folder, recursive: true });
      } else if (!(entry.isEncrypted && entry.isHls && !nested)) {
        targets.push({ path: stored, recursive: false });
        if (!entry.isEncrypted && folderIsOwn) targets.push({ path: folder, recursive: true });
      }
    }
    targets.push({ path: this.playbackFolderFor(entry), recursive: true });
    const subtitle = this.encryptedSubtitleFileFor(entry);
    if (subtitle !== null) targets.push({ path: subtitle, recursive: false });
    return targets;
  }

  /** True when `other` (another download than `entry`) has its stored file or subtitle inside `folder`. */
  #keepsFileIn(other: DownloadedVideo, folder: string, entry: DownloadedVideo): boolean {
    if (other === entry || other.playbackUrl === entry.playbackUrl) return false;
    const inside = (path: string | null) => path?.startsWith(`${folder}/`) === true;
    return inside(this.storedFileFor(other)) || inside(this.encryptedSubtitleFileFor(other));
  }
}
