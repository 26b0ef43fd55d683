import type { EpisodeSummary, FeedItem } from "../../models";
import { logFailure } from "../../platform/logFailure";
import type { PlayerDisplayMode } from "../../video/playerDisplayMode";
import type { FeedController } from "../feedModel/feedController";
import { FEED_TAB_DISCOVER, FEED_TAB_HOME, FEED_TAB_PROFILE } from "../feedScreen/feedScreenLayout";
import type { FeedPageMoves } from "./feedPageMoves";
import { externalSeriesEntry } from "./feedRouteOpener";
import type { FeedScreenState } from "./feedScreenState";

export type FeedSeriesNavigationState = Pick<
  FeedScreenState,
  "isMounted" | "activeIndex" | "activeEpisodeId" | "selectedTab" | "isFullscreen"
>;

/** What series navigation reaches; the feed exists once the screen started. */
export interface FeedSeriesNavigationHost {
  readonly feed: Pick<
    FeedController,
    | "items"
    | "isSeriesMode"
    | "isOffline"
    | "enterSeriesMode"
    | "exitSeriesMode"
    | "enterNextEpisodeOrNull"
    | "loadMoreIfNeeded"
    | "loadInitial"
  >;
  /** The episode's card keeps its player while the list around it is replaced. */
  beginHandoff(episodeId: number): void;
  pauseInactivePlayback(): void;
  syncPlayback(): void;
  /** Prepares the players around page `index` before the move to it. */
  preparePlaybackAround(index: number): void;
  /** The end of `item` is recorded as its progress. */
  recordEnd(item: FeedItem): void;
  maybePromptGuestLogin(item: FeedItem): Promise<void>;
  maybeShowVideoInterstitial(episode: EpisodeSummary): Promise<void>;
  playerDisplayMode(): PlayerDisplayMode;
  afterNextFrame(callback: () => void): void;
}

export interface FeedSeriesNavigationOptions {
  state: FeedSeriesNavigationState;
  moves: FeedPageMoves;
  host: FeedSeriesNavigationHost;
}

/**
 * Series mode: entering a series from a card, leaving it for the home list (or the tab
 * a series from outside returns to), and moving on when an episode ends. It keeps the
 * home page to return to.
 */
export class FeedSeriesNavigation {
  readonly #state: FeedSeriesNavigationState;
  readonly #moves: FeedPageMoves;
  readonly #host: FeedSeriesNavigationHost;
  #homeIndexBeforeSeries = 0;
  #returnTab: number | null = null;
  #seriesEnteredFromOutside = false;
  #externalEntryHomeIndex = 0;

  constructor(options: FeedSeriesNavigationOptions) {
    this.#state = options.state;
    this.#moves = options.moves;
    this.#host = options.host;
  }

  get homeIndexBeforeSeries(): number {
    return this.#homeIndexBeforeSeries;
  }

  /** The tab that a series opened from outside returns to. */
  get returnTab(): number | null {
    return this.#returnTab;
  }

  /** A home page settled: it is the page a series entered from it returns to. */
  rememberHomeIndex(index: number): void {
    this.#homeIndexBeforeSeries = index;
  }

  /** The card's watch-all control, or an episode chosen for the item's series. */
  readonly enterSeriesMode = async (
    item: FeedItem,
    selectedEpisode?: EpisodeSummary | null,
  ): Promise<void> => {
    const state = this.#state;
    const episode = selectedEpisode ?? item.episode;
    const same = episode.id === item.episode.id;
    this.#markHomeSeriesEntry();
    if (same) this.#host.beginHandoff(episode.id);
    state.activeEpisodeId = episode.id;
    const index = await this.#host.feed.enterSeriesMode(
      episode.id,
      item.series.id,
      same ? { handoffItem: item, handoffIndex: state.activeIndex } : {},
    );
    if (!state.isMounted) return;
    this.#moves.moveTo({ index, episodeId: episode.id, closePanels: true, follow: "jump" });
  };

  /** Back to the home list, showing the episode that was playing in place of its series' home item. */
  readonly exitSeriesMode = (): void => {
    const feed = this.#host.feed;
    const tab = this.#returnTab ?? FEED_TAB_HOME;
    const active = this.#moves.itemAt(this.#state.activeIndex);
    let target = this.#homeIndexBeforeSeries;
    if (!active) {
      feed.exitSeriesMode();
    } else {
      this.#host.beginHandoff(active.episode.id);
      const position = feed.exitSeriesMode({
        handoffItem: active,
        insertMissingAt: this.#seriesEnteredFromOutside ? this.#externalEntryHomeIndex + 1 : null,
      });
      target = position ?? this.#restoredIndexOf(active);
    }
    this.#seriesEnteredFromOutside = false;
    this.#returnTab = null;
    const length = feed.items.length;
    if (target < 0) target = 0;
    if (length > 0 && target >= length) target = length - 1;
    this.#moves.moveTo({
      tab,
      index: target,
      episodeId: this.#moves.episodeIdAt(target),
      closePanels: true,
      fullscreen: false,
      now: () => this.#host.pauseInactivePlayback(),
      follow: "jump",
    });
  };

  /** The end is recorded; after the guest milestone and a possible sponsor video the feed moves on. */
  async handleEpisodeEnded(item: FeedItem): Promise<void> {
    this.#host.recordEnd(item);
    await this.#host.maybePromptGuestLogin(item);
    if (!this.#state.isMounted) return;
    await this.#host.maybeShowVideoInterstitial(item.episode);
    if (!this.#state.isMounted) return;
    await this.#playNextEpisode(item);
  }

  /** The offline end page's retry: back to the first page once the feed loads online. */
  readonly retryOfflineFeed = async (): Promise<void> => {
    const feed = this.#host.feed;
    await feed.loadInitial();
    const first = feed.items[0];
    if (!this.#state.isMounted || feed.isOffline || !first) return;
    this.#moves.showFirstPage(first.episode.id);
  };

  /** A series opened from outside (a route, Discover, a message): records where it returns to. */
  markExternalSeriesEntry(): void {
    const entry = externalSeriesEntry({
      isSeriesMode: this.#host.feed.isSeriesMode,
      activeIndex: this.#state.activeIndex,
      homeIndexBeforeSeries: this.#homeIndexBeforeSeries,
      selectedTab: this.#state.selectedTab,
      returnTab: this.#returnTab,
    });
    this.#homeIndexBeforeSeries = entry.homeIndexBeforeSeries;
    this.#externalEntryHomeIndex = entry.externalEntryHomeIndex;
    this.#seriesEnteredFromOutside = entry.seriesEnteredFromOutside;
    this.#returnTab = entry.returnTab;
  }

  /** An opening from outside failed: nothing returns to another tab any more. */
  forgetExternalEntry(): void {
    this.#seriesEnteredFromOutside = false;
    this.#returnTab = null;
  }

  /** The episode's page in the restored home list, else its series' first page, else the page left. */
  #restoredIndexOf(active: FeedItem): number {
    const items = this.#host.feed.items;
    const byEpisode = items.findIndex((item) => item.episode.id === active.episode.id);
    if (byEpisode >= 0) return byEpisode;
    const bySeries = items.findIndex((item) => item.series.id === active.series.id);
    return bySeries >= 0 ? bySeries : this.#homeIndexBeforeSeries;
  }

  /** The next episode of the series, else the home item after the series' entry (or the offline end). */
  async #playNextEpisode(ended: FeedItem): Promise<void> {
    const state = this.#state;
    const displayMode = this.#host.playerDisplayMode();
    // Keeps landscape and immersive mode while the next card takes over.
    const token = state.isFullscreen ? displayMode.beginHandoff() : null;
    const endHandoff = () => {
      if (!token) return;
      const keepMode = state.isMounted && state.isFullscreen;
      displayMode.endHandoff(token, { keepMode }).catch(logFailure("Display hand-off failed: "));
    };
    try {
      const feed = this.#host.feed;
      if (!feed.isSeriesMode) this.#homeIndexBeforeSeries = state.activeIndex;
      const next = await feed.enterNextEpisodeOrNull(ended);
      if (next === null) {
        if (feed.isOffline) this.#showOfflineFeedEnd();
        else await this.#returnToFeedAfterSeriesFinished();
      } else if (state.isMounted) {
        const nextItem = this.#moves.itemAt(next);
        this.#moves.moveTo({
          tab: FEED_TAB_HOME,
          index: next,
          episodeId: nextItem?.episode.id ?? ended.episode.id,
          closePanels: true,
          fullscreen: state.isFullscreen && nextItem !== null && !nextItem.episode.access.isLocked,
          before: () => this.#host.preparePlaybackAround(next),
          follow: "jump",
        });
      }
    } catch (error) {
      endHandoff();
      throw error;
    }
    if (!state.isMounted) endHandoff();
    else this.#host.afterNextFrame(endHandoff);
  }

  async #returnToFeedAfterSeriesFinished(): Promise<void> {
    const feed = this.#host.feed;
    if (!feed.isSeriesMode) return;
    if (this.#returnTab === FEED_TAB_DISCOVER || this.#returnTab === FEED_TAB_PROFILE) {
      this.exitSeriesMode();
      return;
    }
    this.forgetExternalEntry();
    feed.exitSeriesMode();
    let target = this.#homeIndexBeforeSeries + 1;
    const length = feed.items.length;
    if (target >= length - 2) await feed.loadMoreIfNeeded(length > 0 ? length - 1 : 0);
    if (!this.#state.isMounted) return;
    const items = feed.items;
    if (items.length === 0) {
      this.#moves.moveTo({ index: 0, episodeId: null, closePanels: true, fullscreen: false, follow: "none" });
      return;
    }
    if (target >= items.length) target = 0;
    this.#moves.showHomePage(target, this.#moves.episodeIdAt(target));
  }

  #showOfflineFeedEnd(): void {
    if (!this.#state.isMounted) return;
    this.#moves.moveTo({
      index: this.#host.feed.items.length,
      episodeId: null,
      closePanels: true,
      fullscreen: false,
      now: () => this.#host.syncPlayback(),
      follow: "animate",
    });
  }

  #markHomeSeriesEntry(): void {
    if (this.#host.feed.isSeriesMode) return;
    this.forgetExternalEntry();
    this.#homeIndexBeforeSeries = this.#state.activeIndex;
  }
}
