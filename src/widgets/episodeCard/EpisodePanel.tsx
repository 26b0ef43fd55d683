/*
 * Draws the panel about the playing episode's series: a header with cover and count, two tabs, a
 * body and a favourite button. Loading, errors, the chosen tab and the grid cells are read from an
 * EpisodePanelController during render, and taps go back to it or to the callbacks in the props.
 * The body is one of four views, picked by a chain in which missing data comes before the chosen
 * tab. The only state kept here is the address of a cover picture that failed to load.
 */
import "./cardPanels.css";
import { type ReactNode, useState } from "react";
import type { SeriesSummary } from "../../models";
import { zuvoColors } from "../../theme/zuvoTheme";
import { COMMENT_TEXTS } from "../comments/commentTexts";
import { PlayerIcon } from "../playerIcons";
import { VIEW_KIT_TEXTS } from "../viewKitTexts";
import { CardButton, OWN_GESTURES } from "./cardControls";
import { CardIcon } from "./cardIcons";
import { CARD_TEXTS } from "./cardTexts";
import type { EpisodePanelController } from "./episodePanelController";

/** At most this many cast names and tags show as chips. */
export const PANEL_CAST_CHIPS = 4;
export const PANEL_TAG_CHIPS = 6;

export interface EpisodePanelProps {
  panel: EpisodePanelController;
  /**
   * Drawn as given. A tap only calls onFavorite, so star and label change once the parent passes a
   * new value.
   */
  favorited: boolean;
  onClose: () => void;
  onFavorite: () => void;
}

/** The series of the playing episode: synopsis with cast and tags, or every episode number. */
export function EpisodePanel({ panel, favorited, onClose, onFavorite }: EpisodePanelProps) {
  const series = panel.series;
  // Episodes that are already held keep the body usable: the spinner and the error view appear
  // only when there are none.
  const known = panel.loadedEpisodes.length > 0;
  let body: ReactNode;
  // The order matters. With nothing loaded, the spinner or the error replaces the synopsis as well
  // as the grid. If a reload fails while 12 episodes are held, both checks are false and the
  // chosen tab stays visible. With no episodes, no loading and no error, the chosen tab shows too.
  if (panel.episodesLoading && !known) {
    body = (
      <div className="zuvo-panel-loading">
        <span className="zuvo-panel-ring" role="progressbar" aria-label={VIEW_KIT_TEXTS.loading} />
      </div>
    );
  } else if (panel.episodesError !== null && !known) {
    body = <InlinePanelError message={panel.episodesError} onRetry={() => void panel.load()} />;
  } else if (panel.showSynopsis) {
    body = <EpisodeSynopsis series={series} onSearch={(text) => panel.openSearch(text)} />;
  } else {
    body = <EpisodeGrid panel={panel} />;
  }
  // Both tabs read the same flag, one of them negated, so exactly one is selected. Tabs, close
  // button and favourite button stay in place whichever body is shown.
  return (
    <div {...OWN_GESTURES} className="zuvo-episode-panel" data-testid="episode-panel">
      <div className="zuvo-panel-handle zuvo-episode-panel-handle" aria-hidden="true" />
      <div className="zuvo-episode-panel-header">
        <SeriesCover url={series.coverUrl} />
        <div className="zuvo-episode-panel-heading">
          <h2 className="zuvo-episode-panel-title zuvo-two-lines">{series.title}</h2>
          <span className="zuvo-episode-panel-count">
            {CARD_TEXTS.panelTotalPrefix + series.episodeCount + CARD_TEXTS.episodesSuffix}
          </span>
        </div>
        <CardButton
          className="zuvo-panel-close"
          label={CARD_TEXTS.close}
          testId="episode-panel-close"
          onTap={onClose}
        >
          <CardIcon name="close" size={24} />
        </CardButton>
      </div>
      <div className="zuvo-episode-panel-tabs" role="tablist">
        <PanelTab
          label={CARD_TEXTS.synopsisTab}
          selected={panel.showSynopsis}
          onTap={() => panel.setShowSynopsis(true)}
        />
        <PanelTab
          label={CARD_TEXTS.episodesTab}
          selected={!panel.showSynopsis}
          onTap={() => panel.setShowSynopsis(false)}
        />
      </div>
      <div className="zuvo-episode-panel-body">{body}</div>
      <CardButton
        className="zuvo-episode-panel-favorite"
        testId="episode-panel-favorite"
        pressed={favorited}
        onTap={onFavorite}
      >
        {favorited ? <CardIcon name="star" size={22} /> : <PlayerIcon name="starOutline" size={22} />}
        <span>{favorited ? CARD_TEXTS.favorited : CARD_TEXTS.favorite}</span>
      </CardButton>
    </div>
  );
}

/**
 * The cover, or a film icon in a box of the same base class when there is no picture to show.
 */
function SeriesCover({ url }: { url: string }) {
  // Remembers which address failed instead of a plain true or false. If "a.jpg" fails, the icon
  // shows; when the prop becomes "b.jpg" the two differ and the new picture gets its try without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === "" || failed === url) {
    return (
      <div
        className="zuvo-episode-panel-cover zuvo-episode-panel-cover-empty"
        data-testid="episode-panel-cover"
      >
        <PlayerIcon name="film" size={24} color={zuvoColors.accent} />
      </div>
    );
  }
  return (
    <img
      className="zuvo-episode-panel-cover"
      data-testid="episode-panel-cover"
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailed(url)}
    />
  );
}

/**
 * Stateless; the selected flag drives both the style and what assistive technology announces.
 */
function PanelTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`zuvo-card-button zuvo-panel-tab${selected ? " zuvo-panel-tab-selected" : ""}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The message stays until the parent stops rendering this view, so a retry has to change the
 * parent's state to clear it.
 */
export function InlinePanelError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="zuvo-panel-error" data-testid="panel-error">
      <PlayerIcon name="cloudOff" size={34} color={zuvoColors.accent} />
      <p className="zuvo-panel-error-text">{message}</p>
      <button type="button" className="zuvo-filled-button zuvo-panel-retry" onClick={onRetry}>
        <PlayerIcon name="refresh" size={18} />
        {COMMENT_TEXTS.retry}
      </button>
    </div>
  );
}

/**
 * One cell per entry of the controller's cells, including numbers whose episode is not held. Those
 * are drawn as plain boxes and cannot be tapped; the rest are buttons.
 */
function EpisodeGrid({ panel }: { panel: EpisodePanelController }) {
  return (
    <div className="zuvo-episode-grid" data-testid="episode-grid">
      {panel.cells.map((cell) => {
        // Empty strings are filtered out before joining. A current, loaded and unlocked cell ends
        // up with the button, cell, current and known classes and no stray spaces.
        const className = [
          "zuvo-card-button",
          "zuvo-episode-cell",
          cell.current ? "zuvo-episode-cell-current" : "",
          cell.episode ? "zuvo-episode-cell-known" : "",
          cell.locked ? "zuvo-episode-cell-locked" : "",
        ]
          .filter(Boolean)
          .join(" ");
        // Built once because the plain box and the button show the same number and lock.
        const content = (
          <>
            {cell.number}
            {cell.locked && (
              <span className="zuvo-episode-cell-lock">
                <PlayerIcon name="lock" size={11} color={zuvoColors.accent} />
              </span>
            )}
          </>
        );
        // Copied to a constant so that the check below still holds inside the click handler;
        // TypeScript forgets a narrowed property of cell in a callback.
        const episode = cell.episode;
        if (!episode) {
          return (
            <div key={cell.number} className={className} data-testid="episode-cell" aria-disabled="true">
              {content}
            </div>
          );
        }
        // A locked cell is a working button too: the tap goes to openEpisode() just the same. The
        // label replaces the button's content for screen readers, so it has to mention the lock in
        // words.
        return (
          <button
            key={cell.number}
            type="button"
            className={className}
            data-testid="episode-cell"
            aria-current={cell.current ? "true" : undefined}
            aria-label={`${CARD_TEXTS.episodePrefix}${cell.number}${cell.locked ? CARD_TEXTS.lockedSuffix : ""}`}
            onClick={() => void panel.openEpisode(episode)}
          >
            {content}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Synopsis text, or a fallback line when it is empty, followed by chips that start a search. Of
 * nine tags the first six show. The "#" is only decoration: the chip "#drama" searches for
 * "drama".
 */
function EpisodeSynopsis({ series, onSearch }: { series: SeriesSummary; onSearch: (text: string) => void }) {
  return (
    <div className="zuvo-episode-synopsis" data-testid="episode-synopsis">
      <p className="zuvo-episode-synopsis-text">
        {series.synopsis === "" ? CARD_TEXTS.noSynopsis : series.synopsis}
      </p>
      <div className="zuvo-episode-chips">
        {series.casts.slice(0, PANEL_CAST_CHIPS).map((name) => (
          <button
            key={`cast-${name}`}
            type="button"
            className="zuvo-card-button zuvo-panel-chip zuvo-panel-chip-highlighted"
            onClick={() => onSearch(name)}
          >
            <PlayerIcon name="group" size={14} />
            {name}
          </button>
        ))}
        {series.tags.slice(0, PANEL_TAG_CHIPS).map((tag) => (
          <button
            key={`tag-${tag}`}
            type="button"
            className="zuvo-card-button zuvo-panel-chip"
            onClick={() => onSearch(tag)}
          >
            <PlayerIcon name="tag" size={14} />
            {`#${tag}`}
          </button>
        ))}
      </div>
    </div>
  );
}
