/*
 * Draws one of three views picked by the kind of `controller.homeFeedView`: a spinner, an error
 * with a retry button, or the vertical pages with their overlays. For the pages, the page view
 * asks back by index for a key and a content, and both answers come from the controller. Page
 * changes return to `controller.pageMoves`, so the controller holds the position and this view
 * keeps no state of its own.
 */
import { useCallback } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { zuvoColors } from "../../theme/zuvoTheme";
import { VideoEpisodeCard } from "../../widgets/episodeCard/VideoEpisodeCard";
import { ViewErrorBoundary } from "../../widgets/errorBoundary/ViewErrorBoundary";
import { PageView } from "../../widgets/pageView/PageView";
import { Spinner } from "../../widgets/Spinner";
import { FeedSponsorLayer } from "../feedOrchestration/FeedSponsorLayer";
import { ErrorView } from "./ErrorView";
import type { FeedScreenController } from "./feedScreenController";
import {
  OFFLINE_BADGE_BELOW_TOP_INSET,
  OFFLINE_BADGE_LEFT,
  REFRESH_DISPLACEMENT,
  REFRESH_STROKE_WIDTH,
} from "./feedScreenLayout";
import { OfflineFeedBadge, OfflineFeedEnd } from "./OfflineFeedViews";

/**
 * Turns an async action into a handler that returns nothing, with a rejection logged under the
 * prefix instead of left unhandled. The action is called without a receiver, so a method passed
 * here must not rely on `this`.
 */
function runAndLog(action: () => Promise<void>, prefix: string): () => void {
  return () => {
    action().catch(logFailure(prefix));
  };
}

/** The home tab: the spinner of the first load, its error, or the page view of episode cards. */
export function HomeFeed({ controller }: { controller: FeedScreenController }) {
  const feed = controller.feed;
  useChangeNotifier(feed);
  const view = controller.homeFeedView;

  // The key function keeps its identity while the controller is the same, whereas `renderPage` is
  // made anew on each render.
  const itemKey = useCallback((index: number) => controller.pageKeyAt(index), [controller]);
  const renderPage = (index: number) => {
    // The end page is asked for first, because it has no episode and `cardPropsAt` would give null
    // there. With two offline items, index 2 is the end page.
    if (controller.isOfflineEndPage(index)) {
      return (
        <OfflineFeedEnd
          retrying={feed.isLoading}
          onRetry={runAndLog(controller.series.retryOfflineFeed, "Offline feed retry failed: ")}
        />
      );
    }
    const props = controller.cardPropsAt(index);
    // The boundary sits around a single card, so a card that fails to draw leaves the other pages
    // standing.
    return props ? (
      <ViewErrorBoundary name="episode-card">
        <VideoEpisodeCard {...props} />
      </ViewErrorBoundary>
    ) : null;
  };

  // No hook may be added below this point, as the early returns would change the hook order
  // between renders.
  if (view.kind === "loading") {
    return (
      <div className="zuvo-feed-centre" data-testid="feed-loading">
        <Spinner size={36} strokeWidth={3} color={zuvoColors.accent} />
      </div>
    );
  }
  if (view.kind === "error") {
    return (
      <ErrorView
        message={view.message}
        title={view.title}
        retryLabel={view.retryLabel}
        onRetry={runAndLog(controller.reloadFeed, "Feed retry failed: ")}
      />
    );
  }
  // The sponsor layer and the badge are siblings of the page view, not pages, so they stay in
  // place while the cards move.
  return (
    <div className="zuvo-home-feed" data-testid="home-feed">
      <PageView
        controller={controller.pageController}
        itemCount={view.pageCount}
        itemKey={itemKey}
        renderPage={renderPage}
        onPageChanged={controller.pageMoves.handlePageChanged}
        onPageApproaching={controller.pageMoves.handlePageApproaching}
        scrollEnabled={view.scrollEnabled}
        refresh={{
          onRefresh: controller.reloadFeed,
          color: zuvoColors.accent,
          displacement: REFRESH_DISPLACEMENT,
          strokeWidth: REFRESH_STROKE_WIDTH,
        }}
        testId="feed-page-view"
      />
      <FeedSponsorLayer controller={controller} />
      {view.showOfflineBadge && (
        <div
          style={{
            position: "absolute",
            left: OFFLINE_BADGE_LEFT,
            top: `calc(env(safe-area-inset-top, 0px) + ${OFFLINE_BADGE_BELOW_TOP_INSET}px)`,
            pointerEvents: "none",
          }}
        >
          <OfflineFeedBadge />
        </div>
      )}
    </div>
  );
}
