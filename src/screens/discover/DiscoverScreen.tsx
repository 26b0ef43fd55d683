/*
 * Draws the Discover tab from a DiscoverController, which holds the query, results, filter
 * selection and hero state. The tab subscribes to the controller and reads its fields while
 * rendering, and user actions go back to it as method calls. When the controller wants a page
 * opened it asks a navigator built here, which pushes the page onto the tab's stack. Callbacks
 * that outlive a render read the props through a ref, so they reach the newest ones. The
 * controller must learn whether the tab is active before it is started, and the order of the
 * effects sees to that.
 */
import { type FormEvent, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import type { ApiClient } from "../../api/apiClient";
import type { SeriesSummary, SponsorAdsConfig } from "../../models";
import { useChangeNotifier, type ValueNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import type { ExternalOpener } from "../../platform/externalOpener";
import { logFailure } from "../../platform/logFailure";
import { ViewErrorBoundary } from "../../widgets/errorBoundary/ViewErrorBoundary";
import type { PageStack } from "../../widgets/overlay/pageStack";
import { PullToRefreshIndicator, usePullToRefresh } from "../../widgets/pageView/pullToRefresh";
import { Spinner } from "../../widgets/Spinner";
import { useOwnedController } from "../../widgets/useOwnedController";
import { BOTTOM_NAV_HEIGHT } from "../feedScreen/feedScreenLayout";
import { BrowseIcon } from "./browseIcons";
import { DiscoverFilterScreen } from "./DiscoverFilterScreen";
import {
  ActionChipButton,
  DiscoverPosterTile,
  ErrorBlock,
  RankChip,
  SponsorNativeTile,
} from "./DiscoverTiles";
import { DiscoverController, type DiscoverNavigator } from "./discoverController";
import { discoverAds, gridEntries } from "./discoverGrid";
import {
  FILTER_CHIP_COLOR,
  RANKING_CHIP_COLOR,
  SEARCH_HEADER_HEIGHT,
  SEARCH_RING_SIZE,
} from "./discoverLayout";
import type { FilterSelection } from "./discoverMeta";
import { DISCOVER_TEXTS } from "./discoverTexts";
import { HeroCarousel } from "./HeroCarousel";
import { RankingScreen } from "./RankingScreen";
import type { SearchHistoryStore } from "./searchHistoryStore";

export interface DiscoverScreenProps {
  /**
   * Shared by the controller, the sponsor tiles and the ranking page.
   */
  api: ApiClient;
  /** The Discover tab shows and the app is in the foreground. */
  isActiveTab: boolean;
  sponsorAdsConfig: SponsorAdsConfig;
  /** Plays a chosen series in the home feed. */
  onOpenSeries: (series: SeriesSummary) => void;
  /** Search texts handed over by the feed. */
  externalQuery: ValueNotifier<string>;
  /** The tab's own page stack, for the filter and ranking pages. */
  pages: PageStack;
  /**
   * This and the two optional props below are passed on only when present, so the receiver sees a
   * missing key and not an explicit undefined.
   */
  historyStore?: SearchHistoryStore;
  clock?: Clock;
  opener?: ExternalOpener;
}

/**
 * Each value is handed to selectRelease on a tap, compared with selection.release to mark the
 * chosen chip, and used as the React key, so the values must stay distinct.
 */
const RELEASE_CHIPS: readonly { label: string; value: string }[] = [
  { label: DISCOVER_TEXTS.releaseAll, value: "" },
  { label: DISCOVER_TEXTS.releaseToday, value: "today" },
  { label: DISCOVER_TEXTS.releaseWeek, value: "week" },
  { label: DISCOVER_TEXTS.releaseMonth, value: "month" },
];

/**
 * Shared by the loading spinner and the pull indicator, so both kinds of loading look alike.
 */
const REFRESH_COLOR = "#FF9A3C";

/** Pushes discover's pages onto the tab's stack, each under its own error boundary. */
function tabNavigator(pages: PageStack, props: { current: DiscoverScreenProps }): DiscoverNavigator {
  // The ref is read when a page renders or a series is tapped, so those see current props. The
  // stack itself is captured once, when the navigator is built.
  return {
    // The promise goes back to the controller, which receives the selection the page pops with.
    // Closing from the error boundary pops without a selection.
    openFilters: (meta, selection) =>
      pages.push<FilterSelection>((pop) => (
        <ViewErrorBoundary name="discover-filter" onClose={() => pop()}>
          <DiscoverFilterScreen meta={meta} selection={selection} pop={pop} />
        </ViewErrorBoundary>
      )),
    // Nothing is returned to the caller, so a rejected push has to be caught here or it would
    // surface as an unhandled rejection.
    openRanking: (initialSeries, categories) => {
      pages
        .push<void>((pop) => (
          <ViewErrorBoundary name="discover-ranking" onClose={() => pop()}>
            <RankingScreen
              api={props.current.api}
              initialSeries={initialSeries}
              categories={categories}
              onOpenSeries={(series) => props.current.onOpenSeries(series)}
              pop={() => pop()}
            />
          </ViewErrorBoundary>
        ))
        .catch(logFailure("Ranking page failed: "));
    },
  };
}

/** The Discover tab: search, release chips, filter and ranking, the hero carousel and the result grid. */
export function DiscoverScreen(props: DiscoverScreenProps) {
  // An error boundary catches only what its descendants throw. The hooks and the controller
  // therefore live in a separate inner component, where a failure while rendering still lands in
  // this boundary.
  return (
    <ViewErrorBoundary name="discover">
      <DiscoverTab {...props} />
    </ViewErrorBoundary>
  );
}

function DiscoverTab(props: DiscoverScreenProps) {
  // Written on every render, so a callback created in an earlier render still calls the handler
  // the parent passed last.
  const latest = useRef(props);
  latest.current = props;
  // The arguments come from the render in which the factory runs. Of the later prop changes, only
  // those read through the ref or set in the effect below reach the controller.
  const controller = useOwnedController(
    () =>
      new DiscoverController({
        api: props.api,
        externalQuery: props.externalQuery,
        navigator: tabNavigator(props.pages, latest),
        ...(props.historyStore ? { historyStore: props.historyStore } : {}),
        ...(props.clock ? { clock: props.clock } : {}),
      }),
  );
  // Without a dependency list this runs after every commit. Layout effects run before passive
  // ones, so on mount the flag is already set when start is called in the next effect.
  useLayoutEffect(() => {
    controller.isActiveTab = props.isActiveTab;
  });
  // Whatever start returns becomes the effect's cleanup, which React runs on unmount or before
  // starting a different controller.
  useEffect(() => controller.start(), [controller]);
  // The fields read below are plain properties, so without this subscription a change in the
  // controller would not redraw the tab.
  useChangeNotifier(controller);

  const scrollRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // The hook and the indicator get the same options, so the gesture and its drawing agree on
  // distances. The load method is passed as a bare reference and must work without a receiver, as
  // must clearQuery and heroPageChanged further down.
  const refresh = { onRefresh: controller.load, color: REFRESH_COLOR, displacement: 40, strokeWidth: 2.5 };
  const pull = usePullToRefresh(scrollRef, refresh, props.isActiveTab);
  const openSeries = (series: SeriesSummary) => latest.current.onOpenSeries(series);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate away from the app's page.
    event.preventDefault();
    controller.submit();
  };

  let body: ReactNode;
  // The order of the cases matters: loading hides an older error, and an error hides whatever
  // results are held. With loading true and an error still set, the spinner shows.
  if (controller.loading) {
    body = (
      <div className="zuvo-discover-centre" data-testid="discover-loading">
        <Spinner size={36} strokeWidth={3} color={REFRESH_COLOR} />
      </div>
    );
  } else if (controller.error !== null) {
    // The retry button expects no result, so the promise is dropped on purpose.
    body = <ErrorBlock message={controller.error} onRetry={() => void controller.load()} />;
  } else if (controller.results.length === 0) {
    body = (
      <div className="zuvo-discover-centre zuvo-discover-empty" data-testid="discover-empty">
        {DISCOVER_TEXTS.noResults}
      </div>
    );
  } else {
    // Built anew on each render, so a changed sponsor configuration or result list shows at once.
    // Posters and ads come back in one list, told apart by their kind.
    const entries = gridEntries(
      controller.results,
      discoverAds(props.sponsorAdsConfig),
      controller.dayOfMonth,
    );
    // Keys carry the kind as a prefix because a series and an ad can have the same number: id 4 of
    // each gives series-4 and ad-4, which React keeps apart.
    body = (
      <div className="zuvo-discover-grid" data-testid="discover-grid">
        {entries.map((entry) =>
          entry.kind === "series" ? (
            <DiscoverPosterTile
              key={`series-${entry.series.id}`}
              series={entry.series}
              onTap={() => openSeries(entry.series)}
            />
          ) : (
            <SponsorNativeTile
              key={`ad-${entry.ad.id}`}
              ad={entry.ad}
              api={props.api}
              {...(props.opener ? { opener: props.opener } : {})}
            />
          ),
        )}
      </div>
    );
  }

  // Read once, so the release chips and the filter chip's label describe the same selection.
  const selection = controller.selection;
  return (
    <section className="zuvo-discover" data-testid="discover-screen">
      <div
        ref={scrollRef}
        className="zuvo-discover-scroll"
        data-testid="discover-scroll"
        style={{ paddingBottom: `calc(${BOTTOM_NAV_HEIGHT + 16}px + env(safe-area-inset-bottom, 0px))` }}
        onTouchStart={pull.onTouchStart}
        onTouchMove={() => {
          // Dragging the list puts the keyboard away.
          if (document.activeElement === inputRef.current) inputRef.current?.blur();
        }}
      >
        <form className="zuvo-search-header" style={{ height: SEARCH_HEADER_HEIGHT }} onSubmit={submit}>
          <BrowseIcon name="search" size={22} />
          <input
            ref={inputRef}
            className="zuvo-search-input"
            data-testid="discover-search-input"
            type="search"
            enterKeyHint="search"
            placeholder={DISCOVER_TEXTS.searchHint}
            aria-label={DISCOVER_TEXTS.searchHint}
            value={controller.query}
            onChange={(event) => controller.onQueryChanged(event.target.value)}
          />
          {controller.searching ? (
            <Spinner size={SEARCH_RING_SIZE} strokeWidth={2} color="#FFFFFF" />
          ) : (
            controller.query !== "" && (
              <button
                type="button"
                className="zuvo-icon-button zuvo-search-clear"
                aria-label={DISCOVER_TEXTS.clearSearch}
                onClick={controller.clearQuery}
              >
                <BrowseIcon name="close" size={20} />
              </button>
            )
          )}
        </form>
        {controller.showHero && (
          <HeroCarousel
            items={controller.heroItems}
            heroIndex={controller.heroIndex}
            pageController={controller.heroPageController}
            onPageChanged={controller.heroPageChanged}
            onOpenSeries={openSeries}
            onViewAll={() => controller.selectRelease("week")}
          />
        )}
        <div className="zuvo-chip-row" data-testid="release-chips">
          {RELEASE_CHIPS.map((chip) => (
            <RankChip
              key={chip.value}
              label={chip.label}
              selected={selection.release === chip.value}
              onTap={() => controller.selectRelease(chip.value)}
            />
          ))}
        </div>
        <div className="zuvo-chip-row">
          <ActionChipButton
            icon="tune"
            label={selection.isEmpty ? DISCOVER_TEXTS.filter : DISCOVER_TEXTS.filtered}
            color={FILTER_CHIP_COLOR}
            testId="discover-filter-button"
            onTap={() => {
              // A tap handler cannot pass a rejection on, so it is logged here.
              controller.openFilters().catch(logFailure("Filter page failed: "));
            }}
          />
          <ActionChipButton
            icon="flame"
            label={DISCOVER_TEXTS.ranking}
            color={RANKING_CHIP_COLOR}
            testId="discover-ranking-button"
            onTap={() => {
              // Catches a rejection of the controller's own call. The pushed page's promise has
              // its own catch in the navigator.
              controller.openRanking().catch(logFailure("Ranking page failed: "));
            }}
          />
        </div>
        <div className="zuvo-discover-body">{body}</div>
      </div>
      <PullToRefreshIndicator state={pull.state} options={refresh} />
    </section>
  );
}
