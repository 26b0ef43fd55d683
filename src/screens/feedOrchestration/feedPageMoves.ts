import type { FeedItem } from "../../models";
import { logFailure } from "../../platform/logFailure";
import type { SharedVideoSession } from "../../video/sharedVideoSession";
import { Curves, type PageController } from "../../widgets/pageView/pageController";
import type { FeedController } from "../feedModel/feedController";
import { FEED_TAB_HOME, OFFLINE_END_MOVE_MS } from "../feedScreen/feedScreenLayout";
import { feedItemAt } from "../feedScreen/homeFeedView";
import type { FeedPlaybackSync } from "./feedPlaybackSync";
import type { FeedScreenState } from "./feedScreenState";

export interface PageMove {
  /** Undefined leaves the tab as it is. */
  tab?: number;
  index: number;
  episodeId: number | null;
  closePanels: boolean;
  /** Undefined leaves full screen as it is. */
  fullscreen?: boolean;
  /** Runs before the state update. */
  before?: () => void;
  /** Runs right after the state update and the session's active episode. */
  now?: () => void;
  /** How the page view follows once the views have drawn the new state. */
  follow: "jump" | "jumpOnly" | "animate" | "none";
}

export type FeedPageMovesState = Pick<
  FeedScreenState,
  "isMounted" | "activeIndex" | "activeEpisodeId" | "isFullscreen" | "rebuild" | "selectTab" | "closePanels"
>;

/** What the moves reach; the feed and the session exist once the screen started. */
export interface FeedPageMovesHost {
  readonly feed: Pick<FeedController, "items" | "isSeriesMode" | "loadMoreIfNeeded">;
  readonly session: Pick<SharedVideoSession, "setActiveEpisode">;
  /** The preload window follows the active page, and starts the page a drag heads for. */
  readonly playback: Pick<FeedPlaybackSync, "sync" | "prepareApproaching">;
  afterNextFrame(callback: () => void): void;
  /** A home page (not a series page) became the active one. */
  homePageSettled(index: number): void;
}

export interface FeedPageMovesOptions {
  state: FeedPageMovesState;
  pageController: PageController;
  host: FeedPageMovesHost;
}

/**
 * The home feed's active page: the page view's own changes, and the moves the screen
 * makes, which set the state in one update and then let the page view follow.
 */
export class FeedPageMoves {
  readonly #state: FeedPageMovesState;
  readonly #pageController: PageController;
  readonly #host: FeedPageMovesHost;

  constructor(options: FeedPageMovesOptions) {
    this.#state = options.state;
    this.#pageController = options.pageController;
    this.#host = options.host;
  }

  itemAt(index: number): FeedItem | null {
    return feedItemAt(this.#host.feed.items, index);
  }

  episodeIdAt(index: number): number | null {
    return this.itemAt(index)?.episode.id ?? null;
  }

  /** The page view settled on page `index`. */
  readonly handlePageChanged = (index: number): void => {
    const state = this.#state;
    if (!state.isMounted) return;
    const feed = this.#host.feed;
    const episodeId = this.episodeIdAt(index);
    state.rebuild(() => {
      state.activeIndex = index;
      state.activeEpisodeId = episodeId;
      if (!feed.isSeriesMode && episodeId !== null) this.#host.homePageSettled(index);
    });
    this.#host.session.setActiveEpisode(episodeId);
    this.#host.playback.sync();
    feed.loadMoreIfNeeded(index).catch(logFailure("Loading more of the feed failed: "));
  };

  /** A finger dragging toward page `index`: its episode starts loading before the lift. */
  readonly handlePageApproaching = (index: number | null): void => {
    if (this.#state.isMounted) this.#host.playback.prepareApproaching(index);
  };

  /** Sets the active page in one update, then lets the page view and the preload window follow. */
  moveTo(move: PageMove): void {
    const state = this.#state;
    move.before?.();
    state.rebuild(() => {
      if (move.tab !== undefined) state.selectTab(move.tab);
      state.activeIndex = move.index;
      state.activeEpisodeId = move.episodeId;
      if (move.closePanels) state.closePanels();
      if (move.fullscreen !== undefined) state.isFullscreen = move.fullscreen;
    });
    this.#host.session.setActiveEpisode(move.episodeId);
    move.now?.();
    if (move.follow === "none") return;
    this.#host.afterNextFrame(() => {
      if (!state.isMounted) return;
      const pages = this.#pageController;
      if (move.follow === "animate") {
        pages
          .animateToPage(move.index, { durationMs: OFFLINE_END_MOVE_MS, curve: Curves.easeOutCubic })
          .catch(logFailure("Page move failed: "));
        return;
      }
      if (pages.hasClients) pages.jumpToPage(move.index);
      if (move.follow === "jump") this.#host.playback.sync();
    });
  }

  /** Page `index` of the home tab, with the panels and full screen closed. */
  showHomePage(index: number, episodeId: number | null): void {
    this.moveTo({
      tab: FEED_TAB_HOME,
      index,
      episodeId,
      closePanels: true,
      fullscreen: false,
      follow: "jump",
    });
  }

  /** When a series move puts the playing episode elsewhere in the list, the page follows it. */
  followActiveEpisode(): void {
    const state = this.#state;
    const feed = this.#host.feed;
    const episodeId = state.activeEpisodeId;
    if (episodeId === null || !feed.isSeriesMode || feed.items.length === 0) return;
    const found = feed.items.findIndex((item) => item.episode.id === episodeId);
    if (found < 0 || found === state.activeIndex || !state.isMounted) return;
    if (this.#pageController.hasClients) this.#pageController.jumpToPage(found);
    state.rebuild(() => (state.activeIndex = found));
    this.#host.session.setActiveEpisode(episodeId);
    this.#host.playback.sync();
  }

  /** The first page of a feed loaded again, shown at once. */
  showFirstPage(episodeId: number): void {
    const state = this.#state;
    state.rebuild(() => {
      state.activeIndex = 0;
      state.activeEpisodeId = episodeId;
    });
    this.#host.session.setActiveEpisode(episodeId);
    if (this.#pageController.hasClients) this.#pageController.jumpToPage(0);
    this.#host.playback.sync();
  }
}
