import type { Connectivity } from "../../platform/connectivity";
import { logFailure } from "../../platform/logFailure";
import type { FeedController } from "../feedModel/feedController";

export type ReconnectFeed = Pick<
  FeedController,
  "holdsBackendPage" | "isLoading" | "isDisposed" | "isSeriesMode" | "loadInitial" | "refreshShownSeries"
>;

/** The feed screen's side of a reload after the network came back. */
export interface FeedReconnectHost {
  isMounted(): boolean;
  /** The episode the home tab plays, if any. */
  activeEpisodeId(): number | null;
  /** Loads the first page again and, once it is the backend's, shows its first item. */
  reloadHome(): Promise<void>;
}

export interface FeedReconnectOptions {
  connectivity: Connectivity;
  feed: ReconnectFeed;
  host: FeedReconnectHost;
}

/**
 * When the network comes back, a home feed that holds no page of the backend (its
 * first load failed, or it shows the offline continuation or a downloaded series)
 * loads the feed again, as a pull to refresh would. A series in view (a downloaded
 * one played offline) stays where it plays: the page becomes the home list behind it,
 * and the series itself is loaded whole from the backend.
 */
export class FeedReconnect {
  readonly #options: FeedReconnectOptions;
  #stopListening: (() => void) | null = null;

  constructor(options: FeedReconnectOptions) {
    this.#options = options;
  }

  start(): void {
    this.#stopListening ??= this.#options.connectivity.onOnline(() => {
      this.reload().catch(logFailure("Reloading the feed after the network came back failed: "));
    });
  }

  /** Safe to call twice. */
  dispose(): void {
    this.#stopListening?.();
    this.#stopListening = null;
  }

  async reload(): Promise<void> {
    const { feed, host } = this.#options;
    if (!host.isMounted() || feed.isDisposed || feed.holdsBackendPage || feed.isLoading) return;
    if (!feed.isSeriesMode) {
      await host.reloadHome();
      return;
    }
    await feed.loadInitial({ behindSeries: true });
    const playing = host.activeEpisodeId();
    if (host.isMounted() && feed.isSeriesMode && feed.holdsBackendPage && playing !== null) {
      feed.refreshShownSeries(playing);
    }
  }
}
