import type { FeedItem } from "../../models";
import type { Clock } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import { systemClock } from "../../platform/systemClock";
import type { OfflineFeedStore } from "../../video/offlineFeedStore";

/** Positions before this are not worth continuing offline from. */
export const OFFLINE_ANCHOR_MIN_POSITION_MS = 3_000;
/** One anchor update per episode at most this often. */
export const OFFLINE_ANCHOR_INTERVAL_MS = 10_000;

export type OfflineAnchorStore = Pick<OfflineFeedStore, "rememberAnchorIfPlayable">;

/**
 * Offers the playing episode to the offline continuation feed as its anchor, at most
 * once per 10 s per episode and never in its first 3 s. The store keeps it only when
 * the video is in the disk cache.
 */
export class OfflineAnchorRecorder {
  readonly #store: OfflineAnchorStore;
  readonly #clock: Clock;
  readonly #updatedAt = new Map<number, number>();

  constructor(store: OfflineAnchorStore, clock: Clock = systemClock) {
    this.#store = store;
    this.#clock = clock;
  }

  /** Starts the store's update without waiting; true when it started one. */
  maybeRemember(item: FeedItem, positionMs: number, durationMs: number): boolean {
    if (positionMs < OFFLINE_ANCHOR_MIN_POSITION_MS) return false;
    const now = this.#clock.now();
    const last = this.#updatedAt.get(item.episode.id);
    if (last !== undefined && now - last < OFFLINE_ANCHOR_INTERVAL_MS) return false;
    this.#remember(item, positionMs, durationMs);
    return true;
  }

  /** The episode played to its end: the anchor says so at once, so an offline start plays it from the start. */
  rememberEnd(item: FeedItem, durationMs: number): void {
    this.#remember(item, durationMs, durationMs);
  }

  #remember(item: FeedItem, positionMs: number, durationMs: number): void {
    this.#updatedAt.set(item.episode.id, this.#clock.now());
    this.#store
      .rememberAnchorIfPlayable(item, { duration: durationMs, position: positionMs })
      .catch(logFailure("Offline anchor update failed: "));
  }
}
