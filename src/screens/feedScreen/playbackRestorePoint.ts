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
}
