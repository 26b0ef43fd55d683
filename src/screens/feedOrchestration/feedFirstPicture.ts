import type { FeedItem } from "../../models";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { VideoPlaybackHandle, VideoPreloadManager } from "../../video/videoPreloadManager";
import { START_POSITION_EDGE_MS } from "../../widgets/episodeCard/cardStartPosition";
import type { FeedController } from "../feedModel/feedController";
import type { FeedScreenState } from "./feedScreenState";

/** The longest the screen waits for the first picture; past it the pages show with the poster. */
export const FIRST_PICTURE_WAIT_MS = 250;

export interface FeedFirstPictureOptions {
  state: Pick<FeedScreenState, "isHomeTab" | "playbackAllowed" | "activeIndex" | "rebuild">;
  feed: Pick<FeedController, "items" | "isSeriesMode">;
  preloadManager: Pick<VideoPreloadManager, "handleForEpisode" | "retain" | "release">;
  restoreSecondsFor(item: FeedItem): number;
  clock: Clock;
}

/**
 * The screen's first feed shows its first episode's picture before the rest of the
 * screen. A media element loads in tasks of the main thread, and the screen's first
 * full render (tabs, bar, three cards) held them back for longer than the whole load
 * takes; so the player is drawn alone, where its card draws it, and the rest follows
 * once it shows a picture (or after a short wait). The card takes the same player over.
 */
export class FeedFirstPicture {
  readonly #o: FeedFirstPictureOptions;
  /** Only the screen's first feed waits: a later one replaces pages already drawn. */
  #armed = true;
  #handle: VideoPlaybackHandle | null = null;
  #index = 0;
  #timer: TimerHandle | null = null;

  constructor(options: FeedFirstPictureOptions) {
    this.#o = options;
  }

  /** The player drawn alone while the pages wait, or null. */
  get handle(): VideoPlaybackHandle | null {
    const { feed, state } = this.#o;
    // A move elsewhere (a link's series, another tab) needs the page view at once to follow it.
    if (state.activeIndex !== this.#index || feed.isSeriesMode || !state.isHomeTab) return null;
    return this.#handle;
  }

  /** Runs when the screen starts and in the feed's listener, before the views draw the feed. */
  feedChanged(): void {
    const { feed, state } = this.#o;
    if (!this.#armed || feed.items.length === 0) return;
    this.#armed = false;
    if (feed.isSeriesMode || !state.isHomeTab || !state.playbackAllowed) return;
    const item = feed.items[state.activeIndex];
    // A picture that would jump to a saved position, or a locked episode, waits for its card.
    if (!item || item.episode.access.isLocked) return;
    if (this.#o.restoreSecondsFor(item) * 1000 >= START_POSITION_EDGE_MS) return;
    const handle = this.#o.preloadManager.handleForEpisode(item.episode);
    if (!handle) return;
    // Pinned while it waits, so that nothing takes it away from under the picture.
    this.#o.preloadManager.retain(handle.url);
    this.#handle = handle;
    this.#index = state.activeIndex;
    const show = () => {
      if (this.#handle !== handle) return;
      this.#finish();
      state.rebuild();
    };
    this.#timer = this.#o.clock.setTimeout(show, FIRST_PICTURE_WAIT_MS);
    handle.initializeFuture.then(show, show);
  }

  dispose(): void {
    this.#armed = false;
    this.#finish();
  }

  #finish(): void {
    this.#o.clock.clearTimeout(this.#timer);
    this.#timer = null;
    const handle = this.#handle;
    this.#handle = null;
    if (handle) this.#o.preloadManager.release(handle.url);
  }
}
