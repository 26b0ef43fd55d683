import type { FeedItem } from "../../models";
import { isClearOfEnds, type PlaybackRestorePoint } from "../feedScreen/playbackRestorePoint";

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
   * The card's start position in seconds: the episode's own useful point, else its
   * series' useful point when that is of the same episode (an episode whose latest
   * point lies in its last seconds), else the backend's saved progress clear of both
   * ends, else 0.
   */
  restoreSecondsFor(item: FeedItem): number {
    const own = this.#byEpisode.get(item.episode.id);
    if (own?.isUseful) return own.seconds;
    const ofSeries = this.#bySeries.get(item.series.id);
    if (ofSeries?.isUseful && ofSeries.item.episode.id === item.episode.id) return ofSeries.seconds;
    const { progressSeconds, durationSeconds } = item.episode;
    return isClearOfEnds(progressSeconds, durationSeconds) ? progressSeconds : 0;
  }
}
