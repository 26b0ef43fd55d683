/*
 * Draws the downloads page and puts it on a page stack. The opener pushes an error boundary with a
 * small route inside; the route creates the controller, and the page redraws from it on each
 * notification. Lists, selected tab and queue state are read from the controller, while the cards
 * only receive data and callbacks. A tap therefore travels from a card through the page to the
 * controller and comes back as a new render, with a confirm dialog in between when a series is to
 * be deleted.
 */
import "./downloadsPage.css";
import { useEffect, useState } from "react";
import type { DownloadProgressNotice } from "../../downloads/downloadNotificationService";
import type { QueuedEpisodeDownload } from "../../downloads/downloadRecords";
import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { getPlatform } from "../../platform/platform";
import { DownloadIcon } from "../../widgets/downloadSelection/downloadIcons";
import { ViewErrorBoundary } from "../../widgets/errorBoundary/ViewErrorBoundary";
import { overlays } from "../../widgets/overlay/overlayController";
import type { PageStack } from "../../widgets/overlay/pageStack";
import { useOwnedController } from "../../widgets/useOwnedController";
import { ListPageHeader, MyListEmptyState } from "../myList/listViews";
import {
  type DownloadedSeriesGroup,
  DownloadsPageController,
  type DownloadsPageOptions,
  type DownloadsPageServices,
  formatBytes,
  TAB_COMPLETED,
  TAB_DOWNLOADING,
} from "./downloadsPageController";
import {
  DOWNLOADS_PAGE_TEXTS,
  downloadedEpisodesText,
  episodeNumberText,
  tabLabel,
} from "./downloadsPageTexts";

const t = DOWNLOADS_PAGE_TEXTS;

/**
 * Falls back to an icon in two cases: an empty address, which is caught before an image element is
 * made, and a load that failed. The failed flag lasts as long as this instance does, so a broken
 * image is not requested again on every redraw of the list.
 */
function Poster({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (url === "" || failed) {
    return (
      <div className="zuvo-dl-poster zuvo-dl-poster-empty">
        <DownloadIcon name="movie" size={22} color="#ffffff73" />
      </div>
    );
  }
  // The alt text is empty because the card already shows the title beside the picture.
  return <img className="zuvo-dl-poster" src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * Opening and deleting are sibling buttons rather than nested ones, so a click on delete does not
 * also bubble into onOpen. The main button's label is the title alone, which replaces the episode
 * count and size in its accessible name.
 */
function SeriesCard({
  group,
  opening,
  onOpen,
  onDelete,
}: {
  group: DownloadedSeriesGroup;
  opening: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="zuvo-dl-card" data-testid={`downloaded-series-${group.seriesId}`}>
      <button type="button" className="zuvo-dl-card-main" onClick={onOpen} aria-label={group.title}>
        <Poster url={group.posterUrl} />
        <span className="zuvo-dl-card-text">
          <span className="zuvo-dl-card-title">{group.title}</span>
          <span className="zuvo-dl-card-line">{downloadedEpisodesText(group.episodes.length)}</span>
          <span className="zuvo-dl-card-line zuvo-dl-card-size">{formatBytes(group.totalSizeBytes)}</span>
        </span>
        <DownloadIcon name="chevronRight" size={22} color="#ffffff8c" />
      </button>
      <button
        type="button"
        className="zuvo-icon-button zuvo-dl-icon-button"
        aria-label={t.delete}
        onClick={onDelete}
      >
        <DownloadIcon name="deleteOutline" size={20} />
      </button>
      {opening && <div className="zuvo-dl-card-progress" role="progressbar" aria-label={group.title} />}
    </div>
  );
}

/**
 * Text and tone are chosen separately. The tone follows the item's state, while a non-empty error
 * replaces the text whatever the state is: an item that is downloading and carries an error shows
 * the error's words in the "active" tone. The tone ends up as the last part of a CSS class name,
 * so a new tone needs a matching style.
 */
function statusOf(item: QueuedEpisodeDownload): { text: string; tone: "failed" | "active" | "idle" } {
  const tone = item.isFailed ? "failed" : item.isDownloading ? "active" : "idle";
  // An empty error string counts as no error, otherwise the status line would be blank.
  if (item.error !== null && item.error !== "") return { text: item.error, tone };
  const text = item.isDownloading
    ? t.statusDownloading
    : item.status === "paused"
      ? t.statusPaused
      : item.isFailed
        ? t.statusFailed
        : t.statusWaiting;
  return { text, tone };
}

/**
 * The running flag describes the whole queue, not this item. Every card therefore shows the same
 * pause or resume button, and pressing it on one card acts on the queue; only the remove button
 * concerns the single episode.
 */
function QueueCard({
  item,
  running,
  onToggleQueue,
  onRemove,
}: {
  item: QueuedEpisodeDownload;
  running: boolean;
  onToggleQueue: () => void;
  onRemove: () => void;
}) {
  const status = statusOf(item);
  return (
    <div className="zuvo-dl-card" data-testid={`queued-episode-${item.episode.id}`}>
      <div className="zuvo-dl-card-main">
        <Poster url={item.episode.posterUrl} />
        <span className="zuvo-dl-card-text">
          <span className="zuvo-dl-card-title zuvo-dl-card-title-one">{item.episode.seriesTitle}</span>
          <span className="zuvo-dl-card-line">{episodeNumberText(item.episode.episodeNumber)}</span>
          <span className={`zuvo-dl-card-status zuvo-dl-status-${status.tone}`} data-testid="queue-status">
            {status.text}
          </span>
        </span>
      </div>
      <button
        type="button"
        className="zuvo-icon-button zuvo-dl-icon-button"
        aria-label={running ? t.pause : t.resume}
        onClick={onToggleQueue}
      >
        <DownloadIcon name={running ? "pause" : "play"} size={20} />
      </button>
      <button
        type="button"
        className="zuvo-icon-button zuvo-dl-icon-button"
        aria-label={t.remove}
        onClick={onRemove}
      >
        <DownloadIcon name="close" size={20} />
      </button>
    </div>
  );
}

/** What the queue is doing now, as its notification says it. */
function QueueBanner({ notice }: { notice: DownloadProgressNotice | null }) {
  if (!notice) return null;
  // An indeterminate notice has no meaningful value: aria-valuenow is left out and the bar gets a
  // fixed width of 40%. Otherwise the width is the share done, so a value of 1 with a max of 4
  // gives 25%.
  const { max, value, indeterminate } = notice.progress;
  return (
    <div className="zuvo-dl-banner" data-testid="download-queue-banner" role="status">
      <div className="zuvo-dl-banner-title">{notice.title}</div>
      <div className="zuvo-dl-banner-body">{notice.body}</div>
      <div
        className="zuvo-dl-banner-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={indeterminate ? undefined : value}
        data-indeterminate={indeterminate}
      >
        <div style={{ width: indeterminate ? "40%" : `${(100 * value) / max}%` }} />
      </div>
    </div>
  );
}

/**
 * Resolves to true only when the delete button closed the dialog. The strict comparison turns
 * every other result, including one without a value, into a no, so closing the dialog some other
 * way cannot delete anything.
 */
function confirmDelete(group: DownloadedSeriesGroup): Promise<boolean> {
  return overlays
    .showDialog<boolean>((close) => (
      <div className="zuvo-dl-confirm-dialog" data-testid="download-delete-dialog">
        <h2>{t.deleteTitle}</h2>
        <p>{`${group.title} · ${downloadedEpisodesText(group.episodes.length)}`}</p>
        <div className="zuvo-dl-confirm-actions">
          <button type="button" onClick={() => close(false)}>
            {t.cancel}
          </button>
          <button type="button" className="zuvo-dl-confirm-delete" onClick={() => close(true)}>
            {t.delete}
          </button>
        </div>
      </div>
    ))
    .then((answer) => answer === true);
}

/**
 * Takes a ready controller instead of making one, so a test can pass its own and mount the page
 * twice on it. Nothing here disposes the controller; that is up to whoever created it.
 */
export function DownloadsPage({
  controller,
  onBack,
}: {
  controller: DownloadsPageController;
  onBack: () => void;
}) {
  // Subscribes the page to the controller. The values below are plain reads, so without this a
  // change of lists, tab or queue would not show.
  useChangeNotifier(controller);
  // Runs after mounting, not during render, since it takes the pending count from the service and
  // may show a snack bar. The controller makes the same call when the lists change, which covers
  // losses reported while the page is open.
  useEffect(() => controller.tellLostDownloads(), [controller]);
  // The getter groups and sorts anew at each read, so it is read once per render and kept. The
  // completed tab's count comes from the items instead: two episodes of one series count as 2
  // there but fill one card.
  const groups = controller.groups;
  const tab = controller.selectedTab;
  const opening = controller.openingEpisodeId !== null;
  return (
    <section className="zuvo-downloads-page" data-testid="downloads-page" aria-label={t.title}>
      <ListPageHeader title={t.title} onBack={onBack} />
      <div className="zuvo-dl-tabs" role="tablist">
        {[
          [TAB_COMPLETED, t.completed, controller.items.length] as const,
          [TAB_DOWNLOADING, t.downloading, controller.queued.length] as const,
        ].map(([index, label, count]) => (
          <button
            key={index}
            type="button"
            role="tab"
            className="zuvo-dl-tab"
            aria-selected={tab === index}
            data-testid={`downloads-tab-${index}`}
            onClick={() => controller.selectTab(index)}
          >
            {tabLabel(label, count)}
          </button>
        ))}
      </div>
      <div className="zuvo-dl-views">
        <div className="zuvo-dl-view" data-visible={tab === TAB_COMPLETED} inert={tab !== TAB_COMPLETED}>
          {groups.length === 0 ? (
            <MyListEmptyState message={t.emptyCompleted} />
          ) : (
            groups.map((group) => (
              <SeriesCard
                key={group.seriesId}
                group={group}
                opening={opening}
                onOpen={() => void controller.openDownloadedSeries(group)}
                onDelete={() => {
                  // A no ends the chain without touching the controller. After a yes the
                  // controller deletes the episodes one after another and notifies after each, so
                  // the card shrinks step by step and disappears with its last episode.
                  void confirmDelete(group).then((yes) => (yes ? controller.deleteGroup(group) : undefined));
                }}
              />
            ))
          )}
        </div>
        <div className="zuvo-dl-view" data-visible={tab === TAB_DOWNLOADING} inert={tab !== TAB_DOWNLOADING}>
          <QueueBanner notice={controller.queueNotice} />
          {controller.queued.length === 0 ? (
            <MyListEmptyState message={t.emptyDownloading} />
          ) : (
            controller.queued.map((item) => (
              <QueueCard
                key={item.episode.id}
                item={item}
                running={controller.running}
                onToggleQueue={() => controller.toggleQueue()}
                onRemove={() => controller.removeQueued(item.episode.id)}
              />
            ))
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * Binds the page to the running app. The platform and the overlays are reached inside the
 * callbacks, at the moment of each call, while the download service is picked when this function
 * runs. Tests and other openers can pass their own object with the same shape.
 */
export function appDownloadsPageServices(): DownloadsPageServices {
  return {
    service: OfflineDownloadService.instance,
    fileExists: (path) => getPlatform().files.exists(path),
    showSnackBar: (message, durationMs) => overlays.showSnackBar(message, durationMs),
  };
}

/**
 * A component of its own because the controller comes from a hook, and so that it is created
 * beneath the error boundary that surrounds the route.
 */
function DownloadsRoute({
  options,
  services,
  pop,
}: {
  options: DownloadsPageOptions;
  services: DownloadsPageServices;
  pop: () => void;
}) {
  const controller = useOwnedController(() => new DownloadsPageController(options, services));
  return <DownloadsPage controller={controller} onBack={pop} />;
}

/**
 * Pushes the "My Downloads" page on `pages` (the profile tab's stack) with the
 * opener's last copies of the lists; resolves when the page has closed.
 */
export function openDownloadsPage(
  pages: PageStack,
  options: DownloadsPageOptions,
  services: DownloadsPageServices = appDownloadsPageServices(),
): Promise<void> {
  // The boundary's close action and the page's back button pop the same entry, so either one
  // settles the promise. The last step drops the popped value, leaving callers only the fact that
  // the page closed.
  return pages
    .push<void>((pop) => (
      <ViewErrorBoundary name="downloads-page" onClose={() => pop()}>
        <DownloadsRoute options={options} services={services} pop={() => pop()} />
      </ViewErrorBoundary>
    ))
    .then(() => undefined);
}
