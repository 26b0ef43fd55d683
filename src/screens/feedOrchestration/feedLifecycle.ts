import type { AppLifecycleState } from "../../platform/lifecycle";
import type { FeedScreenState } from "./feedScreenState";

export type FeedLifecycleState = Pick<
  FeedScreenState,
  "isMounted" | "isForeground" | "isInPip" | "activeIndex" | "rebuild"
>;

/** What the app's comings and goings reach; the parts made by the screen's start may be missing. */
export interface FeedLifecycleHost {
  syncScreenAwake(): void;
  allowSleep(): void;
  pauseInactivePlayback(): void;
  pauseAllPlayback(): void;
  setSmartCacheForeground(foreground: boolean): void;
  /** Forgets the last disk-cache prefetch, so that the next one runs again. */
  clearSmartCacheKey(): void;
  cancelSmartCacheTimer(): void;
  scheduleSmartCache(index: number): void;
  refreshNetworkPolicy(): void;
  syncMiniWindow(): void;
  /** The profile, the visible episode and the active payment, read again after the app was away. */
  refreshAccount(): void;
}

export interface FeedLifecycleOptions {
  state: FeedLifecycleState;
  host: FeedLifecycleHost;
}

/** The feed through the app's lifecycle: resumed, a passing inactive moment, and away. */
export class FeedLifecycle {
  readonly #state: FeedLifecycleState;
  readonly #host: FeedLifecycleHost;

  constructor(options: FeedLifecycleOptions) {
    this.#state = options.state;
    this.#host = options.host;
  }

  readonly didChangeAppLifecycleState = (lifecycle: AppLifecycleState): void => {
    const state = this.#state;
    const host = this.#host;
    if (!state.isMounted) return;
    if (lifecycle === "inactive") {
      host.syncScreenAwake();
      return;
    }
    if (lifecycle === "resumed") {
      if (!state.isForeground || state.isInPip) {
        state.rebuild(() => {
          state.isForeground = true;
          state.isInPip = false;
        });
      }
      host.syncScreenAwake();
      host.setSmartCacheForeground(true);
      host.clearSmartCacheKey();
      host.refreshNetworkPolicy();
      host.scheduleSmartCache(state.activeIndex);
      host.syncMiniWindow();
      host.refreshAccount();
      return;
    }
    // Paused, hidden or detached: only the mini window keeps playing.
    if (state.isInPip) host.pauseInactivePlayback();
    else host.pauseAllPlayback();
    host.allowSleep();
    if (state.isForeground) state.rebuild(() => (state.isForeground = false));
    host.clearSmartCacheKey();
    host.cancelSmartCacheTimer();
    host.setSmartCacheForeground(false);
  };
}
