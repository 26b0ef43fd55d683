/*
 * Draws the sheet for choosing episodes to download and the dialog shown before the notification
 * permission, and opens both through an overlay controller. The opening function creates a
 * selection object, which the sheet reads and changes in place and which is disposed once the
 * sheet's promise settles. Clicks change the selection, its notification redraws the sheet, and
 * the confirm button closes with the chosen episodes. A last function bundles these openers with
 * the download queue, permission and snack bar for the download entry. Both overlays sit in an
 * error boundary whose close ends the promise without a choice or a consent.
 */
import "./downloadSelection.css";
import { useState } from "react";
import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import type { EpisodeSummary, SeriesSummary } from "../../models";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { ViewErrorBoundary } from "../errorBoundary/ViewErrorBoundary";
import { type OverlayController, overlays } from "../overlay/overlayController";
import { browserNotificationPermission, type DownloadEntryServices } from "./downloadEntryController";
import { DownloadEpisodeSelection, isOfferedForDownload } from "./downloadEpisodeSelection";
import { DownloadIcon } from "./downloadIcons";
import { DOWNLOAD_ENTRY_TEXTS, downloadButtonText, selectedCountText } from "./downloadSelectionTexts";

/** Black at 62 %. */
export const SELECTION_SHEET_BARRIER_COLOR = "#0000009e";
/** Black at 58 %. */
export const PERMISSION_DIALOG_BARRIER_COLOR = "#00000094";

/**
 * The sheet does not own the selection: whoever creates it must keep it alive while the sheet is
 * shown and dispose of it afterwards.
 */
export interface DownloadEpisodeSelectionSheetProps {
  selection: DownloadEpisodeSelection;
  /** Closes the sheet with the chosen episodes, or with nothing. */
  onClose: (chosen?: EpisodeSummary[]) => void;
}

function SheetCover({ series }: { series: SeriesSummary }) {
  // Stays true until the cover is unmounted, so an image that failed once is not requested again
  // while the sheet is open.
  const [failed, setFailed] = useState(false);
  if (series.coverUrl === "" || failed) {
    return (
      <div className="zuvo-dl-sheet-cover zuvo-dl-sheet-cover-empty" data-testid="download-sheet-cover-empty">
        <DownloadIcon name="movie" size={24} color="#ffffff80" />
      </div>
    );
  }
  return <img className="zuvo-dl-sheet-cover" src={series.coverUrl} alt="" onError={() => setFailed(true)} />;
}

/**
 * Reads its look from the shared selection but does not subscribe to it; it redraws because the
 * sheet around it does. Its props stay the same objects after a toggle, so wrapping it in memo
 * would freeze the look.
 */
function EpisodeTile({
  episode,
  selection,
}: {
  episode: EpisodeSummary;
  selection: DownloadEpisodeSelection;
}) {
  const offered = isOfferedForDownload(episode);
  // The offered check comes first, so a locked episode can't look selected whatever the selection
  // says.
  const selected = offered && selection.isSelected(episode);
  // An offered, chosen episode is "selected" and an offered one not chosen is "offered"; anything
  // else is "locked", which also disables the button and drops its pressed state.
  const look = selected ? "selected" : offered ? "offered" : "locked";
  return (
    <button
      type="button"
      className={`zuvo-dl-tile zuvo-dl-tile-${look}`}
      data-testid={`download-tile-${episode.id}`}
      data-state={look}
      disabled={!offered}
      aria-pressed={offered ? selected : undefined}
      aria-label={`${episode.episodeNumber}`}
      onClick={() => selection.toggle(episode)}
    >
      <span className="zuvo-dl-tile-number">{episode.episodeNumber}</span>
      {look !== "offered" && (
        <span className="zuvo-dl-tile-mark">
          <DownloadIcon name={selected ? "check" : "lock"} size={12} />
        </span>
      )}
    </button>
  );
}

/** The episode grid of one series; only offered episodes can be chosen. */
export function DownloadEpisodeSelectionSheet({ selection, onClose }: DownloadEpisodeSelectionSheetProps) {
  // The selection changes in place and the prop keeps pointing to the same object, so without this
  // subscription a toggle would not redraw the count, the tiles or the confirm button.
  useChangeNotifier(selection);
  // Its length drives the count, the button text and the disabled state, so an empty choice can't
  // be confirmed.
  const chosen = selection.chosen;
  const allSelected = selection.allSelected;
  const t = DOWNLOAD_ENTRY_TEXTS;

  return (
    <div className="zuvo-dl-sheet" data-testid="download-selection-sheet">
      <div className="zuvo-dl-sheet-drag">
        <div className="zuvo-dl-sheet-handle" aria-hidden="true" />
        <div className="zuvo-dl-sheet-header">
          <SheetCover series={selection.series} />
          <div className="zuvo-dl-sheet-heading">
            <div className="zuvo-dl-sheet-kicker">{t.sheetHeading}</div>
            <div className="zuvo-dl-sheet-title">{selection.series.title}</div>
            <div className="zuvo-dl-sheet-count" data-testid="download-selected-count">
              {selectedCountText(chosen.length)}
            </div>
          </div>
          <button
            type="button"
            className="zuvo-dl-sheet-close"
            aria-label={t.close}
            data-testid="download-sheet-close"
            onClick={() => onClose()}
          >
            <DownloadIcon name="close" size={22} />
          </button>
        </div>
      </div>
      <div className="zuvo-dl-sheet-actions">
        <button
          type="button"
          className="zuvo-dl-pill"
          data-selected={allSelected}
          data-testid="download-select-all"
          onClick={() => selection.toggleAll()}
        >
          {allSelected ? t.clearAll : t.selectAll}
        </button>
        <span className="zuvo-dl-sheet-note">{t.secureNote}</span>
      </div>
      <div className="zuvo-dl-grid" data-testid="download-episode-grid">
        {selection.episodes.map((episode) => (
          <EpisodeTile key={episode.id} episode={episode} selection={selection} />
        ))}
      </div>
      <button
        type="button"
        className="zuvo-dl-confirm"
        data-testid="download-confirm"
        disabled={chosen.length === 0}
        onClick={() => onClose(selection.chosen)}
      >
        <DownloadIcon name="download" size={20} />
        {chosen.length === 0 ? t.chooseEpisodes : downloadButtonText(chosen.length)}
      </button>
    </div>
  );
}

/** Opens the sheet; resolves with the chosen episodes in series order, or nothing when it was closed otherwise. */
export function showDownloadEpisodeSelectionSheet(
  series: SeriesSummary,
  episodes: readonly EpisodeSummary[],
  currentEpisodeId: number,
  controller: OverlayController = overlays,
): Promise<readonly EpisodeSummary[] | undefined> {
  // Made once per opening and outside the render callback, so redrawing the overlay keeps the
  // choice and a new opening starts afresh.
  const selection = new DownloadEpisodeSelection(series, episodes, currentEpisodeId);
  // Confirming resolves with the chosen list, while the close button and the error boundary
  // resolve with undefined. finally passes either outcome on, rejections included, and disposes
  // the selection only after the sheet has ended.
  return controller
    .showSheet<EpisodeSummary[]>(
      (close) => (
        <ViewErrorBoundary name="download-selection-sheet" onClose={() => close()}>
          <DownloadEpisodeSelectionSheet selection={selection} onClose={close} />
        </ViewErrorBoundary>
      ),
      {
        barrierColor: SELECTION_SHEET_BARRIER_COLOR,
        label: DOWNLOAD_ENTRY_TEXTS.sheetHeading,
        dragToClose: true,
      },
    )
    .finally(() => selection.dispose());
}

/** The explanation before the system's notification question; true only for "Allow". */
export function showDownloadPermissionRationale(controller: OverlayController = overlays): Promise<boolean> {
  const t = DOWNLOAD_ENTRY_TEXTS;
  // The final comparison turns every result other than true into false, so a dialog closed without
  // an answer counts as a refusal. A rejection is not caught and still reaches the caller.
  return controller
    .showDialog<boolean>(
      (close) => (
        <ViewErrorBoundary name="download-permission-dialog" onClose={() => close(false)}>
          <div className="zuvo-dl-permission" data-testid="download-permission-dialog">
            <DownloadIcon name="downloadForOffline" size={36} color="#FFD21F" />
            <h2 className="zuvo-dl-permission-title">{t.permissionTitle}</h2>
            <p className="zuvo-dl-permission-text">{t.permissionText}</p>
            <div className="zuvo-dl-permission-actions">
              <button type="button" className="zuvo-dl-permission-deny" onClick={() => close(false)}>
                {t.deny}
              </button>
              <button type="button" className="zuvo-dl-permission-allow" onClick={() => close(true)}>
                {t.allow}
              </button>
            </div>
          </div>
        </ViewErrorBoundary>
      ),
      { barrierColor: PERMISSION_DIALOG_BARRIER_COLOR, label: t.permissionTitle },
    )
    .then((allowed) => allowed === true);
}

/** The entry's services in the app: the process-wide queue, the browser's permission, the overlay layer. */
export function appDownloadEntryServices(controller: OverlayController = overlays): DownloadEntryServices {
  // The same controller goes into the snack bar, the dialog and the sheet, so passing another one,
  // as a test may, moves all three to that layer together.
  return {
    downloads: OfflineDownloadService.instance,
    permission: browserNotificationPermission,
    // The arrow calls the method on the controller; handing over the bare method would lose its
    // this.
    showSnackBar: (message, durationMs) => controller.showSnackBar(message, durationMs),
    showPermissionRationale: () => showDownloadPermissionRationale(controller),
    // The caller gives only the series data; the controller is already bound here, so the default
    // overlay layer is not used by mistake when another was passed in.
    showSelectionSheet: (series, episodes, currentEpisodeId) =>
      showDownloadEpisodeSelectionSheet(series, episodes, currentEpisodeId, controller),
  };
}
