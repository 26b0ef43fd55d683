// The feed's first load: the first page within its time limit, else the backend's
// maintenance answer, else the offline continuation of what the device holds, else
// an error the screen can retry. Also the retry of the error and offline views.

import { ApiException, errorText } from "../../api/apiException";
import { BOOTSTRAP_PATH } from "../../api/contentPaths";
import { type FeedItem, type JsonObject, readTextOr } from "../../models";
import { TimeoutException, withTimeLimit } from "../../platform/timeLimit";
import type { OfflineFeedStore } from "../../video/offlineFeedStore";
import type { FeedEpisodeFetches } from "./feedEpisodeFetches";
import { type FeedModelContext, newFeedSeed, uniqueHomeSeriesItems } from "./feedModelState";
import { FEED_PAGE_LIMIT, FEED_PATH, parseFeedPage, parsePreloadIds } from "./feedReplies";

export const FIRST_PAGE_TIME_LIMIT_MS = 5_000;
export const OFFLINE_FALLBACK_TIME_LIMIT_MS = 2_000;
export const OFFLINE_FEED_LENGTH = 4;

export const FEED_TEXTS = {
  firstLoadTimedOut: "Network error. Please retry.",
  maintenanceTitle: "ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်",
  maintenanceRetryLabel: "ပြန်စမ်းမည်",
} as const;

/** What the controller needs of the offline continuation store. */
export type OfflineFeedSource = Pick<OfflineFeedStore, "loadPlayableContinuation">;

/** What a failed first load tells the viewer. */
function firstLoadFailureText(failure: unknown): string {
  return failure instanceof TimeoutException ? FEED_TEXTS.firstLoadTimedOut : errorText(failure);
}

export class FeedFirstLoad {
  #isMaintenance = false;
  #maintenanceTitle = "";
  #maintenanceMessage = "";
  #maintenanceRetryLabel: string = FEED_TEXTS.maintenanceRetryLabel;
  /** Counts first loads, so that only the latest one applies its outcome. */
  #generation = 0;

  constructor(
    private readonly model: FeedModelContext,
    private readonly fetches: FeedEpisodeFetches,
    private readonly offlineFeedStore: () => OfflineFeedSource,
  ) {}

  get isMaintenance(): boolean {
    return this.#isMaintenance;
  }

  get maintenanceTitle(): string {
    return this.#maintenanceTitle;
  }

  get maintenanceMessage(): string {
    return this.#maintenanceMessage;
  }

  get maintenanceRetryLabel(): string {
    return this.#maintenanceRetryLabel;
  }

  /**
   * Loads the first page; with `behindSeries` a series shown now stays and the page
   * becomes the home list behind it. Never fails.
   */
  async load({ behindSeries = false }: { behindSeries?: boolean } = {}): Promise<void> {
    const { state, api, clock } = this.model;
    const generation = ++this.#generation;
    const isLatest = () => generation === this.#generation;
    // A series entered while the page was on its way (a start link, a push message) is
    // the later choice: it stays, and the page only becomes the home list behind it.
    const seriesEntries = state.seriesEntries;
    const overtaken = () => state.isSeriesMode && (behindSeries || state.seriesEntries !== seriesEntries);
    state.feedSeed = newFeedSeed(clock);
    state.isLoading = true;
    state.errorMessage = null;
    this.model.notify();
    this.#warmUpApi();

    let failure: unknown;
    try {
      const query = { limit: String(FEED_PAGE_LIMIT), seed: String(state.feedSeed) };
      const reply = await withTimeLimit(api.get(FEED_PATH, query), FIRST_PAGE_TIME_LIMIT_MS, clock);
      // A later first load has the say; this reply only counts for nothing.
      if (!isLatest()) return;
      this.#applyInitialData(reply, overtaken());
      state.isLoading = false;
      this.model.notify();
      return;
    } catch (error) {
      failure = error;
    }
    if (!isLatest()) return;

    if (overtaken()) {
      // The home list behind the series stays as it was; its error view tells why once the series is left.
      state.errorMessage = firstLoadFailureText(failure);
      state.isLoading = false;
      this.model.notify();
      return;
    }

    if (this.#applyMaintenanceError(failure)) {
      state.replaceItems([]);
      state.homeItems = [];
      state.homeFromBackend = false;
      state.preloadEpisodeIds = [];
      state.nextCursor = null;
      state.homeCursor = null;
      state.isOffline = false;
      state.errorMessage = this.#maintenanceMessage;
      state.isLoading = false;
      this.model.notify();
      return;
    }

    let offline: FeedItem[];
    try {
      offline = await this.#loadOfflineFallback();
    } catch (fallbackFailure) {
      // The screen must still get a message and a retry, so this ends like an empty fall-back.
      console.warn("Offline feed fall-back failed: ", fallbackFailure);
      offline = [];
    }
    if (!isLatest()) return;

    if (offline.length > 0) {
      this.#applyOfflineData(offline);
    } else {
      // A failure after maintenance is that failure: its view keeps no maintenance title.
      this.#clearMaintenance();
      state.isOffline = false;
      state.errorMessage = firstLoadFailureText(failure);
    }
    state.isLoading = false;
    this.model.notify();
  }

  #warmUpApi(): void {
    this.model.api.get(BOOTSTRAP_PATH).catch(() => {});
  }

  /** The offline continuation; a store slower than its limit counts as empty. */
  async #loadOfflineFallback(): Promise<FeedItem[]> {
    try {
      return await withTimeLimit(
        this.offlineFeedStore().loadPlayableContinuation(),
        OFFLINE_FALLBACK_TIME_LIMIT_MS,
        this.model.clock,
      );
    } catch (error) {
      if (error instanceof TimeoutException) return [];
      throw error;
    }
  }

  /** True only for the backend's maintenance answer, whose texts it takes. */
  #applyMaintenanceError(failure: unknown): boolean {
    if (!(failure instanceof ApiException) || failure.code !== "maintenance") return false;
    const data = failure.data ?? {};
    this.#isMaintenance = true;
    this.#maintenanceTitle = readTextOr(data, "title", FEED_TEXTS.maintenanceTitle);
    this.#maintenanceMessage = readTextOr(data, "message", failure.message);
    this.#maintenanceRetryLabel = readTextOr(data, "retry_label", FEED_TEXTS.maintenanceRetryLabel);
    return true;
  }

  #clearMaintenance(): void {
    this.#isMaintenance = false;
    this.#maintenanceTitle = "";
    this.#maintenanceMessage = "";
    this.#maintenanceRetryLabel = FEED_TEXTS.maintenanceRetryLabel;
  }

  #applyOfflineData(offline: readonly FeedItem[]): void {
    const state = this.model.state;
    this.#clearMaintenance();
    state.cacheItems(offline);
    state.preloadEpisodeIds = [];
    state.replaceItems(offline.slice(0, OFFLINE_FEED_LENGTH));
    state.homeItems = [...state.items];
    state.homeFromBackend = false;
    state.nextCursor = null;
    state.homeCursor = null;
    state.leaveSeriesModeFlags();
    state.isOffline = true;
    state.errorMessage = null;
  }

  /** `behindSeries`: the page only becomes the home list that the series shown returns to. */
  #applyInitialData(reply: JsonObject, behindSeries: boolean): void {
    const state = this.model.state;
    this.#clearMaintenance();
    // Everything is read before anything changes, so a malformed reply leaves the list alone.
    const page = parseFeedPage(reply);
    const preloadIds = parsePreloadIds(reply);
    const kept = uniqueHomeSeriesItems(page.items);
    state.cacheItems(kept);
    state.homeFromBackend = true;
    if (behindSeries) {
      state.homeItems = kept;
      state.homeCursor = page.nextCursor;
      state.isOffline = false;
      return;
    }
    state.preloadEpisodeIds = preloadIds;
    this.fetches.prefetchPreloadEpisodes();
    state.replaceItems(kept);
    state.homeItems = [...state.items];
    state.nextCursor = page.nextCursor;
    state.homeCursor = page.nextCursor;
    state.leaveSeriesModeFlags();
    state.isOffline = false;
  }
}
