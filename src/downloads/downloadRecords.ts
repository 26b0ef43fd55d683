// The records of downloads.json: finished downloads, queued episodes, and the state of
// a queue run.
import {
  DateTimeValue,
  EpisodeAccess,
  EpisodeSummary,
  type JsonObject,
  JsonParseError,
  optionalJsonObject,
  readDate,
  readFlag,
  readInt,
  readText,
  readTextOr,
  requireJsonObject,
} from "../models";

const epochStart = () => DateTimeValue.fromEpochMilliseconds(0);

/** Local time without a zone suffix, as the index stores dates. */
function writeLocalDate(date: DateTimeValue): string {
  return date.toLocal().toIso8601String();
}

export interface DownloadedVideoFields {
  episodeId: number;
  seriesId: number;
  seriesTitle: string;
  episodeNumber: number;
  caption: string;
  posterUrl: string;
  /** The address the episode had when it was queued; the index key is its stable form. */
  playbackUrl: string;
  subtitleUrl: string;
  /** Relative to the secure folder (encrypted) or to the store's root (plain). */
  fileName: string;
  /** Bytes received for the video. */
  sizeBytes: number;
  downloadedAt: DateTimeValue;
  isEncrypted: boolean;
  isHls: boolean;
  /** Relative to the secure folder; empty without a subtitle. */
  subtitleFileName: string;
  /**
   * Plain bytes of each file of an HLS download, by its name in the download's folder;
   * null for single files (their `sizeBytes` is the file) and for downloads stored
   * before sizes were recorded.
   */
  fileSizes?: Readonly<Record<string, number>> | null;
}

/** "file_sizes": an object of whole byte counts, absent or null for none. */
function readFileSizes(json: JsonObject): Readonly<Record<string, number>> | null {
  const value = json.file_sizes;
  if (value === undefined || value === null) return null;
  const sizes = requireJsonObject(value, "file_sizes");
  const out: Record<string, number> = {};
  for (const name of Object.keys(sizes)) out[name] = readInt(sizes, name);
  return out;
}

/** One finished download. */
export class DownloadedVideo implements DownloadedVideoFields {
  readonly episodeId: number;
  readonly seriesId: number;
  readonly seriesTitle: string;
  readonly episodeNumber: number;
  readonly caption: string;
  readonly posterUrl: string;
  readonly playbackUrl: string;
  readonly subtitleUrl: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly downloadedAt: DateTimeValue;
  readonly isEncrypted: boolean;
  readonly isHls: boolean;
  readonly subtitleFileName: string;
  readonly fileSizes: Readonly<Record<string, number>> | null;

  constructor(fields: DownloadedVideoFields) {
    this.episodeId = fields.episodeId;
    this.seriesId = fields.seriesId;
    this.seriesTitle = fields.seriesTitle;
    this.episodeNumber = fields.episodeNumber;
    this.caption = fields.caption;
    this.posterUrl = fields.posterUrl;
    this.playbackUrl = fields.playbackUrl;
    this.subtitleUrl = fields.subtitleUrl;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.downloadedAt = fields.downloadedAt;
    this.isEncrypted = fields.isEncrypted;
    this.isHls = fields.isHls;
    this.subtitleFileName = fields.subtitleFileName;
    this.fileSizes = fields.fileSizes ?? null;
  }

  static fromJson(json: unknown): DownloadedVideo {
    const j = requireJsonObject(json, "download");
    return new DownloadedVideo({
      episodeId: readInt(j, "episode_id"),
      seriesId: readInt(j, "series_id"),
      seriesTitle: readText(j, "series_title"),
      episodeNumber: readInt(j, "episode_number"),
      caption: readText(j, "caption"),
      posterUrl: readText(j, "poster_url"),
      playbackUrl: readText(j, "playback_url"),
      subtitleUrl: readText(j, "subtitle_url"),
      fileName: readText(j, "file_name"),
      sizeBytes: readInt(j, "size_bytes"),
      downloadedAt: readDate(j, "downloaded_at") ?? epochStart(),
      isEncrypted: readFlag(j, "is_encrypted"),
      isHls: readFlag(j, "is_hls"),
      subtitleFileName: readText(j, "subtitle_file_name"),
      fileSizes: readFileSizes(j),
    });
  }

  /** A new encrypted entry for `episode`, downloaded now. */
  static fromEpisode(
    episode: EpisodeSummary,
    fileName: string,
    isHls: boolean,
    sizeBytes: number,
    subtitleFileName: string,
    {
      now = DateTimeValue.now(),
      fileSizes = null,
    }: { now?: DateTimeValue; fileSizes?: Readonly<Record<string, number>> | null } = {},
  ): DownloadedVideo {
    return new DownloadedVideo({
      episodeId: episode.id,
      seriesId: episode.seriesId,
      seriesTitle: episode.seriesTitle,
      episodeNumber: episode.episodeNumber,
      caption: episode.caption,
      posterUrl: episode.posterUrl,
      playbackUrl: episode.playbackUrl,
      subtitleUrl: episode.subtitleUrl,
      fileName,
      sizeBytes,
      downloadedAt: now.toLocal(),
      isEncrypted: true,
      isHls,
      subtitleFileName,
      fileSizes,
    });
  }

  toJson(): JsonObject {
    return {
      episode_id: this.episodeId,
      series_id: this.seriesId,
      series_title: this.seriesTitle,
      episode_number: this.episodeNumber,
      caption: this.caption,
      poster_url: this.posterUrl,
      playback_url: this.playbackUrl,
      subtitle_url: this.subtitleUrl,
      file_name: this.fileName,
      size_bytes: this.sizeBytes,
      downloaded_at: writeLocalDate(this.downloadedAt),
      is_encrypted: this.isEncrypted,
      is_hls: this.isHls,
      subtitle_file_name: this.subtitleFileName,
      ...(this.fileSizes === null ? {} : { file_sizes: { ...this.fileSizes } }),
    };
  }

  /** The episode to play from this download: watchable, without counters or purchase options. */
  toEpisodeSummary(subtitleUrl?: string): EpisodeSummary {
    return new EpisodeSummary({
      id: this.episodeId,
      seriesId: this.seriesId,
      seriesTitle: this.seriesTitle,
      episodeNumber: this.episodeNumber,
      caption: this.caption,
      posterUrl: this.posterUrl,
      playbackUrl: this.playbackUrl,
      playbackSource: "offline",
      subtitleUrl: subtitleUrl ?? this.subtitleUrl,
      translationSource: "",
      translationLabel: "",
      access: new EpisodeAccess({ canWatch: true, isLocked: false, isPremium: false, reason: "" }),
      likes: 0,
      favorites: 0,
      comments: 0,
      views: 0,
      shares: 0,
      liked: false,
      favorited: false,
      progressSeconds: 0,
      durationSeconds: 0,
      purchaseOptions: [],
    });
  }
}

export type QueuedDownloadStatus = "pending" | "downloading" | "paused" | "failed";

/** One queued episode; replaced, never changed in place. */
export class QueuedEpisodeDownload {
  constructor(
    readonly episode: EpisodeSummary,
    /** One of QueuedDownloadStatus, or whatever text an index file held. */
    readonly status: QueuedDownloadStatus | (string & {}),
    readonly updatedAt: DateTimeValue,
    readonly error: string | null,
  ) {}

  static fromJson(json: unknown): QueuedEpisodeDownload {
    const j = requireJsonObject(json, "queued download");
    const error = j.error;
    if (error !== null && error !== undefined && typeof error !== "string") {
      throw new JsonParseError("error", "a text", typeof error);
    }
    return new QueuedEpisodeDownload(
      EpisodeSummary.fromJson(optionalJsonObject(j.episode, "episode")),
      readTextOr(j, "status", "paused"),
      readDate(j, "updated_at") ?? epochStart(),
      typeof error === "string" && error.trim() !== "" ? error : null,
    );
  }

  get isDownloading(): boolean {
    return this.status === "downloading";
  }

  get isFailed(): boolean {
    return this.status === "failed";
  }

  toJson(): JsonObject {
    return {
      episode: queuedEpisodeToJson(this.episode),
      status: this.status,
      updated_at: writeLocalDate(this.updatedAt),
      error: this.error,
    };
  }
}

/**
 * The episode of a queue item: no purchase options, and access always watchable
 * (premium kept), since only episodes the viewer may watch are queued.
 */
export function queuedEpisodeToJson(episode: EpisodeSummary): JsonObject {
  return {
    id: episode.id,
    series_id: episode.seriesId,
    series_title: episode.seriesTitle,
    episode_number: episode.episodeNumber,
    caption: episode.caption,
    poster_url: episode.posterUrl,
    playback_url: episode.playbackUrl,
    playback_source: episode.playbackSource,
    subtitle_url: episode.subtitleUrl,
    translation: { source: episode.translationSource, label: episode.translationLabel },
    access: { can_watch: true, is_locked: false, is_premium: episode.access.isPremium, reason: "" },
    stats: {
      likes: episode.likes,
      favorites: episode.favorites,
      comments: episode.comments,
      views: episode.views,
      shares: episode.shares,
    },
    user_state: {
      liked: episode.liked,
      favorited: episode.favorited,
      progress_seconds: episode.progressSeconds,
      duration_seconds: episode.durationSeconds,
    },
  };
}

export interface DownloadQueueStateFields {
  /** The queue banner and the notification show. */
  visible: boolean;
  running: boolean;
  cancelRequested: boolean;
  /** Queue items when the run started. */
  total: number;
  /** Items finished in this run, saved or failed. */
  completed: number;
  saved: number;
  /** The status line. */
  currentTitle: string;
  /** The last item error of the run. */
  error: string | null;
}

export type DownloadQueueStateChanges = Partial<
  Pick<
    DownloadQueueStateFields,
    "running" | "cancelRequested" | "completed" | "saved" | "currentTitle" | "error"
  >
>;

/** The state of a queue run, as the banner and the notification show it. */
export class DownloadQueueState implements DownloadQueueStateFields {
  static readonly hidden = new DownloadQueueState({
    visible: false,
    running: false,
    cancelRequested: false,
    total: 0,
    completed: 0,
    saved: 0,
    currentTitle: "",
    error: null,
  });

  readonly visible: boolean;
  readonly running: boolean;
  readonly cancelRequested: boolean;
  readonly total: number;
  readonly completed: number;
  readonly saved: number;
  readonly currentTitle: string;
  readonly error: string | null;

  constructor(fields: DownloadQueueStateFields) {
    this.visible = fields.visible;
    this.running = fields.running;
    this.cancelRequested = fields.cancelRequested;
    this.total = fields.total;
    this.completed = fields.completed;
    this.saved = fields.saved;
    this.currentTitle = fields.currentTitle;
    this.error = fields.error;
  }

  /** `visible` and `total` always carry over; pass `error: null` to clear the error, omit it to keep it. */
  copyWith(changes: DownloadQueueStateChanges): DownloadQueueState {
    return new DownloadQueueState({
      visible: this.visible,
      total: this.total,
      running: changes.running ?? this.running,
      cancelRequested: changes.cancelRequested ?? this.cancelRequested,
      completed: changes.completed ?? this.completed,
      saved: changes.saved ?? this.saved,
      currentTitle: changes.currentTitle ?? this.currentTitle,
      error: "error" in changes ? (changes.error ?? null) : this.error,
    });
  }
}
