/*
 * Draws one page of the home feed around a VideoEpisodeCardController, which holds the player, the
 * panels and the actions. A hook ties the controller's life to React: built once, mounted after
 * the first commit, updated with new props and disposed shortly after unmount. The card subscribes
 * to the controller and picks one of three layouts: the bare picture for picture-in-picture, the
 * split panel view, or the normal page. All three draw the video through CardMedia, and the player
 * belongs to the controller, so switching layouts replaces the elements but not the binding.
 */
import "./episodeCard.css";
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { useElementSize } from "../../platform/useElementSize";
import { HorizontalVideoLayout } from "../../video/horizontalVideoLayout";
import { usePlayerSize } from "../../video/player/usePlayerSelect";
import { isHorizontalVideo, type VideoFit, visibleTranslationLabel } from "../../video/videoPresentation";
import { SharedVideoSurface } from "../../video/videoSurface";
import { fastHoldListeners } from "../doubleSpeed/fastHoldListeners";
import { CardLandscapePrompt } from "../landscapePrompt/CardLandscapePrompt";
import { showCaptionSheet } from "./CaptionSheet";
import { episodeCaptionLine } from "./captionText";
import {
  ActionsColumn,
  CenterPlayIndicator,
  HomeTopBar,
  MetaBlock,
  SeekBar,
  SeriesBottomBar,
  SeriesTopBar,
  SubtitleCaption,
} from "./cardChrome";
import {
  type EdgeInsets,
  useHeightProperty,
  useKeyboardInset,
  usePageHeight,
  useSafeAreaInsets,
} from "./cardHooks";
import {
  ACTIONS_LANE,
  actionsColumnSpace,
  CHROME_FADE_MS,
  COMPACT_CAPTION_BOTTOM,
  COMPACT_CAPTION_SIDE,
  chromeOpacity,
  chromePlacement,
  fitActionsColumn,
  horizontalFooterSpace,
  lockedBoxRoom,
  mediaStageStyle,
  PANEL_CLOSE_BELOW_TOP_INSET,
  PANEL_CLOSE_LEFT,
  panelRegions,
  reservedBottomChrome,
  WIDE_CAPTION_LEFT,
  WIDE_CAPTION_RIGHT,
} from "./cardLayout";
import { CardPanelMode, type VideoEpisodeCardProps } from "./cardProps";
import { CardPoster, FastBadge, LoadingSpinner, PanelCircleButton, PlaybackFailureView } from "./cardViews";
import {
  CardFullscreenOverlay,
  CommentsPanel,
  EpisodePanel,
  LockedOverlay,
  SettingsPanel,
} from "./lazyCardViews";
import {
  type EpisodeCardServices,
  isPanelVisible,
  VideoEpisodeCardController,
} from "./videoEpisodeCardController";

export interface VideoEpisodeCardViewProps extends VideoEpisodeCardProps {
  /** Replacements of the card's services, for tests. */
  services?: Partial<EpisodeCardServices>;
}

/**
 * Creates the card's controller once, starts it after the first commit, hands it
 * every new value from the feed and disposes it when the card goes.
 */
function useEpisodeCardController(props: VideoEpisodeCardViewProps): VideoEpisodeCardController {
  // The initializer runs on the first render only, though StrictMode may call it twice and discard
  // one result. Work that must be undone later therefore belongs in mount(), not in the
  // constructor.
  const [controller, setController] = useState(() => new VideoEpisodeCardController(props, props.services));
  // The props the controller was last given, as the baseline for the next update.
  const applied = useRef<VideoEpisodeCardViewProps>(props);
  // The props of the last commit, kept so that an effect which does not depend on props can still
  // build a new controller from current values.
  const latest = useRef<VideoEpisodeCardViewProps>(props);
  // The token of the dispose that is waiting to run, or null when none should go ahead.
  const pendingDispose = useRef<object | null>(null);

  // Stays first, since layout effects run in the order they are declared and the one below reads
  // this ref. Writing it after the commit rather than during render keeps out props of a render
  // that React abandons.
  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    // Calls off a dispose queued by a cleanup that ran just before. Under StrictMode the cleanup
    // stores a token, this line sets null, and the microtask then finds no match and leaves the
    // controller alone. mount() is called a second time on the same controller in that case, so it
    // has to tolerate that.
    pendingDispose.current = null;
    if (controller.isDisposed) {
      // The effects were torn down for good (a hidden subtree) and now run again.
      applied.current = latest.current;
      // The state change renders again, and this effect, which depends on the controller, then
      // mounts the new one. The baseline was set to the same props, so the update effect has
      // nothing to deliver for them.
      setController(new VideoEpisodeCardController(latest.current, latest.current.services));
      // Returns without a cleanup, as the old controller is already disposed and the new one is
      // not mounted yet.
      return;
    }
    controller.mount();
    return () => {
      // StrictMode runs this cleanup and the effect again back to back; deferring the
      // dispose lets that pair keep the one binding instead of releasing and rebinding.
      const token = {};
      // A fresh object for each cleanup, so a microtask recognises only its own request: if a
      // second cleanup follows, the first microtask no longer matches and the second one disposes.
      // After a real unmount nothing resets the token, and the dispose goes through.
      pendingDispose.current = token;
      queueMicrotask(() => {
        if (pendingDispose.current === token) controller.dispose();
      });
    };
  }, [controller]);

  // Has no dependency list, so it runs after each commit, and the identity check lets every new
  // props object through once. The first commit is skipped because the baseline starts as those
  // same props. A parent render usually makes a new object even when no value changed, so update()
  // is called with equal values as well.
  useLayoutEffect(() => {
    if (controller.isDisposed || applied.current === props) return;
    const previous = applied.current;
    applied.current = props;
    controller.update(previous, props);
  });

  return controller;
}

/** One full-screen page of the home feed. */
export function VideoEpisodeCard(props: VideoEpisodeCardViewProps) {
  const card = useEpisodeCardController(props);
  useChangeNotifier(card);
  const insets = useSafeAreaInsets();
  const keyboardInset = useKeyboardInset();

  // Comes before the panel check, so the small window shows only the picture even while a panel is
  // open. The hooks sit above this branch because React needs them to run in the same order on
  // every render.
  if (props.isPictureInPicture) {
    return (
      <div
        className="zuvo-episode-card"
        data-testid="episode-card"
        data-layout="mini-window"
        style={rootStyle(props)}
      >
        <CardMedia card={card} props={props} fit="cover" />
      </div>
    );
  }
  // The hold for double speed listens to the pointer on the normal layout's root.
  if (isPanelVisible(card.panelMode, props))
    return <PanelLayout card={card} props={props} insets={insets} keyboardInset={keyboardInset} />;
  // Fullscreen has no branch of its own here; the normal layout handles it.
  return <NormalLayout card={card} props={props} insets={insets} />;
}

/** The caption size the feed chose, on the card's root. */
function rootStyle(props: VideoEpisodeCardProps): CSSProperties {
  // The cast is needed because React's style type does not know custom properties. A size of 18
  // becomes "18px".
  return { ["--zuvo-card-subtitle-size" as string]: `${props.subtitleFontSize}px` };
}

/** Starts an action of a control, logging its failure. */
function run(action: Promise<unknown>, prefix: string): void {
  // Click handlers do not wait for the action, so a rejection would otherwise surface as an
  // unhandled one.
  action.catch(logFailure(prefix));
}

/**
 * The two values the layouts and their parts share: the controller for live state and actions, the
 * props for what the feed decided.
 */
interface LayoutProps {
  card: VideoEpisodeCardController;
  props: VideoEpisodeCardViewProps;
}

/** The information block's height, on the card's root for the locked box to keep clear of. */
const META_HEIGHT_PROPERTY = "--zuvo-card-meta-height";

/**
 * The full page: video stage, captions, locked box, controls, failure view and fullscreen overlay.
 * Positions are worked out once at the top and passed down, so parts that must line up use the
 * same numbers.
 */
function NormalLayout({ card, props, insets }: LayoutProps & { insets: EdgeInsets }) {
  const { isFullscreen, isActive, seriesMode } = props;
  const episode = props.item.episode;
  const player = card.controller;
  const locked = episode.access.isLocked;
  // Shared by the video stage, the hold listeners, the wide caption and the landscape prompt. They
  // have to agree on where the picture ends, so a change belongs in the helper and not in one of
  // them.
  const reservedBottom = reservedBottomChrome(insets.bottom, props);
  const placement = chromePlacement(insets.bottom, seriesMode);
  // The play indicator waits for all three parts of a binding: player, handle and initialization
  // promise. The further player check where it is used only narrows the type.
  const chromeBound = player !== null && card.playbackHandle !== null && card.initializeFuture !== null;
  const pageHeight = usePageHeight();
  // The column may use the height between the top inset and its own bottom edge; the fit is chosen
  // from that space.
  const actionsFit = fitActionsColumn(actionsColumnSpace(pageHeight, insets.top, placement.actionsBottom));
  const rootRef = useRef<HTMLDivElement>(null);
  // Publishes the information block's measured height as a custom property on the root, so the
  // locked box can follow it in plain CSS. With a bottom of 120 and a measured height of 90, the
  // box ends 210px above the page's bottom; until a height is set, the fallback of 0px applies.
  const metaRef = useHeightProperty(rootRef, META_HEIGHT_PROPERTY);
  // Also decides whether the information block keeps its rows while the episode is locked.
  const lockedRoom = lockedBoxRoom(pageHeight, insets, {
    seriesMode,
    qualityButton: card.qualityController !== null,
  });

  // In fullscreen the chrome stays mounted and only its opacity changes, so inert is what keeps
  // its buttons from taking taps and keyboard focus. The failure view and the fullscreen overlay
  // are tied to the active page, so a neighbouring page does not show them. The seek bar needs a
  // player and an unlocked episode.
  return (
    <div
      ref={rootRef}
      className="zuvo-episode-card"
      data-testid="episode-card"
      data-layout="normal"
      data-fullscreen={isFullscreen && isActive}
      style={rootStyle(props)}
      {...fastHoldListeners(card.fastHold, () => ({ topInset: insets.top, reservedBottom }))}
    >
      <div
        className="zuvo-card-media-stage"
        data-testid="episode-card-media-stage"
        style={mediaStageStyle(reservedBottom, isFullscreen)}
        onClick={() => card.togglePlaybackAndControls()}
      >
        <CardMedia card={card} props={props} fit={isFullscreen ? "contain" : "cover"} />
      </div>
      {card.fastPlayback && <FastBadge />}
      {!isFullscreen && (
        <SubtitleOverlay card={card} props={props} compact={false} reservedBottom={reservedBottom} />
      )}
      {locked && (
        <LockedOverlay
          overlay={card.lockedOverlay}
          seriesTitle={props.item.series.title}
          isLoggedIn={props.isLoggedIn}
          onRequireLogin={props.onRequireLogin}
          clearTop={lockedRoom.top}
          clearBottom={
            lockedRoom.aboveMeta
              ? `calc(${lockedRoom.bottom}px + var(${META_HEIGHT_PROPERTY}, 0px))`
              : lockedRoom.bottom
          }
          clearRight={ACTIONS_LANE}
        />
      )}
      <div
        className="zuvo-card-chrome"
        data-testid="episode-card-chrome"
        inert={isFullscreen}
        style={{
          opacity: chromeOpacity(isFullscreen, card.chromeEmphasised),
          transition: `opacity ${CHROME_FADE_MS}ms`,
        }}
      >
        {seriesMode ? (
          <SeriesTopBar
            topInset={insets.top}
            episodeNumber={episode.episodeNumber}
            playbackSpeed={props.playbackSpeed}
            quality={card.qualityController}
            onBack={props.onBack}
            onOpenSettings={() => card.openSettingsPanel()}
          />
        ) : (
          <HomeTopBar
            topInset={insets.top}
            quality={card.qualityController}
            onSearch={() => card.openSearchPage()}
          />
        )}
        {isActive && !props.isPictureInPicture && chromeBound && !locked && player && (
          <CenterPlayIndicator
            player={player}
            userPaused={card.userPaused}
            onTap={() => card.togglePlaybackAndControls()}
          />
        )}
        <ActionsColumn
          placement={placement}
          fit={actionsFit}
          favorites={card.favorites}
          comments={card.comments}
          likes={card.likes}
          shares={card.shares}
          favorited={card.favorited}
          liked={card.liked}
          onFavorite={() => run(card.actions.toggleFavorite(), "Favourite failed: ")}
          onComments={() => run(card.commentsPanel.open(), "Comments failed: ")}
          onLike={() => run(card.actions.toggleLike(), "Like failed: ")}
          onShare={() => run(card.actions.shareEpisode(), "Share failed: ")}
        />
        <TallVideoMeta
          card={card}
          props={props}
          placement={placement}
          rootRef={metaRef}
          showRows={!locked || lockedRoom.metaRows}
        />
        <CardLandscapePrompt card={card} props={props} reservedBottom={reservedBottom} />
        {seriesMode && (
          <SeriesBottomBar
            bottomInset={insets.bottom}
            episodeCount={props.item.series.episodeCount}
            onEpisodes={() => card.episodePanel.open()}
            onEnterFullscreen={props.onEnterFullscreen}
          />
        )}
        {player && !locked && (
          <SeekBar player={player} seek={card.seek} state={card} bottom={placement.progressBottom} />
        )}
      </div>
      {isActive && card.playbackFailure !== null && (
        <PlaybackFailureView failure={card.playbackFailure} onRetry={() => card.retryPlayback()} />
      )}
      {isFullscreen && isActive && <CardFullscreenOverlay card={card} props={props} topInset={insets.top} />}
    </div>
  );
}

/** The information block; a tall video's caption sits in it. */
function TallVideoMeta({
  card,
  props,
  placement,
  rootRef,
  showRows,
}: LayoutProps & {
  placement: ReturnType<typeof chromePlacement>;
  /**
   * A callback ref that may return a cleanup, which React runs when the element goes.
   */
  rootRef: (element: HTMLElement | null) => (() => void) | undefined;
  /**
   * False only for a locked episode whose page lacks the room for the rows.
   */
  showRows: boolean;
}) {
  const size = usePlayerSize(card.controller);
  const { episode, series } = props.item;
  // The counterpart of SubtitleOverlay, which draws the caption for horizontal videos in the
  // normal layout. Both test the same size with the same function, so a caption does not appear
  // twice. An empty string tells the block that there is none.
  const showCaption =
    props.subtitlesEnabled &&
    card.subtitleText !== "" &&
    !episode.access.isLocked &&
    !isHorizontalVideo(size);
  // Used by the block and by the sheet behind "see more", so both show the same line.
  const captionLine = episodeCaptionLine(episode.episodeNumber, episode.caption);
  return (
    <MetaBlock
      rootRef={rootRef}
      showRows={showRows}
      placement={placement}
      seriesMode={props.seriesMode}
      seriesTitle={series.title}
      captionLine={captionLine}
      episodeCount={series.episodeCount}
      translationLabel={visibleTranslationLabel(episode.translationSource, episode.translationLabel)}
      subtitle={showCaption ? card.subtitleText : ""}
      subtitleFontSize={props.subtitleFontSize}
      onOpenSeriesInfo={props.onOpenSeriesInfo}
      onSeeMore={() => run(showCaptionSheet(series.title, captionLine), "Caption sheet failed: ")}
      onWatchAll={props.onWatchAll}
    />
  );
}

/**
 * Splits the page between the video and one panel. A tap on the video only toggles playback, since
 * the normal layout's controls are not there to be shown or hidden, and the close button shuts
 * whichever panel is open.
 */
function PanelLayout({
  card,
  props,
  insets,
  keyboardInset,
}: LayoutProps & { insets: EdgeInsets; keyboardInset: number }) {
  // The keyboard's height is part of the split, so the regions change while a comment is being
  // typed.
  const regions = panelRegions(usePageHeight(), keyboardInset);
  // The feed's settings flag counts only on the active page.
  const settings = props.settingsOpen && props.isActive;
  // Settings win over the card's own panel: with settingsOpen set and the mode at episodes, the
  // result is "settings". Comments are the remaining case, which holds because this layout is
  // rendered only while isPanelVisible() is true.
  const panel = settings ? "settings" : card.panelMode === CardPanelMode.episodes ? "episodes" : "comments";
  return (
    <div
      className="zuvo-episode-card"
      data-testid="episode-card"
      data-layout="panel"
      style={rootStyle(props)}
    >
      <div
        className="zuvo-card-panel-video"
        data-testid="episode-card-panel-video"
        style={regions.video}
        onClick={() => card.togglePlayback()}
      >
        <CardMedia card={card} props={props} fit="contain" />
        <SubtitleOverlay card={card} props={props} compact reservedBottom={0} />
        <div
          className="zuvo-card-panel-close"
          style={{ left: PANEL_CLOSE_LEFT, top: insets.top + PANEL_CLOSE_BELOW_TOP_INSET }}
        >
          <PanelCircleButton onTap={() => card.closeAllPanels()} />
        </div>
      </div>
      <div
        className="zuvo-card-panel-area"
        data-testid="episode-card-panel-area"
        data-panel={panel}
        style={regions.panel}
      >
        {settings && <SettingsPanel card={card} props={props} />}
        {panel === "episodes" && (
          <EpisodePanel
            panel={card.episodePanel}
            favorited={card.favorited}
            onClose={() => card.closeAllPanels()}
            onFavorite={() => run(card.actions.toggleFavorite(), "Favourite failed: ")}
          />
        )}
        {panel === "comments" && (
          <CommentsPanel
            panel={card.commentsPanel}
            count={card.comments}
            isLoggedIn={props.isLoggedIn}
            keyboardInset={keyboardInset}
            onClose={() => card.closeAllPanels()}
          />
        )}
      </div>
    </div>
  );
}

/** The bound player's surface, or the poster while no player shows. */
function CardMedia({ card, props, fit }: LayoutProps & { fit: VideoFit }) {
  const player = card.controller;
  // Called before the early return, with a null player too, to keep the order of hooks stable.
  const size = usePlayerSize(player);
  const poster = props.item.episode.posterUrl;
  // A page that is only preloading may show its surface as well, so the picture can be ready
  // before the page becomes active.
  const attached = props.isActive || props.shouldPreload;
  // The surface needs the complete binding. A page that is neither active nor preloading shows the
  // poster even if the controller still has a player.
  if (!attached || !player || !card.playbackHandle || !card.initializeFuture) {
    return <CardPoster url={poster} fit={fit} />;
  }
  // A playback failure removes the spinner, which would otherwise suggest that loading goes on.
  // The backdrop is for videos that are not horizontal, outside fullscreen.
  return (
    <SharedVideoSurface
      controller={player}
      initializeFuture={card.initializeFuture}
      initializeSettled={card.initializeSettled}
      fit={fit}
      placeholder={<CardPoster url={poster} fit={fit} />}
      backdropChild={<CardPoster url={poster} fit="cover" />}
      loadingOverlay={card.playbackFailure === null ? <LoadingSpinner /> : null}
      showBackdrop={!props.isFullscreen && !isHorizontalVideo(size)}
    />
  );
}

/**
 * Places the caption over the video for the panel layout and for horizontal videos on the normal
 * page.
 */
function SubtitleOverlay({
  card,
  props,
  compact,
  reservedBottom,
}: LayoutProps & { compact: boolean; reservedBottom: number }) {
  const size = usePlayerSize(card.controller);
  // Nothing is drawn with subtitles switched off, between two lines of text, or on a locked
  // episode.
  if (!props.subtitlesEnabled || card.subtitleText === "" || props.item.episode.access.isLocked) return null;
  // Decided before the video's shape is looked at: the panel layout has no information block, so
  // tall videos need their caption here too.
  if (compact) {
    return (
      <div
        className="zuvo-card-caption-box zuvo-card-passive"
        data-testid="episode-card-caption"
        style={{ left: COMPACT_CAPTION_SIDE, right: COMPACT_CAPTION_SIDE, bottom: COMPACT_CAPTION_BOTTOM }}
      >
        <SubtitleCaption text={card.subtitleText} fontSize={props.subtitleFontSize} />
      </div>
    );
  }
  // A tall video's caption belongs to the information block.
  if (!isHorizontalVideo(size)) return null;
  return (
    <WideCaption
      text={card.subtitleText}
      videoWidth={size.width}
      videoHeight={size.height}
      footer={horizontalFooterSpace(props.seriesMode)}
      reservedBottom={reservedBottom}
      fontSize={props.subtitleFontSize}
    />
  );
}

/** A wide video's caption, just below the picture. */
function WideCaption(props: {
  text: string;
  videoWidth: number;
  videoHeight: number;
  /**
   * Space the layout calculation sets aside for the footer; it depends on series mode.
   */
  footer: number;
  /**
   * Lifts the region's lower edge, so the measured height already excludes this part.
   */
  reservedBottom: number;
  fontSize: number;
}) {
  const regionRef = useRef<HTMLDivElement>(null);
  // Starts without a usable size and renders again once the element has been measured.
  const region = useElementSize(regionRef);
  // The position depends on how the picture fits into the region, so there is no layout until both
  // sides are above zero. At 0 by 0 only the empty region is drawn; once it measures, say, 390 by
  // 700, the caption box appears at the computed top with a limited height.
  const layout =
    region.width > 0 && region.height > 0
      ? new HorizontalVideoLayout(
          { width: props.videoWidth, height: props.videoHeight },
          region,
          props.footer,
        )
      : null;
  // The region is rendered even without a layout, because its own size is what the layout is
  // waiting for.
  return (
    <div
      ref={regionRef}
      className="zuvo-card-caption-region zuvo-card-passive"
      style={{ bottom: props.reservedBottom }}
    >
      {layout && (
        <div
          className="zuvo-card-caption-box"
          data-testid="episode-card-caption"
          style={{
            left: WIDE_CAPTION_LEFT,
            right: WIDE_CAPTION_RIGHT,
            top: layout.captionTop,
            height: layout.captionMaxHeight,
          }}
        >
          <SubtitleCaption text={props.text} fontSize={props.fontSize} horizontalFeed />
        </div>
      )}
    </div>
  );
}
