// Paging of the home feed: once the viewer nears the end of the list, the next pages
// under the first load's seed, up to a few at a time, each series shown once.

import { errorText } from "../../api/apiException";
import type { FeedItem, JsonObject } from "../../models";
import type { FeedEpisodeFetches } from "./feedEpisodeFetches";
import { type FeedModelContext, uniqueHomeSeriesItems } from "./feedModelState";
import { FEED_PAGE_LIMIT, FEED_PATH, parseFeedPage, parsePreloadIds } from "./feedReplies";

/** Paging starts once the user is this close to the end of the list. */
export const LOAD_MORE_DISTANCE = 4;
export const MAX_PAGES_PER_LOAD = 3;

export class FeedPaging {
  #isLoadingMore = false;

  constructor(
    private readonly model: FeedModelContext,
    private readonly fetches: FeedEpisodeFetches,
  ) {}

  get isLoadingMore(): boolean {
    return this.#isLoadingMore;
  }

  /** Loads the next pages once `index` is near the end of the home list. */
  async loadMoreIfNeeded(index: number): Promise<void> {
    const state = this.model.state;
    if (state.isOffline || state.isSeriesMode || this.#isLoadingMore || state.nextCursor === null) return;
    if (index < state.items.length - LOAD_MORE_DISTANCE) return;
    this.#isLoadingMore = true;
    this.model.notify();
    const listGeneration = state.listGeneration;
    try {
      const seen = new Set(state.items.map((item) => item.series.id));
      const collected: FeedItem[] = [];
      let cursor: number | null = state.nextCursor;
      let lastReply: JsonObject | null = null;
      for (let n = 0; n < MAX_PAGES_PER_LOAD && cursor !== null && collected.length < FEED_PAGE_LIMIT; n++) {
        lastReply = await this.model.api.get(FEED_PATH, {
          limit: String(FEED_PAGE_LIMIT),
          cursor: String(cursor),
          seed: String(state.feedSeed),
        });
        const page = parseFeedPage(lastReply);
        state.cacheItems(page.items);
        collected.push(...uniqueHomeSeriesItems(page.items, seen));
        cursor = page.nextCursor;
      }
      // The list was replaced meanwhile (a new first load, series mode): its pages stay cached only.
      if (listGeneration === state.listGeneration) {
        if (lastReply) {
          state.preloadEpisodeIds = parsePreloadIds(lastReply);
          this.fetches.prefetchPreloadEpisodes();
        }
        state.items.push(...collected);
        state.nextCursor = cursor;
        state.homeItems = [...state.items];
        state.homeCursor = state.nextCursor;
      }
    } catch (error) {
      state.errorMessage = errorText(error);
    }
    this.#isLoadingMore = false;
    this.model.notify();
  }
}
