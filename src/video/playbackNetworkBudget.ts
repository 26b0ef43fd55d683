// The playbacks running now, so that preloading and offline downloads give way to
// what the viewer is watching. Episode cards are the only writers.

import { type Clock, clockDelay } from "../platform/clock";
import { systemClock } from "../platform/systemClock";

export interface PlaybackBudgetRecord {
  /** Buffered time beyond the position, in milliseconds. */
  readonly aheadMs: number;
  readonly buffering: boolean;
}

export interface PlaybackBudgetUpdate extends PlaybackBudgetRecord {
  active: boolean;
}

export type CanPreloadListener = (canPreload: boolean) => void;

/** Buffered time every playback needs before a further player is prepared. */
export const PRELOAD_MIN_AHEAD_MS = 12_000;
/** How often a waiting download looks again. */
export const DOWNLOAD_WAIT_POLL_MS = 200;

/** A synchronous broadcast: listeners run inside `emit`, in order of subscription. */
class SyncBroadcast<T> {
  private listeners: Array<(value: T) => void> = [];

  /** Returns the function that cancels the subscription. */
  listen(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error("Playback budget listener failed: ", error);
      }
    }
  }
}

export class PlaybackNetworkBudget {
  static #instance: PlaybackNetworkBudget | null = null;

  /** The budget of the whole run, created on first use. */
  static get instance(): PlaybackNetworkBudget {
    PlaybackNetworkBudget.#instance ??= new PlaybackNetworkBudget();
    return PlaybackNetworkBudget.#instance;
  }

  /** Records by owner (compared by identity). */
  readonly playbacks = new Map<object, PlaybackBudgetRecord>();
  readonly #changes = new SyncBroadcast<boolean>();

  constructor(private readonly clock: Clock = systemClock) {}

  /** Each change of `canPreload`, delivered inside the `update` that caused it. */
  get canPreloadChanges(): { listen(listener: CanPreloadListener): () => void } {
    return this.#changes;
  }

  get canPreload(): boolean {
    if (this.playbacks.size === 0) return false;
    for (const record of this.playbacks.values()) {
      if (record.buffering || record.aheadMs < PRELOAD_MIN_AHEAD_MS) return false;
    }
    return true;
  }

  get playbackActive(): boolean {
    return this.playbacks.size > 0;
  }

  update(owner: object, update: PlaybackBudgetUpdate): void {
    const before = this.canPreload;
    if (update.active) {
      this.playbacks.set(owner, { aheadMs: update.aheadMs, buffering: update.buffering });
    } else {
      this.playbacks.delete(owner);
    }
    const after = this.canPreload;
    if (after !== before) this.#changes.emit(after);
  }

  release(owner: object): void {
    this.update(owner, { active: false, aheadMs: 0, buffering: false });
  }

  /** Resolves once no playback runs, or as soon as `shouldContinue` answers false. */
  async waitForDownload(shouldContinue: () => boolean): Promise<void> {
    while (this.playbackActive) {
      if (!shouldContinue()) return;
      await clockDelay(this.clock, DOWNLOAD_WAIT_POLL_MS);
    }
  }
}
