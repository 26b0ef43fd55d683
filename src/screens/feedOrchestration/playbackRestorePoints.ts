import type { FeedItem } from "../../models";
import { isClearOfEnds, PlaybackRestorePoint } from "../feedScreen/playbackRestorePoint";

/**
 * Where each episode and each series was left, for the life of the feed screen:
 * the latest point of every episode (useful or not) and the latest useful point of
 * any episode of a series. Never pruned.
 */
export class PlaybackRestorePoints {
  readonly #byEpisode = new Map<number, PlaybackRestorePoint>();
  readonly #bySeries = new Map<number, PlaybackRestorePoint>();

  /** Keeps the point; a useful one also stands for its series. True when it is useful. */
  remember(point: PlaybackRestorePoint): boolean {
    this.#byEpisode.set(point.item.episode.id, point);
    if (!point.isUseful) return false;
    this.#bySeries.set(point.item.series.id, point);
    return true;
  }

  episodePoint(episodeId: number): PlaybackRestorePoint | null {
    return this.#byEpisode.get(episodeId) ?? null;
  }

  seriesPoint(seriesId: number): PlaybackRestorePoint | null {
    return this.#bySeries.get(seriesId) ?? null;
  }

  /**
   * The episode played to its end: its point becomes the end, with the duration its
   * player last reported (else the backend's). Null while no duration is known.
   */
  rememberEnd(item: FeedItem): PlaybackRestorePoint | null {
    const reportedMs = this.#byEpisode.get(item.episode.id)?.durationMs ?? 0;
    const durationMs = reportedMs > 0 ? reportedMs : Math.round(item.episode.durationSeconds * 1000);
    const point = PlaybackRestorePoint.ended(item, durationMs);
    if (point) this.#byEpisode.set(item.episode.id, point);
    return point;
  }

  /**
   * The card's start position in seconds: 0 for an episode left at its end (the last
   * periodic report before it, kept for the series and by the backend, is not where
   * it stopped), else its own useful point, else its series' useful point when that
   * is of the same episode, else the backend's saved progress clear of both ends,
   * else 0.
   */
  restoreSecondsFor(item: FeedItem): number {
    const own = this.#byEpisode.get(item.episode.id);
    if (own?.isAtEnd) return 0;
    if (own?.isUseful) return own.seconds;
    const ofSeries = this.#bySeries.get(item.series.id);
    if (ofSeries?.isUseful && ofSeries.item.episode.id === item.episode.id) return ofSeries.seconds;
    const { progressSeconds, durationSeconds } = item.episode;
    return isClearOfEnds(progressSeconds, durationSeconds) ? progressSeconds : 0;
  }
}
