/*
 * Draws the profile area's episode lists as grids of cards. `MyListPage` holds two pieces of
 * state, the tab and the mode: the tab picks one of three lists from the props, the mode filters
 * it, and the result goes to the grid or to an empty message naming both choices.
 * `EpisodeCollectionPage` shows a single list with the same header and grid but no state. Neither
 * page loads anything; opening an episode and going back are left to the caller's callbacks.
 */
import { useState } from "react";
import type { EpisodeSummary } from "../../models/content";
import { ProfileMiniEpisodeCard } from "../profile/profileViews";
import { ListPageHeader, MyListEmptyState } from "./listViews";
import { clampTabIndex, emptyListLabel, filterByMode, MODE_ALL, MY_LIST_TEXTS as T } from "./myListRules";

export const GRID_CARD_WIDTH = 100;

export interface MyListPageProps {
  /**
   * Read on the first render only; a later change does not move the tab. Missing means 0, and 7 is
   * clamped to 2.
   */
  initialIndex?: number;
  favorites: readonly EpisodeSummary[];
  liked: readonly EpisodeSummary[];
  history: readonly EpisodeSummary[];
  onOpenEpisode: (episode: EpisodeSummary) => void;
  onBack: () => void;
}

/**
 * Cards are keyed by episode id, so an id may appear only once in a list.
 */
export function EpisodeGrid({
  episodes,
  onOpenEpisode,
}: {
  episodes: readonly EpisodeSummary[];
  onOpenEpisode: (episode: EpisodeSummary) => void;
}) {
  return (
    <div className="zuvo-list-grid" data-testid="list-grid">
      {episodes.map((episode) => (
        <ProfileMiniEpisodeCard
          key={episode.id}
          episode={episode}
          width={GRID_CARD_WIDTH}
          onTap={() => onOpenEpisode(episode)}
        />
      ))}
    </div>
  );
}

/** Favourites, liked episodes and history as poster grids, each filterable by finished or not. */
export function MyListPage(props: MyListPageProps) {
  const [tab, setTab] = useState(() => clampTabIndex(props.initialIndex ?? 0));
  const [mode, setMode] = useState(MODE_ALL);
  // The order must match `T.tabs` and the tab words behind `emptyListLabel`, since all three are
  // read by the same index.
  const items = [props.favorites, props.liked, props.history][tab] ?? [];
  // Worked out on each render, so new props show at once; `MODE_ALL` returns the list itself,
  // uncopied.
  const filtered = filterByMode(items, mode);
  return (
    <section className="zuvo-list-page" data-testid="my-list-page">
      <ListPageHeader title={T.title} onBack={props.onBack} />
      <div className="zuvo-list-tabs" role="tablist">
        {T.tabs.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className="zuvo-list-tab"
            data-testid={`my-list-tab-${index}`}
            onClick={() => {
              setTab(index);
              // Each tab opens unfiltered: going from History under "Finished" to Liked shows all
              // liked episodes. React batches both updates into one render.
              setMode(MODE_ALL);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="zuvo-list-modes">
        {T.modes.map((label, index) => (
          <button
            key={label}
            type="button"
            className="zuvo-list-mode"
            aria-pressed={mode === index}
            data-testid={`my-list-mode-${index}`}
            onClick={() => setMode(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="zuvo-list-body">
        {filtered.length === 0 ? (
          <MyListEmptyState message={emptyListLabel(tab, mode)} />
        ) : (
          <EpisodeGrid episodes={filtered} onOpenEpisode={props.onOpenEpisode} />
        )}
      </div>
    </section>
  );
}

/**
 * The caller supplies the title and the empty text, as there is no tab or mode to derive them
 * from.
 */
export function EpisodeCollectionPage({
  title,
  episodes,
  emptyText,
  onOpenEpisode,
  onBack,
}: {
  title: string;
  episodes: readonly EpisodeSummary[];
  emptyText: string;
  onOpenEpisode: (episode: EpisodeSummary) => void;
  onBack: () => void;
}) {
  return (
    <section className="zuvo-list-page" data-testid="episode-collection-page">
      <ListPageHeader title={title} onBack={onBack} />
      <div className="zuvo-list-body">
        {episodes.length === 0 ? (
          <MyListEmptyState message={emptyText} />
        ) : (
          <EpisodeGrid episodes={episodes} onOpenEpisode={onOpenEpisode} />
        )}
      </div>
    </section>
  );
}
