/*
 * Draws the page of one series and turns taps into calls on a SeriesDetailController, which holds
 * the data and makes the requests. The page component builds that controller from its props,
 * starts it after mounting and listens to it; the sections read their values from it while
 * rendering. Choosing an episode or a search text ends in the controller's close callback, which
 * pops the page with a result, while the back button and the error boundary pop it without one.
 * Snack bars, the menu and the comments sheet share one overlay layer.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ApiClient } from "../../api/apiClient";
import type { EpisodeSummary, SeriesSummary } from "../../models";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { DramaShareService } from "../../sharing/dramaShareService";
import { showCommentsSheet } from "../../widgets/comments/CommentsSheet";
import { ViewErrorBoundary } from "../../widgets/errorBoundary/ViewErrorBoundary";
import { overlays as appOverlays, type OverlayController } from "../../widgets/overlay/overlayController";
import { Spinner } from "../../widgets/Spinner";
import { useOwnedController } from "../../widgets/useOwnedController";
import { BrowseIcon, type BrowseIconName } from "../discover/browseIcons";
import { PosterFallback } from "../discover/DiscoverTiles";
import {
  compactCount,
  SeriesDetailController,
  type SeriesDetailResult,
  tagLabel,
} from "./seriesDetailController";
import { SERIES_DETAIL_TEXTS as T } from "./seriesDetailTexts";
import "./seriesDetail.css";

export interface SeriesDetailScreenProps {
  api: ApiClient;
  /**
   * Just the signed-in flag is needed, so a plain object will do in place of a full controller.
   */
  authController: { readonly profile: { readonly authenticated: boolean } };
  seriesId: number;
  /** The episode to preselect; 0 for none. */
  episodeId: number;
  /**
   * Called when a signed-out viewer tries to favourite; the comments sheet receives it too.
   */
  onAuthRequired: () => void;
  /** Closes the page; without a value when the viewer goes back. */
  pop: (result?: SeriesDetailResult) => void;
  /**
   * Where snack bars, the menu and the comments sheet go; the app-wide controller when left out.
   */
  overlays?: OverlayController;
  /**
   * True makes the controller report the share to the backend, provided there is an episode; false
   * suppresses the report. DramaShareService.share is used when this is left out.
   */
  share?: (episode: EpisodeSummary | null, series: SeriesSummary) => Promise<boolean>;
}

const ACCENT = "#FFD21F";
/**
 * The cover box has a fixed size, so it stays the same whether the image loads, fails or is still
 * on its way.
 */
const COVER_WIDTH = 132;
const COVER_HEIGHT = 180;
const SYNOPSIS_MS = 220;
/**
 * Applied to the button's fill layer alone, so a disabled button keeps its label and icon at full
 * strength.
 */
const DISABLED_FILL_OPACITY = 0.42;
/** The smallest size a bottom button's label is made to fit its button at; below it, it wraps. */
const BOTTOM_LABEL_MIN_FONT_PX = 11;

/**
 * The icon is the button's whole visible content, so the label goes to aria-label for screen
 * readers and to title as a hover tip.
 */
function TransparentIconButton(props: { icon: BrowseIconName; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="zuvo-series-icon-button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
    >
      <BrowseIcon name={props.icon} size={29} />
    </button>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <h2 className="zuvo-series-section-title">{text}</h2>;
}

function SoftChip(props: { label: string; icon: BrowseIconName; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="zuvo-series-soft-chip" data-testid={props.testId} onClick={props.onTap}>
      <BrowseIcon name={props.icon} size={16} />
      <span className="zuvo-ellipsis">{props.label}</span>
      <BrowseIcon name="chevronRight" size={16} />
    </button>
  );
}

function CastNameChip({ name, onTap }: { name: string; onTap: () => void }) {
  return (
    <button type="button" className="zuvo-series-cast-chip" data-testid="series-cast-chip" onClick={onTap}>
      <span className="zuvo-ellipsis">{name}</span>
      <BrowseIcon name="chevronRight" size={16} />
    </button>
  );
}

/**
 * The value arrives as finished text, such as "1.2K"; no formatting happens here.
 */
function StatItem(props: { icon: BrowseIconName; value: string; label: string }) {
  return (
    <div className="zuvo-series-stat" data-testid="series-stat">
      <BrowseIcon name={props.icon} size={20} />
      <span className="zuvo-series-stat-value zuvo-ellipsis">{props.value}</span>
      <span className="zuvo-series-stat-label zuvo-ellipsis">{props.label}</span>
    </div>
  );
}

/**
 * A bottom button's label on one line, made smaller where the button is too narrow for
 * it (a small phone, a long episode number), and on two lines where even the smallest
 * size is too wide: the episode it names is never cut off. A new text is a new label
 * (its key), measured afresh.
 */
function FittedLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Runs before the browser paints, so the label is not seen at full size first. The empty
  // dependency list relies on the key set by the parent: without it, a changed text would keep the
  // size found for the old one.
  useLayoutEffect(() => {
    const label = ref.current;
    const button = label?.parentElement;
    const words = document.createRange();
    // A page without layout (tests) has nothing to fit.
    if (!label || !button || typeof words.getBoundingClientRect !== "function") return;
    // The range spans the text itself, so its width is what the words need, while the label's own
    // box is what they get.
    words.selectNodeContents(label);
    // Layout widths, not the rounded client ones: a fraction of a pixel too wide already shows "…".
    const tooWide = () => words.getBoundingClientRect().width > label.getBoundingClientRect().width;
    // Clears the earlier result before measuring; otherwise a label shrunk for a narrow button
    // would stay small after the button widens.
    const fitLabel = () => {
      label.style.fontSize = "";
      label.classList.remove("zuvo-series-bottom-label-wrapped");
      let size = Number.parseFloat(getComputedStyle(label).fontSize);
      // Shrinks by half a pixel until the text fits. From 12px the tries are 11.5 and 11, and then
      // the loop stops even if the text is still too wide. From 11.3px the next try is 11, not
      // 10.8, because of the lower bound.
      while (tooWide() && size > BOTTOM_LABEL_MIN_FONT_PX) {
        size = Math.max(BOTTOM_LABEL_MIN_FONT_PX, size - 0.5);
        label.style.fontSize = `${size}px`;
      }
      // Measured once more because the loop also ends at the smallest size, where the text may
      // still not fit.
      if (tooWide()) label.classList.add("zuvo-series-bottom-label-wrapped");
    };
    // Where ResizeObserver is missing, this call and the font callback below are the only times
    // the label is fitted.
    fitLabel();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(fitLabel) : null;
    // Watches the button rather than the label, whose own box can change with each size tried in
    // fitLabel.
    observer?.observe(button);
    // The bundled font may arrive after the first layout, with other widths.
    let live = true;
    // The promise cannot be cancelled, so the flag stops a late answer from measuring a label that
    // has left the page. Without document.fonts the whole chain is skipped.
    document.fonts?.ready.then(() => live && fitLabel(), logFailure("Fonts failed: "));
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, []);
  return (
    <span ref={ref} className="zuvo-ellipsis">
      {text}
    </span>
  );
}

function BottomActionButton(props: {
  background: string;
  foreground: string;
  /**
   * Null means disabled: it blocks the button and fades its fill together, so the two cannot
   * disagree.
   */
  onTap: (() => void) | null;
  icon: BrowseIconName | null;
  label: string;
  /**
   * Puts a spinner in the icon's place. It does not disable the button; the caller does that by
   * passing a null onTap.
   */
  busy: boolean;
  testId: string;
}) {
  const disabled = props.onTap === null;
  const style: CSSProperties = { color: props.foreground };
  return (
    <button
      type="button"
      className="zuvo-series-bottom-button"
      data-testid={props.testId}
      data-disabled={disabled}
      disabled={disabled}
      style={style}
      onClick={props.onTap ?? undefined}
    >
      <span
        className="zuvo-series-bottom-fill"
        style={{ background: props.background, opacity: disabled ? DISABLED_FILL_OPACITY : 1 }}
      />
      {props.busy ? (
        <Spinner size={19} strokeWidth={2} color={props.foreground} />
      ) : (
        props.icon && <BrowseIcon name={props.icon} size={20} />
      )}
      <FittedLabel key={props.label} text={props.label} />
    </button>
  );
}

function Header({ controller, series }: { controller: SeriesDetailController; series: SeriesSummary }) {
  // Once the image fails, the fallback stays for as long as this header is mounted. A header
  // mounted after a retry starts with the flag cleared and tries the image again.
  const [coverFailed, setCoverFailed] = useState(false);
  return (
    <div className="zuvo-series-header">
      <div className="zuvo-series-cover" style={{ width: COVER_WIDTH, height: COVER_HEIGHT }}>
        {series.coverUrl === "" || coverFailed ? (
          <PosterFallback />
        ) : (
          <img src={series.coverUrl} alt="" onError={() => setCoverFailed(true)} />
        )}
      </div>
      <div className="zuvo-series-header-text">
        <h1 className="zuvo-series-title">{series.title}</h1>
        <p className="zuvo-series-total">{`${T.totalPrefix}${series.episodeCount}${T.episodesSuffix}`}</p>
        {series.category !== "" && (
          <SoftChip
            label={series.category}
            icon="filmFilter"
            testId="series-category-chip"
            onTap={() => controller.openDiscover(series.category)}
          />
        )}
      </div>
    </div>
  );
}

function Synopsis({ controller, series }: { controller: SeriesDetailController; series: SeriesSummary }) {
  // The controller returns it trimmed, so a synopsis of blanks counts as empty and the section,
  // tag chips included, is left out.
  const synopsis = controller.synopsis;
  if (synopsis === "") return null;
  // The full text is rendered in both states, and the data-expanded attribute tells them apart.
  // The button that switches them appears for a text over 120 code points.
  const expanded = controller.synopsisExpanded;
  return (
    <section className="zuvo-series-section">
      <SectionTitle text={T.synopsisTitle} />
      <p
        className="zuvo-series-synopsis"
        data-testid="series-synopsis"
        data-expanded={expanded}
        style={{ transition: `max-height ${SYNOPSIS_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)` }}
      >
        {synopsis}
      </p>
      {controller.synopsisExpandable && (
        <button type="button" className="zuvo-series-text-button" onClick={controller.toggleSynopsis}>
          <span>{expanded ? T.collapse : T.readMore}</span>
          <BrowseIcon name={expanded ? "arrowUp" : "arrowDown"} size={18} />
        </button>
      )}
      {series.tags.length > 0 && (
        <div className="zuvo-series-chips">
          {series.tags.map((tag, index) => (
            <SoftChip
              // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat; the list never reorders
              key={`${index}:${tag}`}
              label={tagLabel(tag)}
              icon="tag"
              testId="series-tag-chip"
              onTap={() => controller.openDiscover(tag)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

function Engagement({ controller }: { controller: SeriesDetailController }) {
  // Summed afresh from the loaded episodes on each read. Toggling the favourite changes an
  // episode's flag but not its count, so these numbers stay as loaded.
  const totals = controller.totals;
  // Null when the series has no episodes; the comments button is then disabled and its label names
  // no episode.
  const selected = controller.selectedEpisode;
  return (
    <section className="zuvo-series-section">
      <SectionTitle text={T.engagementTitle} />
      <div className="zuvo-series-stats">
        <StatItem icon="eye" value={compactCount(totals.views)} label={T.views} />
        <StatItem icon="heartOutline" value={compactCount(totals.likes)} label={T.likes} />
        <StatItem icon="starOutline" value={compactCount(totals.favorites)} label={T.fav} />
        <StatItem icon="chatBubble" value={compactCount(totals.comments)} label={T.comments} />
      </div>
      <button
        type="button"
        className="zuvo-series-comments-button"
        data-testid="series-comments-button"
        disabled={selected === null}
        onClick={() => {
          // Nothing awaits the tap, so a rejection is logged here rather than left unhandled.
          controller.openComments().catch(logFailure("Comments failed: "));
        }}
      >
        <BrowseIcon name="forum" size={20} />
        <span className="zuvo-ellipsis">
          {selected ? `${T.episodePrefix}${selected.episodeNumber}${T.commentsOfSuffix}` : T.noComments}
        </span>
      </button>
    </section>
  );
}

function EpisodePicker({ controller }: { controller: SeriesDetailController }) {
  const episodes = controller.episodes;
  // An empty list replaces both heading and grid with one line of text, so no count of zero is
  // shown.
  if (episodes.length === 0) {
    return (
      <section className="zuvo-series-section">
        <p className="zuvo-series-no-episodes">{T.noEpisodes}</p>
      </section>
    );
  }
  // The controller falls back to the first episode, so a non-empty list has a marked cell even
  // before a choice is made. Tapping a cell does more than move the mark: selectEpisode also
  // closes the page with that episode, whether it shows a lock or not.
  const selectedId = controller.selectedEpisode?.id;
  return (
    <section className="zuvo-series-section">
      <div className="zuvo-series-picker-heading">
        <SectionTitle text={T.episodesTitle} />
        <span>{`${T.allEpisodesPrefix}${episodes.length}${T.episodesSuffix}`}</span>
      </div>
      <div className="zuvo-series-episode-grid" data-testid="series-episode-grid">
        {episodes.map((episode) => (
          <button
            key={episode.id}
            type="button"
            className="zuvo-series-episode-cell"
            data-testid="series-episode-cell"
            data-selected={episode.id === selectedId}
            aria-label={`${T.episodePrefix}${episode.episodeNumber}`}
            onClick={() => controller.selectEpisode(episode)}
          >
            {episode.episodeNumber}
            {episode.access.isLocked && (
              <span className="zuvo-series-episode-lock" data-testid="series-episode-lock">
                <BrowseIcon name="lock" size={11} />
              </span>
            )}
          </button>
        ))}
      </div>
    </section>
  );
}

function BottomActions({ controller }: { controller: SeriesDetailController }) {
  // Both buttons act on this episode; when there is none, both get a null handler and are
  // disabled.
  const selected = controller.selectedEpisode;
  // True while a favourite request is on its way. Disabling the button for that time matches the
  // controller, which ignores a second toggle until the first has ended.
  const busy = controller.favoriteBusy;
  return (
    <div className="zuvo-series-bottom-bar" data-testid="series-bottom-actions">
      <BottomActionButton
        background="#FFFFFF1F"
        foreground="#FFFFFF"
        testId="series-favorite-button"
        onTap={
          selected && !busy
            ? () => {
                // The controller turns a failed request into a snack bar and a restored star, so
                // this catch is left with unexpected errors.
                controller.toggleFavorite().catch(logFailure("Favourite failed: "));
              }
            : null
        }
        icon={selected?.favorited ? "star" : "starOutline"}
        label={selected?.favorited ? T.favorited : T.favorite}
        busy={busy}
      />
      <BottomActionButton
        background={ACCENT}
        foreground="#000000"
        testId="series-watch-button"
        onTap={selected ? () => controller.startWatching(selected) : null}
        icon={selected?.access.isLocked ? "lockOpen" : "play"}
        label={selected ? `${T.episodePrefix}${selected.episodeNumber}${T.watchSuffix}` : T.watch}
        busy={false}
      />
    </div>
  );
}

function MoreMenu(props: {
  close: () => void;
  onShare: () => void;
  onComments: () => void;
  onDiscover: () => void;
}) {
  const row = (icon: BrowseIconName, label: string, action: () => void) => (
    <button
      type="button"
      className="zuvo-series-menu-row"
      onClick={() => {
        // The menu closes first because the action may open another sheet or pop the whole page,
        // and the menu would otherwise still be open at that point.
        props.close();
        action();
      }}
    >
      <BrowseIcon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
  return (
    <div className="zuvo-series-menu" data-testid="series-more-menu">
      <span className="zuvo-sheet-handle" />
      {row("share", T.menuShare, props.onShare)}
      {row("forum", T.menuComments, props.onComments)}
      {row("search", T.menuDiscover, props.onDiscover)}
    </div>
  );
}

/** One series: cover, synopsis, cast, audience numbers and all its episodes. */
export function SeriesDetailScreen(props: SeriesDetailScreenProps) {
  // React boundaries catch errors thrown by their children, not their own. Keeping the hooks and
  // the rendering in a separate component below the boundary is what lets a failure there be
  // caught.
  return (
    <ViewErrorBoundary name="series-detail" onClose={() => props.pop()}>
      <SeriesDetailPage {...props} />
    </ViewErrorBoundary>
  );
}

function SeriesDetailPage(props: SeriesDetailScreenProps) {
  // One layer for everything the page puts up, so a controller passed in receives the snack bars,
  // the menu and the comments sheet alike.
  const layer = props.overlays ?? appOverlays;
  // The controller knows nothing of React or the overlays: popping, snack bars, sharing and
  // comments reach it as callbacks.
  const controller = useOwnedController(
    () =>
      new SeriesDetailController({
        api: props.api,
        auth: props.authController,
        seriesId: props.seriesId,
        episodeId: props.episodeId,
        onAuthRequired: props.onAuthRequired,
        // Reached with an episode to watch or a Discover search; the controller drops the call
        // once it has been disposed.
        close: (result) => props.pop(result),
        showSnack: (text) => layer.showSnackBar(text),
        share: props.share ?? DramaShareService.share,
        // The sheet also needs the API client and the overlay layer, which the controller does not
        // hand over, so they are added here.
        openComments: (episode, isLoggedIn, onAuthRequired) =>
          showCommentsSheet(props.api, episode, isLoggedIn, onAuthRequired, layer),
      }),
  );
  // Runs after the first commit. The controller's loading flag is true from the beginning, so the
  // spinner is what shows first. Until start is called the controller ignores changes, and a
  // repeated call does nothing, so an effect that runs twice still sends one request.
  useEffect(() => controller.start(), [controller]);
  useChangeNotifier(controller);

  // Used by both the top bar and the menu. The controller does nothing without a series and
  // reports a completed share on its own.
  const share = () => {
    controller.shareSeries().catch(logFailure("Share failed: "));
  };
  // The rows read the controller when tapped, so the title searched is the one held at that
  // moment. A missing title becomes an empty text, which openDiscover ignores.
  const showMoreMenu = () => {
    layer
      .showSheet<void>(
        (close) => (
          <MoreMenu
            close={() => close()}
            onShare={share}
            onComments={() => {
              // Needs its own catch: the one on showSheet covers the menu's promise, not the work
              // its rows start.
              controller.openComments().catch(logFailure("Comments failed: "));
            }}
            onDiscover={() => controller.openDiscover(controller.series?.title ?? "")}
          />
        ),
        { label: T.more, dragToClose: true },
      )
      .catch(logFailure("Menu failed: "));
  };

  // Three exclusive views, and loading is checked first. When a load fails, the controller sets
  // the error before it clears the loading flag, so the spinner stays until both are done.
  let content: ReactNode;
  if (controller.loading) {
    content = (
      <div className="zuvo-series-centre" data-testid="series-loading">
        <Spinner size={36} strokeWidth={3} color={ACCENT} />
      </div>
    );
  } else if (controller.error !== null) {
    // Retry needs no catch, since load turns request and parsing errors into the text shown here.
    content = (
      <div className="zuvo-series-centre zuvo-series-error" data-testid="series-error" role="alert">
        <BrowseIcon name="cloudOff" size={44} />
        <p>{controller.error}</p>
        <button type="button" className="zuvo-filled-button" onClick={() => void controller.load()}>
          <BrowseIcon name="refresh" size={20} />
          <span>{T.retry}</span>
        </button>
      </div>
    );
  } else {
    // A load that ended without an error has set this; the checks below narrow the nullable type.
    const series = controller.series;
    // The bottom bar is a sibling of the scroll area, so its buttons are not part of what scrolls.
    content = (
      <>
        <div className="zuvo-series-scroll" data-testid="series-scroll">
          <div className="zuvo-series-top-bar">
            <TransparentIconButton icon="chevronLeft" label={T.back} onTap={() => props.pop()} />
            <span className="zuvo-series-top-title zuvo-ellipsis">{series?.title ?? ""}</span>
            <TransparentIconButton icon="share" label={T.share} onTap={share} />
            <TransparentIconButton icon="moreVertical" label={T.more} onTap={showMoreMenu} />
          </div>
          {series && <Header controller={controller} series={series} />}
          {series && <Synopsis controller={controller} series={series} />}
          {series && series.casts.length > 0 && (
            <section className="zuvo-series-section">
              <SectionTitle text={T.castTitle} />
              <div className="zuvo-series-chips">
                {series.casts.map((name, index) => (
                  <CastNameChip
                    // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the list never reorders
                    key={`${index}:${name}`}
                    name={name}
                    onTap={() => controller.openDiscover(name)}
                  />
                ))}
              </div>
            </section>
          )}
          {series && <Engagement controller={controller} />}
          <EpisodePicker controller={controller} />
          <div className="zuvo-series-bottom-space" />
        </div>
        <BottomActions controller={controller} />
      </>
    );
  }
  // The wrapper is the same for the three views; its label is absent until a series has loaded.
  return (
    <section
      className="zuvo-series-screen"
      data-testid="series-detail-screen"
      aria-label={controller.series?.title}
    >
      {content}
    </section>
  );
}
