/*
 * Supplies the tiles, chips and error panel from which the Discover screens are built. Most pieces
 * only turn props into markup and pass taps to a callback. The sponsor tile is the exception, as
 * it reports its own events to the API and opens its address itself. The one piece of local state
 * is the address of an image that failed to load.
 */
import { type ReactNode, useState } from "react";
import { reportAdEvent } from "../../ads/adEventReport";
import { useVisibleAdImpression } from "../../ads/useAdImpression";
import type { ApiClient } from "../../api/apiClient";
import type { SeriesSummary, SponsorAd } from "../../models";
import type { ElementVisibility } from "../../platform/elementVisibility";
import type { ExternalOpener } from "../../platform/externalOpener";
import { logFailure } from "../../platform/logFailure";
import { getPlatform } from "../../platform/platform";
import { BrowseIcon, type BrowseIconName } from "./browseIcons";
import { DISCOVER_TEXTS } from "./discoverTexts";
import "./discover.css";

/** The poster's corner badge: new today wins over VIP, VIP over completed. */
export function posterBadge(
  series: Pick<SeriesSummary, "isNewToday" | "isVip" | "isCompleted">,
): string | null {
  if (series.isNewToday) return DISCOVER_TEXTS.newToday;
  if (series.isVip) return DISCOVER_TEXTS.vip;
  if (series.isCompleted) return DISCOVER_TEXTS.completed;
  // Null tells the tile to leave the badge element out altogether.
  return null;
}

export function PosterFallback() {
  return (
    <div className="zuvo-poster-fallback" data-testid="poster-fallback">
      <BrowseIcon name="film" size={34} />
    </div>
  );
}

/** A network image that gives way to the fallback when it is missing or fails. */
export function PosterImage({ url, className = "zuvo-poster-image" }: { url: string; className?: string }) {
  // Holds the failed address and not a mere flag, so a new address gets its own attempt with no
  // reset. If a.jpg fails the fallback shows, and when the prop becomes b.jpg the two differ and
  // the image is tried.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === "" || failedUrl === url) return <PosterFallback />;
  // The alt text is empty because the tiles already give the title as a label or as text. Turning
  // dragging off keeps the browser from starting an image drag under the mouse.
  return <img className={className} src={url} alt="" draggable={false} onError={() => setFailedUrl(url)} />;
}

/**
 * The whole tile is one button, and its label replaces the inner text as the accessible name, so
 * assistive technology announces the title and not the counts. The counts are printed as they are,
 * without grouping: 1234 stays 1234.
 */
export function DiscoverPosterTile({ series, onTap }: { series: SeriesSummary; onTap: () => void }) {
  const badge = posterBadge(series);
  return (
    <button
      type="button"
      className="zuvo-poster-tile"
      data-testid="discover-poster-tile"
      data-series-id={series.id}
      aria-label={series.title}
      onClick={onTap}
    >
      <span className="zuvo-poster-tile-art">
        <PosterImage url={series.coverUrl} />
        <span className="zuvo-poster-tile-shade" />
        {badge !== null && <span className="zuvo-poster-badge">{badge}</span>}
        <span className="zuvo-poster-tile-stats">
          <BrowseIcon name="eye" size={13} />
          <span className="zuvo-ellipsis">{`${series.totalViews}${DISCOVER_TEXTS.viewsSuffix}`}</span>
          <span className="zuvo-poster-tile-eps">{`${series.episodeCount}${DISCOVER_TEXTS.episodesSuffix}`}</span>
        </span>
      </span>
      <span className="zuvo-poster-tile-title zuvo-ellipsis">{series.title}</span>
    </button>
  );
}

export interface SponsorNativeTileProps {
  ad: SponsorAd;
  api: ApiClient;
  /** Opens the sponsor's address; only web and app addresses it allows ever open. */
  opener?: ExternalOpener;
  /**
   * Lets a caller drive when the tile counts as visible. The key is left out of the hook's options
   * when this is absent.
   */
  visibility?: ElementVisibility;
}

/**
 * A sponsor tile between the posters. Each time it comes into view it reports one
 * impression (a replayed effect of the same showing does not); a tap reports the
 * click and opens the sponsor's address through the external opener.
 */
export function SponsorNativeTile({ ad, api, opener, visibility }: SponsorNativeTileProps) {
  // The returned ref has to sit on whichever root element is rendered below, or no showing would
  // be noticed.
  const impressionRef = useVisibleAdImpression(
    ad.id,
    () => reportAdEvent(api, ad, { eventType: "impression", screen: "discover" }),
    { everyShowing: true, ...(visibility ? { visibility } : {}) },
  );

  // The click is reported first and not awaited, so opening the address does not wait for the
  // report.
  const open = () => {
    reportAdEvent(api, ad, { eventType: "click", screen: "discover" });
    // The platform is looked up only at the tap, and only when no opener was passed in.
    (opener ?? getPlatform().opener)
      .launch(ad.clickUrl, "externalApplication")
      .catch(logFailure("Opening the sponsor failed: "));
  };

  // Shared by both roots below. With no image address the picture is left out entirely, while an
  // address that fails to load brings up the poster fallback.
  const content = (
    <>
      {ad.imageUrl !== "" ? <PosterImage url={ad.imageUrl} className="zuvo-sponsor-tile-image" /> : null}
      <span className="zuvo-sponsor-tile-shade" />
      <span className="zuvo-sponsor-mark">{DISCOVER_TEXTS.sponsor}</span>
      <span className="zuvo-sponsor-tile-text">
        {ad.sponsorName !== "" && <span className="zuvo-sponsor-name zuvo-ellipsis">{ad.sponsorName}</span>}
        <span className="zuvo-sponsor-title">{ad.title}</span>
        {ad.callToAction !== "" && <span className="zuvo-sponsor-cta zuvo-ellipsis">{ad.callToAction}</span>}
      </span>
    </>
  );
  // Without an address there is nothing to open, so the tile is a plain element with no click
  // handler. It still carries the ref, so its impressions count.
  if (ad.clickUrl === "") {
    return (
      <div
        ref={impressionRef}
        className="zuvo-sponsor-tile"
        data-testid="discover-sponsor-tile"
        data-ad-id={ad.id}
      >
        {content}
      </div>
    );
  }
  // A real button makes the tile reachable by keyboard. The label puts the sponsor mark before the
  // title, as in "Sponsor: New dramas".
  return (
    <button
      ref={impressionRef}
      type="button"
      className="zuvo-sponsor-tile"
      data-testid="discover-sponsor-tile"
      data-ad-id={ad.id}
      aria-label={`${DISCOVER_TEXTS.sponsor}: ${ad.title}`}
      onClick={open}
    >
      {content}
    </button>
  );
}

export interface RankChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon?: BrowseIconName;
  /**
   * When undefined, React leaves the attribute out.
   */
  testId?: string;
}

/**
 * Keeps no state of its own: the owner decides which chip is selected and must pass the new value
 * after a tap. The pressed attribute tells assistive technology what the styling shows.
 */
export function RankChip({ label, selected, onTap, icon, testId }: RankChipProps) {
  return (
    <button
      type="button"
      className="zuvo-rank-chip"
      data-selected={selected}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="zuvo-ellipsis">{label}</span>
      {icon && <BrowseIcon name={icon} size={18} />}
    </button>
  );
}

export interface ActionChipButtonProps {
  icon: BrowseIconName;
  label: string;
  color: string;
  onTap: () => void;
  testId?: string;
}

/**
 * The colour fills only the area behind the icon, which is itself drawn in white.
 */
export function ActionChipButton({ icon, label, color, onTap, testId }: ActionChipButtonProps) {
  return (
    <button type="button" className="zuvo-action-chip" data-testid={testId} onClick={onTap}>
      <span className="zuvo-action-chip-icon" style={{ background: color }}>
        <BrowseIcon name={icon} size={16} color="#FFFFFF" />
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * The alert role has screen readers announce the message when the block appears.
 */
export function ErrorBlock({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  return (
    <div className="zuvo-discover-error" data-testid="discover-error" role="alert">
      <BrowseIcon name="cloudOff" size={52} />
      <p>{message}</p>
      <button type="button" className="zuvo-filled-button" onClick={onRetry}>
        <BrowseIcon name="refresh" size={20} />
        <span>{DISCOVER_TEXTS.retry}</span>
      </button>
    </div>
  );
}
