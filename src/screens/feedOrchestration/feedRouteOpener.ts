import type { ApiClient } from "../../api/apiClient";
import { errorText } from "../../api/apiException";
import { episodePath } from "../../api/contentPaths";
import type { SharedWatchRoute } from "../../auth/sessionResults";
import {
  clampInt,
  type EpisodeSummary,
  type FeedItem,
  type JsonObject,
  readObject,
  readOptionalInt,
  type SeriesSummary,
} from "../../models";
import { PushRoute } from "../../notifications/pushNotificationService";
import { logFailure } from "../../platform/logFailure";
import type { FeedController } from "../feedModel/feedController";
import { FEED_TAB_HOME, SNACK_BAR_MS } from "../feedScreen/feedScreenLayout";
import { FEED_ORCHESTRATION_TEXTS } from "./feedOrchestrationTexts";

/** The series-entry bookkeeping of the feed screen at the moment a series opens from outside. */
export interface SeriesEntryState {
  readonly isSeriesMode: boolean;
  readonly activeIndex: number;
  readonly homeIndexBeforeSeries: number;
  readonly selectedTab: number;
  readonly returnTab: number | null;
}

export interface ExternalSeriesEntry {
  readonly homeIndexBeforeSeries: number;
  readonly externalEntryHomeIndex: number;
  readonly seriesEnteredFromOutside: true;
  readonly returnTab: number | null;
}

/**
 * The bookkeeping after a series is entered from outside the home list: the home
 * page to come back to (kept when already in a series) and the tab to return to.
 * An opening from the home tab keeps an earlier non-home return tab.
 */
export function externalSeriesEntry(state: SeriesEntryState): ExternalSeriesEntry {
  const homeIndexBeforeSeries = state.isSeriesMode ? state.homeIndexBeforeSeries : state.activeIndex;
  const returnTab =
    state.selectedTab !== FEED_TAB_HOME || state.returnTab === null ? state.selectedTab : state.returnTab;
  return {
    homeIndexBeforeSeries,
    externalEntryHomeIndex: homeIndexBeforeSeries,
    seriesEnteredFromOutside: true,
    returnTab,
  };
}

/**
 * The series of an episode reply: "episode"."series_id", else "series"."id"; null
 * when neither is there. A value of the wrong type fails.
 */
export function seriesIdOfEpisodeReply(reply: JsonObject): number | null {
  return (
    readOptionalInt(readObject(reply, "episode"), "series_id") ??
    readOptionalInt(readObject(reply, "series"), "id")
  );
}

/** What the series detail page closes with. */
export interface SeriesDetailOutcome {
  /** An episode to start in series mode. */
  readonly episode: EpisodeSummary | null;
  /** A search text for Discover; read first, used when not empty. */
  readonly discoverQuery: string | null;
}

/** The feed screen's side of an opening: its state, its page moves and its messages. */
export interface FeedRouteHost {
  readonly isMounted: boolean;
  readonly selectedTab: number;
  readonly homeIndexBeforeSeries: number;
  /** Applies `externalSeriesEntry` to the screen's bookkeeping. */
  markExternalSeriesEntry(): void;
  /** The opening barrier changed; redraw. */
  openingChanged(): void;
  /** Sets the active episode without redrawing. */
  setActiveEpisodeId(episodeId: number): void;
  /** The opened series: home tab, page `index`, panels closed, full screen off; after the next frame jump there and re-sync. */
  showOpenedSeries(index: number, episodeId: number | null): void;
  /**
   * A failed or cancelled opening: in one update forget the external entry (not entered
   * from outside, no return tab) and make `target` the active page with its episode;
   * then re-sync at once and jump there after the next frame while still shown.
   */
  restoreHomeAfterFailedOpening(target: number): void;
  /** An episode of the series on screen: home tab, page `index`, panels closed, full screen off; jump and re-sync after the next frame. */
  showSeriesEpisode(index: number, episodeId: number): void;
  openDiscoverQuery(text: string): void;
  enterSeriesMode(item: FeedItem, selectedEpisode: EpisodeSummary | null): Promise<void>;
  showSnackBar(message: string, durationMs: number): void;
}

export interface FeedRouteOpenerOptions {
  api: Pick<ApiClient, "get">;
  feed: Pick<FeedController, "items" | "isSeriesMode" | "enterSeriesMode" | "exitSeriesMode">;
  host: FeedRouteHost;
  /** Pushes the series detail page and resolves with what it closes with; absent while there is none. */
  openSeriesDetail?: ((item: FeedItem) => Promise<SeriesDetailOutcome | null | undefined>) | null;
}

/**
 * Opens series in the feed from outside the home list: push routes, shared watch
 * links, Discover, Profile and the card's episode panel. One external opening at a
 * time: a second one is ignored (not queued) while the first waits for its series,
 * and back may cancel the waiting one, whose answer then restores the home list
 * without a message.
 */
export class FeedRouteOpener {
  readonly #options: FeedRouteOpenerOptions;
  readonly #host: FeedRouteHost;
  #opening = false;
  #cancelled = false;

  constructor(options: FeedRouteOpenerOptions) {
    this.#options = options;
    this.#host = options.host;
  }

  /** An external opening waits for its series. */
  get isOpeningExternalSeries(): boolean {
    return this.#opening;
  }

  /** Back cancelled the waiting opening. */
  get externalOpeningCancelled(): boolean {
    return this.#cancelled;
  }

  /** The touch-blocking layer shows while an opening waits and was not cancelled. */
  get isBarrierVisible(): boolean {
    return this.#opening && !this.#cancelled;
  }

  /** Back during an opening; true when there was one to cancel. The caller redraws. */
  cancelOpening(): boolean {
    if (!this.isBarrierVisible) return false;
    this.#cancelled = true;
    return true;
  }

  /** A watch link: opened like a push message, without waiting. */
  readonly handleSharedWatchRoute = (route: SharedWatchRoute): void => {
    if (route.seriesId === null && route.episodeId === null) return;
    this.handlePushRoute(new PushRoute(route.seriesId, route.episodeId)).catch(
      logFailure("Watch link failed: "),
    );
  };

  /** A push message's series or episode; an episode alone is looked up for its series. */
  readonly handlePushRoute = async (route: PushRoute): Promise<void> => {
    const host = this.#host;
    if (!host.isMounted || (route.seriesId === null && route.episodeId === null)) return;
    let seriesId = route.seriesId;
    if (seriesId === null && route.episodeId !== null) {
      try {
        const reply = await this.#options.api.get(episodePath(route.episodeId));
        if (!host.isMounted) return;
        seriesId = seriesIdOfEpisodeReply(reply);
      } catch (error) {
        if (host.isMounted) {
          host.showSnackBar(
            FEED_ORCHESTRATION_TEXTS.notificationOpenFailedPrefix + errorText(error),
            SNACK_BAR_MS,
          );
        }
        return;
      }
    }
    // An episode whose reply names no series opens nothing.
    if (seriesId === null) return;
    await this.openExternalSeries(route.episodeId ?? 0, seriesId);
  };

  /** Enters series `seriesId` at episode `episodeId` (0: the controller's choice) from outside the home list. */
  readonly openExternalSeries = async (episodeId: number, seriesId: number): Promise<void> => {
    const host = this.#host;
    const feed = this.#options.feed;
    if (this.#opening) return;
    host.markExternalSeriesEntry();
    this.#opening = true;
    this.#cancelled = false;
    host.openingChanged();

    let index = 0;
    try {
      index = await feed.enterSeriesMode(episodeId, seriesId);
    } catch (error) {
      // Counts as a series that did not arrive; the barrier must not stay up.
      logFailure("Opening the series failed: ")(error);
    }
    if (!host.isMounted) return;

    const found = feed.isSeriesMode && feed.items.some((item) => item.series.id === seriesId);
    if (this.#cancelled || !found) {
      const cancelled = this.#cancelled;
      feed.exitSeriesMode();
      const length = feed.items.length;
      const target = length === 0 ? 0 : clampInt(host.homeIndexBeforeSeries, 0, length - 1);
      this.#opening = false;
      host.restoreHomeAfterFailedOpening(target);
      if (!cancelled) host.showSnackBar(FEED_ORCHESTRATION_TEXTS.seriesOpenFailed, SNACK_BAR_MS);
      return;
    }
    const shown = episodeId !== 0 ? episodeId : (feed.items[index]?.episode.id ?? null);
    this.#opening = false;
    host.showOpenedSeries(index, shown);
  };

  /** An episode chosen in a card's episode panel or in Profile. */
  readonly openEpisodeInHome = async (episode: EpisodeSummary): Promise<void> => {
    const host = this.#host;
    const feed = this.#options.feed;
    if (host.selectedTab === FEED_TAB_HOME && feed.isSeriesMode) {
      const listed = feed.items.some(
        (item) => item.series.id === episode.seriesId && item.episode.id === episode.id,
      );
      if (!listed) host.markExternalSeriesEntry();
      host.setActiveEpisodeId(episode.id);
      const index = await feed.enterSeriesMode(episode.id, episode.seriesId);
      if (host.isMounted) host.showSeriesEpisode(index, episode.id);
      return;
    }
    await this.openExternalSeries(episode.id, episode.seriesId);
  };

  /** A series chosen in Discover plays from its first episode. */
  readonly openDiscoverSeriesAsVideo = (series: SeriesSummary): Promise<void> =>
    this.openExternalSeries(series.firstEpisodeId ?? 0, series.id);

  /** The series detail page; what it closes with searches Discover or enters the series at an episode. */
  readonly openSeriesInfo = async (item: FeedItem): Promise<void> => {
    const open = this.#options.openSeriesDetail;
    if (!open) return;
    const outcome = await open(item);
    if (!this.#host.isMounted || !outcome) return;
    const query = outcome.discoverQuery ?? "";
    if (query !== "") {
      this.#host.openDiscoverQuery(query);
    } else if (outcome.episode) {
      await this.#host.enterSeriesMode(item, outcome.episode);
    }
  };
}
