import type { Clock, TimerHandle } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import { systemClock } from "../../platform/systemClock";
import type { SmartVideoCacheDeviceState } from "../../video/smartVideoCache";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import { FAST_NETWORK_KBPS, PRELOAD_POLICY_INTERVAL_MS } from "../feedScreen/feedScreenLayout";

/** Connected, unmetered, at least 12000 kbit/s down and not saving power. */
export function isFastNetwork(state: SmartVideoCacheDeviceState): boolean {
  return state.connected && state.unmetered && state.downstreamKbps >= FAST_NETWORK_KBPS && !state.powerSave;
}

export interface FeedNetworkPolicyHost {
  readonly isMounted: boolean;
  readonly isForeground: boolean;
  /** The feed's re-sync step: pausing, preload window, screen awake, mini window. */
  syncVideoPreload(): void;
}

export interface FeedNetworkPolicyOptions {
  /** The device state; a failed reading must yield the fallback state (a slow network). */
  deviceState: () => Promise<SmartVideoCacheDeviceState>;
  preloadManager: Pick<VideoPreloadManager, "conservativeNetwork" | "setConservativeNetwork">;
  host: FeedNetworkPolicyHost;
  clock?: Clock;
}

/**
 * Narrows the preload window to one player unless the network is fast, read at
 * start, every 30 s and when the app resumes. Runs may overlap: each applies its own
 * reading and the last to finish wins.
 */
export class FeedNetworkPolicy {
  readonly #options: FeedNetworkPolicyOptions;
  readonly #clock: Clock;
  #timer: TimerHandle | null = null;
  #disposed = false;

  constructor(options: FeedNetworkPolicyOptions) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
  }

  /** Reads the network now, then every 30 s until disposed. */
  start(): void {
    if (this.#disposed || this.#timer !== null) return;
    this.refresh();
    this.#timer = this.#clock.setInterval(() => this.refresh(), PRELOAD_POLICY_INTERVAL_MS);
  }

  /** One reading: sets the conservative window and re-syncs when it changed in the foreground. */
  async configure(): Promise<void> {
    const { deviceState, preloadManager, host } = this.#options;
    const state = await deviceState();
    if (this.#disposed || !host.isMounted) return;
    const fast = isFastNetwork(state);
    const wasConservative = preloadManager.conservativeNetwork;
    preloadManager.setConservativeNetwork(!fast);
    if (wasConservative !== preloadManager.conservativeNetwork && host.isForeground) host.syncVideoPreload();
  }

  /** Stops the periodic reading; a reading in flight changes nothing. Safe to call twice. */
  dispose(): void {
    this.#disposed = true;
    this.#clock.clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Starts a reading without waiting (the periodic runs and the app's resume). */
  refresh(): void {
    this.configure().catch(logFailure("Preload policy failed: "));
  }
}
