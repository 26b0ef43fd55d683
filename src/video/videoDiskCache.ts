import { type JsonObject, readInt, readStrictObjectList, readText, requireJsonObject } from "../models";
import type { Clock } from "../platform/clock";
import type { FileStore } from "../platform/fileStore";
import { getPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { MirroredFileStore } from "../storage/mirroredFileStore";
import { safeRelativeComponents } from "../storage/safeRelativePath";

export const VIDEO_CACHE_FOLDER = "zuvo_video_cache";
export const VIDEO_CACHE_MANIFEST = "manifest.json";
/** 500 MiB; the start-up trim stops as soon as the total is at most this. */
export const VIDEO_CACHE_MAX_BYTES = 524288000;

/** One cached video, as the manifest lists it. */
export interface VideoCacheEntry {
  /** The exact playback address the entry serves. */
  url: string;
  /** Relative to the cache folder; its first component is what eviction deletes. */
  fileName: string;
  /** Bytes; 0 or less is not yet measured. */
  size: number;
  /** Epoch milliseconds of the last successful lookup. */
  lastAccessed: number;
}

export function videoCacheEntryFromJson(json: unknown): VideoCacheEntry {
  const j = requireJsonObject(json, "cache entry");
  return {
    url: readText(j, "url"),
    fileName: readText(j, "file_name"),
    size: readInt(j, "size"),
    lastAccessed: readInt(j, "last_accessed"),
  };
}

export function videoCacheEntryToJson(entry: VideoCacheEntry): JsonObject {
  return { url: entry.url, file_name: entry.fileName, size: entry.size, last_accessed: entry.lastAccessed };
}

export interface VideoDiskCacheOptions {
  /** Defaults to the installed platform's files, taken on first use. */
  files?: FileStore;
  clock?: Clock;
}

/**
 * The index of cached video files by exact playback address, under the cache root's
 * "zuvo_video_cache" folder. Lookups are synchronous: they answer from the index and
 * from the file lengths measured at start-up, kept current by every delete.
 */
export class VideoDiskCache {
  private static shared: VideoDiskCache | null = null;

  static get instance(): VideoDiskCache {
    VideoDiskCache.shared ??= new VideoDiskCache();
    return VideoDiskCache.shared;
  }

  /** Replaces the process-wide cache (tests). */
  static resetInstance(cache: VideoDiskCache | null = null): void {
    VideoDiskCache.shared = cache;
  }

  /** Insertion-ordered, keyed by exact address. */
  readonly entries = new Map<string, VideoCacheEntry>();
  private directoryPath: string | null = null;
  private initFuture: Promise<void> | null = null;
  /** Until the start-up sweep has measured the files, an unknown length is not a missing file. */
  private swept = false;
  private mirror: MirroredFileStore | null = null;
  private readonly clock: Clock;
  private saving: Promise<void> = Promise.resolve();
  private queuedSave: Promise<void> | null = null;

  constructor(private readonly options: VideoDiskCacheOptions = {}) {
    this.clock = options.clock ?? systemClock;
  }

  /** The cache folder; null until initialisation has started. */
  get directory(): string | null {
    return this.directoryPath;
  }

  /** Runs once; every caller shares the first run, also when it failed. */
  initialize(): Promise<void> {
    this.initFuture ??= this.runInitialize();
    return this.initFuture;
  }

  /**
   * The path of the cached file for exactly this address (query included), or null.
   * A hit refreshes the entry's last access; a listed entry whose file is gone or
   * empty is dropped. Either change rewrites the manifest in the background.
   */
  cachedFileForUrlSync(url: string): string | null {
    const entry = this.entries.get(url);
    if (this.directoryPath === null || !entry) return null;
    const path = this.entryFile(entry);
    const size = path === null ? null : this.files.knownFileSize(path);
    if (path !== null && size !== null && size > 0) {
      entry.lastAccessed = this.clock.now();
      this.saveManifestInBackground();
      return path;
    }
    if (!this.swept) return null;
    this.entries.delete(url);
    this.saveManifestInBackground();
    return null;
  }

  /** Waits for the manifest writes started so far. */
  async settled(): Promise<void> {
    await this.saving.catch(() => {});
  }

  private get files(): MirroredFileStore {
    this.mirror ??= new MirroredFileStore(this.options.files ?? getPlatform().files);
    return this.mirror;
  }

  private get manifestFile(): string | null {
    return this.directoryPath === null ? null : `${this.directoryPath}/${VIDEO_CACHE_MANIFEST}`;
  }

  /** The entry's file, or null when its name could reach outside the cache folder. */
  private entryFile(entry: VideoCacheEntry): string | null {
    if (this.directoryPath === null || !safeCacheName(entry.fileName)) return null;
    return `${this.directoryPath}/${entry.fileName}`;
  }

  private async runInitialize(): Promise<void> {
    const directory = `${this.files.directory("cache")}/${VIDEO_CACHE_FOLDER}`;
    if (!(await this.files.exists(directory))) await this.files.createDirectory(directory);
    this.directoryPath = directory;
    await this.loadManifest();
    await this.removeMissingFiles();
    await this.enforceLimit();
  }

  private async loadManifest(): Promise<void> {
    const manifest = this.manifestFile;
    if (manifest === null) return;
    try {
      if (!(await this.files.exists(manifest))) return;
      this.entries.clear();
      const json = requireJsonObject(JSON.parse(await this.files.readText(manifest)), "manifest");
      const entries = readStrictObjectList(json, "entries", videoCacheEntryFromJson);
      for (const entry of entries) this.entries.set(entry.url, entry);
    } catch {
      // The files stay on disk, unlisted; the sweep rewrites the manifest without them.
      this.entries.clear();
    }
  }

  private async removeMissingFiles(): Promise<void> {
    for (const [url, entry] of [...this.entries]) {
      if (!(await this.entryFileExists(entry))) this.entries.delete(url);
    }
    this.swept = true;
    await this.saveManifest();
  }

  private async enforceLimit(): Promise<void> {
    let total = 0;
    for (const [url, entry] of [...this.entries]) {
      const path = this.entryFile(entry);
      const stat = path === null ? null : await this.files.stat(path);
      if (!stat || stat.isDirectory) {
        this.entries.delete(url);
        continue;
      }
      if (entry.size <= 0) entry.size = stat.size;
      total += entry.size;
    }
    if (total > VIDEO_CACHE_MAX_BYTES) {
      const oldestFirst = [...this.entries.values()].sort((a, b) => a.lastAccessed - b.lastAccessed);
      for (const entry of oldestFirst) {
        if (total <= VIDEO_CACHE_MAX_BYTES) break;
        await this.deleteEntryData(entry);
        this.entries.delete(entry.url);
        total -= entry.size;
      }
    }
    await this.saveManifest();
  }

  private async entryFileExists(entry: VideoCacheEntry): Promise<boolean> {
    const path = this.entryFile(entry);
    if (path === null) return false;
    const stat = await this.files.stat(path);
    return stat !== null && !stat.isDirectory;
  }

  /**
   * Deletes the entry's unit: the first component of its name, file or folder. A unit
   * that another listed entry shares is not the entry's alone: then only the entry's
   * own file goes. Errors are ignored.
   */
  private async deleteEntryData(entry: VideoCacheEntry): Promise<void> {
    const components = safeCacheName(entry.fileName);
    const unit = components?.[0];
    if (this.directoryPath === null || unit === undefined) return;
    const shared = [...this.entries.values()].some(
      (other) => other !== entry && other.url !== entry.url && safeCacheName(other.fileName)?.[0] === unit,
    );
    const path = `${this.directoryPath}/${shared ? entry.fileName : unit}`;
    try {
      const stat = await this.files.stat(path);
      if (stat) await this.files.delete(path, { recursive: stat.isDirectory });
    } catch {
      // Dropped from the index all the same.
    }
  }

  /**
   * Rewrites the manifest from the index as it is when the write starts. Writes never
   * overlap, and requests made while one waits share it, so the last write holds the
   * latest index.
   */
  private saveManifest(): Promise<void> {
    if (this.queuedSave) return this.queuedSave;
    const next = this.saving
      .catch(() => {})
      .then(() => {
        this.queuedSave = null;
        return this.writeManifest();
      });
    this.queuedSave = next;
    this.saving = next;
    return next;
  }

  private saveManifestInBackground(): void {
    this.saveManifest().catch((error: unknown) =>
      console.debug("Video cache manifest write failed: ", error),
    );
  }

  private async writeManifest(): Promise<void> {
    const manifest = this.manifestFile;
    if (manifest === null) return;
    const json = {
      version: 1,
      max_bytes: VIDEO_CACHE_MAX_BYTES,
      entries: [...this.entries.values()].map(videoCacheEntryToJson),
    };
    await this.files.writeText(manifest, JSON.stringify(json));
  }
}

/** Components of a cache entry's name when it stays inside the folder and is not the manifest. */
function safeCacheName(fileName: string): string[] | null {
  return safeRelativeComponents(fileName, [VIDEO_CACHE_MANIFEST]);
}
