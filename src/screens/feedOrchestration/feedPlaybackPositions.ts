import type { FeedItem } from "../../models";
import type { Clock } from "../../platform/clock";
import { PlaybackRestorePoint } from "../feedScreen/playbackRestorePoint";
import { OfflineAnchorRecorder, type OfflineAnchorStore } from "./offlineAnchorRecorder";
import { PlaybackProgressReporter, type ProgressApi } from "./playbackProgressReporter";
import { PlaybackRestorePoints } from "./playbackRestorePoints";

export interface FeedPlaybackPositionsOptions {
  api: ProgressApi;
  offlineFeedStore: OfflineAnchorStore;
  clock: Clock;
}

/**
 * Where the feed's episodes were left: the restore points of this run, the progress
 * reports to the backend and the offline continuation anchor, which a restart reads.
 * All three learn of an episode that played to its end, so that it starts over the
 * next time wherever it is picked again.
 */
export class FeedPlaybackPositions {
  readonly #points = new PlaybackRestorePoints();
  readonly #progress: PlaybackProgressReporter;
  readonly #offlineAnchor: OfflineAnchorRecorder;

  constructor(options: FeedPlaybackPositionsOptions) {
    this.#progress = new PlaybackProgressReporter(options.api, options.clock);
    this.#offlineAnchor = new OfflineAnchorRecorder(options.offlineFeedStore, options.clock);
  }

  /** A position report of the active card; true when the point is worth resuming from. */
  record(item: FeedItem, positionMs: number, durationMs: number): boolean {
    const point = new PlaybackRestorePoint(item, positionMs, durationMs);
    const useful = this.#points.remember(point);
    this.#progress.record(point);
    this.#offlineAnchor.maybeRemember(item, positionMs, durationMs);
    return useful;
  }

  /** The episode played to its end. */
  recordEnd(item: FeedItem): void {
    const point = this.#points.rememberEnd(item);
    if (!point) return;
    this.#progress.recordEnd(point);
    this.#offlineAnchor.rememberEnd(item, point.durationMs);
  }

  /** Where the card of `item` starts, in seconds. */
  restoreSecondsFor(item: FeedItem): number {
    return this.#points.restoreSecondsFor(item);
  }
}
