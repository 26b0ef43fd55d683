import type { FeedItem } from "../../models";

/** Positions within this many seconds of either end are not worth resuming from. */
const EDGE_SECONDS = 2;

/** A position lies clear of both ends of the episode (any position past the start while the duration is unknown). */
export function isClearOfEnds(seconds: number, durationSeconds: number): boolean {
  return seconds >= EDGE_SECONDS && (durationSeconds <= 0 || seconds < durationSeconds - EDGE_SECONDS);
}

/** Where a watched episode stood: its item, position and duration (milliseconds). */
export class PlaybackRestorePoint {
  constructor(
    readonly item: FeedItem,
    readonly positionMs: number,
    /** 0 until the player knows the duration. */
    readonly durationMs: number,
  ) {
    Object.freeze(this);
  }

  get seconds(): number {
    return Math.trunc(this.positionMs) / 1000;
  }

  get durationSeconds(): number {
    return Math.trunc(this.durationMs) / 1000;
  }

  get isUseful(): boolean {
    return isClearOfEnds(this.seconds, this.durationSeconds);
  }

  /** The episode was left at (or played to) its end: the next time it starts over. */
  get isAtEnd(): boolean {
    return this.durationSeconds > 0 && this.seconds >= this.durationSeconds - EDGE_SECONDS;
  }

  /** The point of an episode that played to its end; null while its duration is unknown. */
  static ended(item: FeedItem, durationMs: number): PlaybackRestorePoint | null {
    return durationMs > 0 ? new PlaybackRestorePoint(item, durationMs, durationMs) : null;
  }
}
