/*
 * Draws a page of series ranked by their position in a list, with a row of chips for the kind of
 * ranking and, when there are categories, a chip that opens a category sheet. The page holds no
 * React state of its own: a RankingController has the loading flag, the error, the series and both
 * choices, and each render reads them from it. Chip taps and the sheet's answer go to the
 * controller, and its change notice brings the next render. Opening a series and closing the page
 * are left to the caller's callbacks.
 */
import { type ReactNode, useEffect } from "react";
import type { ApiClient } from "../../api/apiClient";
import type { SeriesSummary } from "../../models";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { overlays as appOverlays, type OverlayController } from "../../widgets/overlay/overlayController";
import { Spinner } from "../../widgets/Spinner";
import { useOwnedController } from "../../widgets/useOwnedController";
import { BrowseIcon } from "./browseIcons";
import { ErrorBlock, PosterImage, RankChip } from "./DiscoverTiles";
import {
  RANK_BADGE_FILL,
  RANK_BADGE_TEXT,
  RANK_POSTER_HEIGHT,
  RANK_POSTER_WIDTH,
  RANK_SQUARE_SIZE,
  RANKING_BODY_OVERLAP,
  RANKING_HEADER_HEIGHT,
  rankColor,
} from "./discoverLayout";
import type { CategoryItem } from "./discoverMeta";
import { DISCOVER_TEXTS, RANKING_TEXTS } from "./discoverTexts";
import {
  categoryLabel,
  RANK_TYPES,
  RankingController,
  rankingBadges,
  rankingSubtitle,
} from "./rankingController";

export interface RankingScreenProps {
  api: ApiClient;
  /**
   * Goes only into the controller's constructor. The rows are drawn from controller.series, not
   * from this list.
   */
  initialSeries: readonly SeriesSummary[];
  /**
   * An empty list hides the category chip, and with it the way into the picker.
   */
  categories: readonly CategoryItem[];
  onOpenSeries: (series: SeriesSummary) => void;
  /** Closes the page. */
  pop: () => void;
  /**
   * Where the category sheet is shown. When it is left out, the imported appOverlays is used.
   */
  overlays?: OverlayController;
}

function MiniRankBadge({ text }: { text: string }) {
  return (
    <span className="zuvo-mini-rank-badge" style={{ background: RANK_BADGE_FILL, color: RANK_BADGE_TEXT }}>
      {text}
    </span>
  );
}

/**
 * The whole row is one button, so a tap on the poster counts as a tap on the row. The aria-label
 * takes the place of the inner text for screen readers, which hear the rank and title, as in "3.
 * Title", and not the views or badges.
 */
export function SeriesRankTile({
  series,
  rank,
  onTap,
}: {
  series: SeriesSummary;
  /**
   * Counted from 1. It is printed as it stands and also picks the colour of the square.
   */
  rank: number;
  onTap: () => void;
}) {
  // Worked out before the markup because an empty subtitle drops its span altogether.
  const subtitle = rankingSubtitle(series);
  return (
    <button
      type="button"
      className="zuvo-rank-tile"
      data-testid="rank-tile"
      data-series-id={series.id}
      aria-label={`${rank}. ${series.title}`}
      onClick={onTap}
    >
      <span
        className="zuvo-rank-tile-poster"
        style={{ width: RANK_POSTER_WIDTH, height: RANK_POSTER_HEIGHT }}
      >
        <PosterImage url={series.coverUrl} />
        <span
          className="zuvo-rank-square"
          data-testid="rank-square"
          style={{ width: RANK_SQUARE_SIZE, height: RANK_SQUARE_SIZE, background: rankColor(rank) }}
        >
          {rank}
        </span>
      </span>
      <span className="zuvo-rank-tile-text">
        <span className="zuvo-rank-tile-title-row">
          <span className="zuvo-rank-tile-title zuvo-ellipsis">{series.title}</span>
          <span className="zuvo-rank-tile-views">{`${series.totalViews}${RANKING_TEXTS.viewsSuffix}`}</span>
        </span>
        {subtitle !== "" && <span className="zuvo-rank-tile-subtitle zuvo-ellipsis">{subtitle}</span>}
        <span className="zuvo-rank-tile-synopsis zuvo-ellipsis">{series.synopsis}</span>
        <span className="zuvo-rank-tile-badges">
          {rankingBadges(series).map((badge) => (
            <MiniRankBadge key={badge} text={badge} />
          ))}
        </span>
      </span>
    </button>
  );
}

/**
 * Each row closes the sheet with its answer: the first with an empty string for all categories,
 * the others with their own value. The check mark goes by value, so categories that share a value
 * would be marked together.
 */
function CategoryPicker(props: {
  categories: readonly CategoryItem[];
  current: string;
  /**
   * The empty string is a real answer here, so whoever receives it must compare with undefined and
   * not test for truthiness.
   */
  close: (value?: string) => void;
}) {
  return (
    <div className="zuvo-category-picker" data-testid="category-picker">
      <span className="zuvo-sheet-handle" />
      <div className="zuvo-category-list">
        <button type="button" className="zuvo-category-row" onClick={() => props.close("")}>
          <span className="zuvo-category-row-title">{RANKING_TEXTS.allCategories}</span>
        </button>
        {props.categories.map((category, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: values may repeat in a reply; the list never reorders
            key={`${index}:${category.value}`}
            type="button"
            className="zuvo-category-row"
            onClick={() => props.close(category.value)}
          >
            <span className="zuvo-category-row-text">
              <span className="zuvo-category-row-title">{category.label}</span>
              <span className="zuvo-category-row-count">{`${category.count}${RANKING_TEXTS.dramasSuffix}`}</span>
            </span>
            {category.value === props.current && <BrowseIcon name="check" size={22} color="#FF9A3C" />}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The drama ranking of one kind, optionally within a category; a row plays its series. */
export function RankingScreen(props: RankingScreenProps) {
  const { categories, onOpenSeries } = props;
  const controller = useOwnedController(
    () => new RankingController({ api: props.api, initialSeries: props.initialSeries }),
  );
  // Runs after the first render is on screen, and again only if the hook hands back another
  // controller. React treats a function returned from an effect as its cleanup, so whatever start
  // returns matters here.
  useEffect(() => controller.start(), [controller]);
  // The controller's fields are not React state, so a change in them reaches the screen through
  // this subscription.
  useChangeNotifier(controller);
  const layer = props.overlays ?? appOverlays;

  const showCategoryPicker = async () => {
    const chosen = await layer.showSheet<string>(
      (close) => <CategoryPicker categories={categories} current={controller.category} close={close} />,
      { label: RANKING_TEXTS.category, dragToClose: true },
    );
    // Undefined means no choice was made, and the category stays. An empty string passes the test
    // and selects all categories. The page can be gone by the time the sheet closes, hence the
    // check for a disposed controller.
    if (chosen !== undefined && !controller.isDisposed) controller.selectCategory(chosen);
  };

  // One of three bodies is drawn. Loading is tested first, so a new load hides both an earlier
  // error and the earlier rows.
  let body: ReactNode;
  if (controller.loading) {
    body = (
      <div className="zuvo-discover-centre">
        <Spinner size={36} strokeWidth={3} color="#FF9A3C" />
      </div>
    );
  } else if (controller.error !== null) {
    // Loads again on the same controller; nothing here resets the chosen kind or category.
    body = <ErrorBlock message={controller.error} onRetry={() => void controller.load()} />;
  } else {
    // The rank is the position plus one, so the controller's order is the ranking: index 0 shows
    // 1. The ids serve as keys and must be unique within the list.
    body = controller.series.map((series, index) => (
      <SeriesRankTile key={series.id} series={series} rank={index + 1} onTap={() => onOpenSeries(series)} />
    ));
  }

  // The chips sit outside the body, so the kind and category can still be changed while the
  // spinner or an error shows. The negative margin pulls the panel up over the lower edge of the
  // header.
  return (
    <section className="zuvo-ranking-screen" data-testid="ranking-screen" aria-label={RANKING_TEXTS.title}>
      <header className="zuvo-ranking-header" style={{ height: RANKING_HEADER_HEIGHT }}>
        <button
          type="button"
          className="zuvo-icon-button"
          aria-label={DISCOVER_TEXTS.back}
          onClick={props.pop}
        >
          <BrowseIcon name="chevronLeft" size={22} />
        </button>
        <div className="zuvo-ranking-heading">
          <h1>{RANKING_TEXTS.title}</h1>
          <p className="zuvo-ellipsis">{RANKING_TEXTS.subtitle}</p>
        </div>
      </header>
      <div className="zuvo-ranking-panel" style={{ marginTop: -RANKING_BODY_OVERLAP }}>
        <div className="zuvo-ranking-scope" aria-current="true">
          {RANKING_TEXTS.scope}
        </div>
        <div className="zuvo-chip-row" data-testid="ranking-tabs">
          {RANK_TYPES.map((rankType, index) => (
            <RankChip
              key={rankType.type}
              label={rankType.label}
              selected={index === controller.rankTypeIndex}
              onTap={() => controller.selectRankType(index)}
            />
          ))}
        </div>
        {categories.length > 0 && (
          <div className="zuvo-chip-row">
            <RankChip
              label={categoryLabel(controller.category, categories)}
              selected={controller.category !== ""}
              icon="arrowDown"
              testId="ranking-category-chip"
              onTap={() => {
                // The tap handler cannot wait for the sheet, so a failure is logged here. That
                // covers showing the sheet as well as an exception from selectCategory.
                showCategoryPicker().catch(logFailure("Category picker failed: "));
              }}
            />
          </div>
        )}
        <div className="zuvo-ranking-body" data-testid="ranking-body">
          {body}
        </div>
      </div>
    </section>
  );
}
