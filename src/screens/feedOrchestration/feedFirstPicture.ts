import type { FeedItem } from "../../models";
import { ChangeNotifier } from "../../platform/changeNotifier";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { VideoPlaybackHandle, VideoPreloadManager } from "../../video/videoPreloadManager";
import { START_POSITION_EDGE_MS } from "../../widgets/episodeCard/cardStartPosition";
import type { FeedController } from "../feedModel/feedController";
import { PlaybackRestorePoints } from "./playbackRestorePoints";

/** The longest the screen waits for the first picture; past it the screen starts with the poster. */
export const FIRST_PICTURE_WAIT_MS = 250;

export interface FeedFirstPictureOptions {
  /** The start-up gate's feed, or null when the screen loads its own. */
  feed: Pick<FeedController, "items" | "isSeriesMode" | "isLoading"> | null;
  createPreloadManager(): VideoPreloadManager;
  clock: Clock;
}

/**
 * The first episode's picture before the feed screen. A media element loads in tasks of
 * the main thread, and making and starting the screen (its parts, tabs, bar and cards)
 * held them back for longer than the whole load takes. So when the screen comes with a
 * loaded feed, its first player is made and drawn alone, where its card draws it, and
 * the screen is made and started once it shows a picture (or after a short wait). The
 * screen takes the preload manager over, and its card the same player.
 */
export class FeedFirstPicture extends ChangeNotifier {
  readonly #o: FeedFirstPictureOptions;
  #started = false;
  #screenMayStart: boolean;
  #preloadManager: VideoPreloadManager | null = null;
  #handedOver = false;
  #handle: VideoPlaybackHandle | null = null;
  #drawn = false;
  #timer: TimerHandle | null = null;
  #drawTimer: TimerHandle | null = null;

  constructor(options: FeedFirstPictureOptions) {
    super();
    this.#o = options;
    this.#screenMayStart = firstItem(options.feed) === null;
  }

  /**
   * The player drawn alone until the screen's cards hold it, or null; null too until its
   * element has begun to fetch.
   */
  get handle(): VideoPlaybackHandle | null {
    return this.#drawn ? this.#handle : null;
  }

  /** The picture shows, the wait is over, or there was nothing to wait for. */
  get screenMayStart(): boolean {
    return this.#screenMayStart;
  }

  /** The manager that holds the first player, for the screen to take over; null when none was made. */
  get preloadManager(): VideoPreloadManager | null {
    return this.#preloadManager;
  }

  /** Runs once, when the screen's view first shows. */
  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    const item = firstItem(this.#o.feed);
    // A locked episode, or one that would jump to a saved position, waits for its card.
    if (!item || item.episode.access.isLocked || startsPastItsBeginning(item)) {
      this.#allowScreen();
      return;
    }
    const manager = this.#o.createPreloadManager();
    this.#preloadManager = manager;
    const handle = manager.handleForEpisode(item.episode);
    if (!handle) {
      this.#allowScreen();
      return;
    }
    // Pinned until the screen's cards hold it, so that nothing takes it away from under the picture.
    manager.retain(handle.url);
    this.#handle = handle;
    const show = () => {
      if (this.#handle === handle) this.#allowScreen();
    };
    this.#timer = this.#o.clock.setTimeout(show, FIRST_PICTURE_WAIT_MS);
    handle.initializeFuture.then(show, show);
    // The element's first loading steps are tasks of the main thread, and its request
    // leaves a task after its loadstart: the picture's render waits for both rather than
    // holding them back. Nothing could show before them anyway.
    const draw = () => {
      this.#drawTimer = null;
      if (this.#handle !== handle || this.isDisposed) return;
      this.#drawn = true;
      this.notifyListeners();
    };
    handle.controller.loadStarted().then(() => {
      if (this.#handle === handle) this.#drawTimer = this.#o.clock.setTimeout(draw, 0);
    });
  }

  /** The started screen's cards hold the player: the pin goes, and the manager is the screen's. */
  handOver(): void {
    this.#unpin();
    this.#handedOver = true;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#o.clock.clearTimeout(this.#timer);
    this.#o.clock.clearTimeout(this.#drawTimer);
    this.#unpin();
    if (!this.#handedOver) this.#preloadManager?.dispose();
    super.dispose();
  }

  #unpin(): void {
    const handle = this.#handle;
    this.#handle = null;
    if (handle) this.#preloadManager?.release(handle.url);
  }

  #allowScreen(): void {
    this.#o.clock.clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#screenMayStart) return;
    this.#screenMayStart = true;
    this.notifyListeners();
  }
}

/** The episode the screen opens on, when the given feed has one to show at once. */
function firstItem(feed: FeedFirstPictureOptions["feed"]): FeedItem | null {
  if (!feed || feed.isLoading || feed.isSeriesMode) return null;
  return feed.items[0] ?? null;
}

/** Nothing was watched in this run yet: an episode starts where the backend says it was left. */
function startsPastItsBeginning(item: FeedItem): boolean {
  return new PlaybackRestorePoints().restoreSecondsFor(item) * 1000 >= START_POSITION_EDGE_MS;
}
