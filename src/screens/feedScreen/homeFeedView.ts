import type { FeedItem } from "../../models";
import type { FeedController } from "../feedModel/feedController";
import type { FeedScreenState } from "../feedOrchestration/feedScreenState";
import { FEED_SCREEN_TEXTS } from "./feedScreenTexts";

/** What the home tab shows. */
export type HomeFeedView =
  | { kind: "loading" }
  | { kind: "error"; message: string; title: string | null; retryLabel: string }
  | { kind: "pages"; pageCount: number; scrollEnabled: boolean; showOfflineBadge: boolean };

/** The key of the offline feed's last page, after the items. */
export const OFFLINE_FEED_END_KEY = "offline-feed-end";

type HomeFeed = Pick<
  FeedController,
  | "items"
  | "isLoading"
  | "errorMessage"
  | "isMaintenance"
  | "maintenanceTitle"
  | "maintenanceRetryLabel"
  | "isSeriesMode"
  | "isSeriesBackgroundLoading"
  | "isOffline"
>;

/** The item of page `index`, or null for the offline end page and outside the list. */
export function feedItemAt(items: readonly FeedItem[], index: number): FeedItem | null {
  return index >= 0 && index < items.length ? (items[index] ?? null) : null;
}

/** The loading view, the error view, or the pages with what locks their swiping. */
export function homeFeedView(
  feed: HomeFeed,
  state: Pick<FeedScreenState, "isInPip" | "isFullscreen" | "isPanelOpen" | "activeIndex">,
): HomeFeedView {
  const items = feed.items;
  if (feed.isLoading && items.length === 0) return { kind: "loading" };
  if (feed.errorMessage !== null && items.length === 0) {
    return feed.isMaintenance
      ? {
          kind: "error",
          message: feed.errorMessage,
          title: feed.maintenanceTitle,
          retryLabel: feed.maintenanceRetryLabel,
        }
      : { kind: "error", message: feed.errorMessage, title: null, retryLabel: FEED_SCREEN_TEXTS.retry };
  }
  // A feed the backend answered with no items gets a way to ask again, not a dark screen.
  if (items.length === 0) {
    return {
      kind: "error",
      message: FEED_SCREEN_TEXTS.noEpisodes,
      title: null,
      retryLabel: FEED_SCREEN_TEXTS.retry,
    };
  }
  const scrollLocked =
    state.isInPip ||
    state.isFullscreen ||
    state.isPanelOpen ||
    (feed.isSeriesMode && feed.isSeriesBackgroundLoading);
  return {
    kind: "pages",
    pageCount: items.length + (feed.isOffline ? 1 : 0),
    scrollEnabled: !scrollLocked,
    showOfflineBadge: feed.isOffline && feedItemAt(items, state.activeIndex) !== null,
  };
}
