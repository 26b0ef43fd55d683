/*
 * Draws the card's controls from values and callbacks handed in as props; the bars, information
 * block and actions column hold no state, so a tap goes up through a callback and comes back as
 * new props. The centre control and the seek bar instead read the player directly, through
 * selected values. A drag on the seek bar runs as begin, any number of updates and one end on the
 * shared CardSeek, whose progress returns through the state prop. Subtitle captions measure their
 * own space to choose line breaks and scale.
 */
import { type CSSProperties, type KeyboardEvent, type PointerEvent, useRef } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { useElementSize } from "../../platform/useElementSize";
import { usePlayerSelect } from "../../video/player/usePlayerSelect";
import type { VideoPlayer } from "../../video/player/videoPlayer";
import { landscapeSubtitleText } from "../../video/videoPresentation";
import type { VideoQualityController } from "../../video/videoQualityController";
import { VideoQualityButton } from "../qualityPicker/VideoQualityButton";
import { captionNeedsSeeMore, episodeLabel, formatDuration, speedLabel } from "./captionText";
import { CardButton, OWN_GESTURES } from "./cardControls";
import { CardIcon } from "./cardIcons";
import {
  ACTIONS_RIGHT,
  type ActionsColumnFit,
  CENTER_PLAY_ICON_SIZE,
  CENTER_PLAY_SIZE,
  type ChromePlacement,
  HOME_TOP_BAR_SIDE,
  META_LEFT,
  PROGRESS_BAR_SIDE,
  SEEK_KEY_STEP_SECONDS,
  SEEK_TRACK_INSET,
  SERIES_BOTTOM_BAR_BOTTOM,
  SERIES_BOTTOM_BAR_HEIGHT,
  SERIES_BOTTOM_BAR_SIDE,
  SERIES_TOP_BAR_SIDE,
  TOP_BAR_BELOW_TOP_INSET,
} from "./cardLayout";
import type { CardSeek } from "./cardSeek";
import { CARD_TEXTS } from "./cardTexts";
import { ActionIcon, FloatingIconButton, LoadingSpinner, TranslationBadge } from "./cardViews";
import { CAPTION_FONT_WIDTH_AXIS, captionLines, captionStyle } from "./subtitleWrap";

// Everything the card draws over its video outside the panels: the top bars, the
// information block, the actions column, the series bar, the centre play control
// and the seek bar. The chrome layer lets taps through; its controls take their own.

const FAVOURITE_ON = "#FFD21F";
/**
 * Used only while the viewer's like is on.
 */
const LIKE_ON = "#FF4D8A";
/**
 * White at about two thirds opacity (A8 is 168 of 255). Comments and share keep it at all times,
 * since they have no on state.
 */
const ACTION_IDLE = "#FFFFFFA8";

/**
 * The distance from the top is added to the inset, so the bar moves down with it. Search is drawn
 * whether or not there is a quality controller.
 */
export function HomeTopBar({
  topInset,
  quality,
  onSearch,
}: {
  topInset: number;
  /**
   * Null leaves the quality button out.
   */
  quality: VideoQualityController | null;
  onSearch: () => void;
}) {
  return (
    <div
      className="zuvo-card-top-bar zuvo-card-top-bar-home"
      data-testid="episode-card-home-top-bar"
      style={{ top: topInset + TOP_BAR_BELOW_TOP_INSET, left: HOME_TOP_BAR_SIDE, right: HOME_TOP_BAR_SIDE }}
    >
      {quality && <VideoQualityButton controller={quality} />}
      <FloatingIconButton icon="search" label={CARD_TEXTS.search} onTap={onSearch} />
    </div>
  );
}

/**
 * The speed button and the settings button both call onOpenSettings. The back button has no
 * separate label, so its accessible name comes from the episode text inside it.
 */
export function SeriesTopBar(props: {
  topInset: number;
  episodeNumber: number;
  playbackSpeed: number;
  quality: VideoQualityController | null;
  onBack: () => void;
  onOpenSettings: () => void;
}) {
  // Built once for both uses: the button shows "1.25x", and its accessible label is the prefix
  // followed by the same text.
  const speed = speedLabel(props.playbackSpeed);
  return (
    <div
      className="zuvo-card-top-bar"
      data-testid="episode-card-series-top-bar"
      style={{
        top: props.topInset + TOP_BAR_BELOW_TOP_INSET,
        left: SERIES_TOP_BAR_SIDE,
        right: SERIES_TOP_BAR_SIDE,
      }}
    >
      <CardButton className="zuvo-card-series-back" testId="episode-card-back" onTap={props.onBack}>
        <CardIcon name="chevronLeft" size={34} />
        <span className="zuvo-card-series-episode zuvo-card-ellipsis">
          {episodeLabel(props.episodeNumber)}
        </span>
      </CardButton>
      {props.quality && <VideoQualityButton controller={props.quality} />}
      <CardButton
        className="zuvo-card-speed"
        label={CARD_TEXTS.speedPrefix + speed}
        testId="episode-card-speed"
        onTap={props.onOpenSettings}
      >
        <CardIcon name="speed" size={22} />
        <span>{speed}</span>
      </CardButton>
      <span className="zuvo-card-gap-10" />
      <FloatingIconButton icon="moreVertical" label={CARD_TEXTS.settings} onTap={props.onOpenSettings} />
    </div>
  );
}

/**
 * The caption line and translation label arrive as finished text; the block decides only which
 * rows to draw.
 */
export interface MetaProps {
  /** Told of the block's element, to follow its height. */
  rootRef?: (element: HTMLElement | null) => (() => void) | undefined;
  /**
   * Supplies the right and bottom edges of the block, plus a further right margin for the rows
   * that the watch-all button does not get.
   */
  placement: ChromePlacement;
  /**
   * True drops the watch-all button and cuts the title to one line; the home feed allows two.
   */
  seriesMode: boolean;
  seriesTitle: string;
  /** "အပိုင်း 12 · …": the episode label and its caption. */
  captionLine: string;
  /**
   * Read only by the watch-all button, so it has no effect in series mode.
   */
  episodeCount: number;
  /**
   * An empty string draws no badge.
   */
  translationLabel: string;
  /** The subtitle of a tall video; wide videos show theirs below the picture. */
  subtitle: string;
  subtitleFontSize: number;
  onOpenSeriesInfo: () => void;
  onSeeMore: () => void;
  onWatchAll: () => void;
  /** False on a short page under the locked box, which names the series and episode itself. */
  showRows?: boolean;
}

/**
 * The block has a left, right and bottom edge but no height, so added rows push its top upwards.
 * That changing height is what rootRef lets the owner follow.
 */
export function MetaBlock(props: MetaProps) {
  // showRows is compared with false, so leaving it out shows the rows. Hiding them keeps the
  // watch-all button in the home feed.
  return (
    <div
      ref={props.rootRef}
      className="zuvo-card-meta"
      data-testid="episode-card-meta"
      style={{ left: META_LEFT, right: props.placement.metaRight, bottom: props.placement.metaBottom }}
    >
      {props.showRows !== false && (
        <div className="zuvo-card-meta-rows" style={{ marginRight: props.placement.metaRowsInset }}>
          <MetaRows {...props} />
        </div>
      )}
      {!props.seriesMode && (
        <CardButton className="zuvo-card-watch-all" testId="episode-card-watch-all" onTap={props.onWatchAll}>
          <CardIcon name="playCircle" size={20} />
          <span className="zuvo-card-ellipsis">
            {CARD_TEXTS.watchAllPrefix + props.episodeCount + CARD_TEXTS.episodesSuffix}
          </span>
          <CardIcon name="chevronRight" size={24} />
        </CardButton>
      )}
    </div>
  );
}

/** The caption, badge, title and caption line, above the series bar. */
function MetaRows(props: MetaProps) {
  // The see-more test gets the whole line, label included. For episode 3 the label and separator
  // take 12 of the 35 units, so a caption of 23 units already brings the button.
  return (
    <>
      {props.subtitle !== "" && (
        <div className="zuvo-card-meta-caption zuvo-card-passive" data-testid="episode-card-caption">
          <SubtitleCaption text={props.subtitle} fontSize={props.subtitleFontSize} />
        </div>
      )}
      {props.translationLabel !== "" && <TranslationBadge label={props.translationLabel} />}
      <CardButton
        className="zuvo-card-meta-title-row"
        testId="episode-card-series-info"
        onTap={props.onOpenSeriesInfo}
      >
        <span
          className="zuvo-card-meta-title"
          style={{ WebkitLineClamp: props.seriesMode ? 1 : 2 } as CSSProperties}
          data-testid="episode-card-series-title"
        >
          {props.seriesTitle}
        </span>
        <CardIcon name="chevronRight" size={20} />
      </CardButton>
      <div className="zuvo-card-meta-caption-row">
        <span className="zuvo-card-meta-episode zuvo-card-ellipsis" data-testid="episode-card-caption-line">
          {props.captionLine}
        </span>
        {captionNeedsSeeMore(props.captionLine) && (
          <CardButton className="zuvo-card-see-more" testId="episode-card-see-more" onTap={props.onSeeMore}>
            {CARD_TEXTS.seeMore}
          </CardButton>
        )}
      </div>
    </>
  );
}

/**
 * Favourite and like carry a flag beside their count; comments and shares are plain counts with a
 * tap.
 */
export interface ActionsProps {
  /**
   * Only actionsBottom is read here; the distance from the right edge is a constant.
   */
  placement: ChromePlacement;
  /** Smaller than the full size on a short page. */
  fit: ActionsColumnFit;
  /**
   * The counts are handed on as plain digits, without grouping or shortening: 1200 becomes "1200".
   */
  favorites: number;
  comments: number;
  likes: number;
  shares: number;
  favorited: boolean;
  liked: boolean;
  onFavorite: () => void;
  onComments: () => void;
  onLike: () => void;
  onShare: () => void;
}

/**
 * One table describes the four actions and one loop draws them, so a new action is a new entry
 * with its own icon name, which also serves as the React key.
 */
export function ActionsColumn(props: ActionsProps) {
  // The array order is the drawing order. The const assertion keeps the icon names literal and
  // lets the "in" checks below tell entries with an on state from those without.
  const actions = [
    {
      icon: "star",
      name: CARD_TEXTS.favoriteAction,
      count: props.favorites,
      on: props.favorited,
      onColor: FAVOURITE_ON,
      onTap: props.onFavorite,
    },
    { icon: "comment", name: CARD_TEXTS.commentsAction, count: props.comments, onTap: props.onComments },
    {
      icon: "heart",
      name: CARD_TEXTS.likeAction,
      count: props.likes,
      on: props.liked,
      onColor: LIKE_ON,
      onTap: props.onLike,
    },
    { icon: "share", name: CARD_TEXTS.shareAction, count: props.shares, onTap: props.onShare },
  ] as const;
  // Gap, label line and bottom space go to the style sheet as custom properties, while the icon
  // size is passed as a prop. The cast is there because CSSProperties does not know custom
  // property names.
  return (
    <div
      className="zuvo-card-actions"
      data-testid="episode-card-actions"
      style={
        {
          right: ACTIONS_RIGHT,
          bottom: props.placement.actionsBottom,
          "--zuvo-action-gap": `${props.fit.gap}px`,
          "--zuvo-action-label-line": `${props.fit.labelLine}px`,
          "--zuvo-action-space": `${props.fit.bottomSpace}px`,
        } as CSSProperties
      }
    >
      {actions.map((action) => {
        // Undefined for comments and share, false for a like or favourite that is off. The
        // difference goes on to pressed, so a plain button is not presented as a toggle.
        const on = "on" in action ? action.on : undefined;
        return (
          <ActionIcon
            key={action.icon}
            icon={action.icon}
            label={String(action.count)}
            name={action.name}
            iconSize={props.fit.iconSize}
            pressed={on}
            color={on && "onColor" in action ? action.onColor : ACTION_IDLE}
            onTap={action.onTap}
          />
        );
      })}
    </div>
  );
}

/**
 * The bar has a fixed height and its bottom offset is added to the inset, so it moves up with the
 * inset without growing. Anything placed above it has to allow for both.
 */
export function SeriesBottomBar(props: {
  bottomInset: number;
  episodeCount: number;
  /**
   * Called by the button showing the episode total; the card answers by opening its episode panel.
   */
  onEpisodes: () => void;
  onEnterFullscreen: () => void;
}) {
  return (
    <div
      className="zuvo-card-series-bottom"
      data-testid="episode-card-series-bottom-bar"
      style={{
        left: SERIES_BOTTOM_BAR_SIDE,
        right: SERIES_BOTTOM_BAR_SIDE,
        bottom: props.bottomInset + SERIES_BOTTOM_BAR_BOTTOM,
        height: SERIES_BOTTOM_BAR_HEIGHT,
      }}
    >
      <CardButton className="zuvo-card-series-total" testId="episode-card-episodes" onTap={props.onEpisodes}>
        <span className="zuvo-card-ellipsis">
          {CARD_TEXTS.seriesTotalPrefix + props.episodeCount + CARD_TEXTS.episodesSuffix}
        </span>
        <CardIcon name="arrowUp" size={24} />
      </CardButton>
      <CardButton
        className="zuvo-card-series-fullscreen"
        label={CARD_TEXTS.fullscreen}
        testId="episode-card-fullscreen"
        onTap={props.onEnterFullscreen}
      >
        <CardIcon name="fullscreen" size={27} color="#FFFFFFE0" />
      </CardButton>
    </div>
  );
}

/** The play circle over a paused card and the spinner over a buffering one. */
export function CenterPlayIndicator({
  player,
  userPaused,
  onTap,
}: {
  player: VideoPlayer;
  /**
   * Whether the viewer asked for the pause. It only suppresses the spinner; the play circle
   * depends on the player's state alone.
   */
  userPaused: boolean;
  onTap: () => void;
}) {
  // Playing is tested first, so a player that is both playing and buffering counts as playing and
  // gets no spinner. Reducing the value to one of three words means a position tick leaves the
  // result unchanged.
  const state = usePlayerSelect(
    player,
    (value) => (value.isPlaying ? "playing" : value.isBuffering ? "buffering" : "paused"),
    "playing",
  );
  const initialized = usePlayerSelect(player, (value) => value.isInitialized, false);
  // Both selections stand above this return because React needs the same hooks in the same order
  // on each render.
  if (!initialized) return null;
  // When the viewer has paused a buffering player, this line is passed over and the next one
  // returns null, so neither spinner nor circle shows until the state becomes paused.
  if (state === "buffering" && !userPaused) return <LoadingSpinner />;
  if (state !== "paused") return null;
  return (
    <div className="zuvo-card-centered">
      <CardButton
        className="zuvo-card-center-play"
        label={CARD_TEXTS.play}
        testId="episode-card-center-play"
        style={{ width: CENTER_PLAY_SIZE, height: CENTER_PLAY_SIZE }}
        onTap={onTap}
      >
        <CardIcon name="play" size={CENTER_PLAY_ICON_SIZE} color="#000" />
      </CardButton>
    </div>
  );
}

/** What the seek bar reads of its card. */
export interface SeekState {
  readonly scrubbing: boolean;
  /**
   * In seconds, unlike the player's milliseconds, and read only while scrubbing is true.
   */
  readonly scrubSeconds: number;
}

/**
 * The draggable seek bar with its time pill. It follows the player itself, so a
 * position tick redraws only this bar.
 */
export function SeekBar({
  player,
  seek,
  state,
  bottom,
}: {
  player: VideoPlayer;
  /**
   * Takes its targets in seconds. Each begin must be followed by an end, which is what carries out
   * the seek and can fail.
   */
  seek: CardSeek;
  state: SeekState;
  /**
   * Chosen by the caller, as the bar's height above the page edge differs with what lies below it.
   */
  bottom: number;
}) {
  // Redraws the bar when the seek reports a change, so the thumb can follow a drag even while the
  // player's position stands still.
  useChangeNotifier(seek);
  // Points at the inner track and not the padded slider around it, so the insets do not shift the
  // position worked out from the pointer.
  const trackRef = useRef<HTMLDivElement>(null);
  // A ref and not state: the next pointer event must see the change at once, without waiting for a
  // render.
  const dragging = useRef(false);
  const initialized = usePlayerSelect(player, (value) => value.isInitialized, false);
  const positionMs = usePlayerSelect(player, (value) => value.positionMs, 0);
  const durationMs = usePlayerSelect(player, (value) => value.durationMs, 0);
  // Comes after the hooks for the same reason as in the centre control; nothing is drawn until the
  // player has a position and duration to show.
  if (!initialized) return null;

  // The range in seconds, with fractions kept: 30_500 ms gives 30.5. A zero duration falls back to
  // 1, so the division for the fraction below has something to divide by.
  const max = durationMs > 0 ? Math.trunc(durationMs) / 1000 : 1;
  // During a drag the player's position is ignored, or a tick would pull the thumb away from the
  // finger.
  const shown = state.scrubbing ? state.scrubSeconds : Math.trunc(positionMs) / 1000;
  // Holds a position outside the range at its nearest end: 4 seconds against the fallback range of
  // 1 shows as 1.
  const value = Math.min(max, Math.max(0, shown));
  const fraction = value / max;

  // Turns the pointer's place on the track into seconds. With a 300 px track starting at 0 and a
  // range of 30, a pointer at 150 gives 15; one beyond either end gives 0 or 30.
  const valueAt = (event: PointerEvent) => {
    const box = trackRef.current?.getBoundingClientRect();
    // With no measurable track the current value is returned, so a press leaves the position where
    // it is instead of dividing by zero.
    if (!box || box.width <= 0) return value;
    return Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) * max;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Stopped before the button test, so a press with another mouse button does not reach the card
    // either.
    event.stopPropagation();
    if (event.button !== 0) return;
    // Capture keeps the moves and the release coming to the slider when the finger slides off the
    // thin bar. The optional call allows for a DOM that lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragging.current = true;
    seek.begin(valueAt(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // A mouse passing over the bar without a press also sends moves; the flag keeps those from
    // scrubbing.
    if (dragging.current) seek.update(valueAt(event));
  };
  // Handles both release and cancellation, so a drag the browser interrupts still ends its scrub
  // and does not leave the bar stuck in it.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (!dragging.current) return;
    // Cleared before the seek starts, so a further end event for the same drag returns early and
    // ends it only once.
    dragging.current = false;
    // Nothing awaits an event handler, so a failed seek is caught and logged here; otherwise it
    // would be an unhandled rejection.
    seek.end(valueAt(event)).catch((error: unknown) => console.warn("Seek failed: ", error));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step =
      event.key === "ArrowRight"
        ? SEEK_KEY_STEP_SECONDS
        : event.key === "ArrowLeft"
          ? -SEEK_KEY_STEP_SECONDS
          : 0;
    // Other keys leave before preventDefault, so Tab and the rest keep their normal effect.
    if (step === 0) return;
    event.preventDefault();
    const target = Math.min(max, Math.max(0, value + step));
    // A key press is a whole drag in one go: begin and end at the same target take the same path
    // as the pointer. The target is clamped first, so a step near either end stops there.
    seek.begin(target);
    seek.end(target).catch((error: unknown) => console.warn("Seek failed: ", error));
  };

  // The gesture props are spread first, so the slider's own pointer handlers replace any of the
  // same name, which is why each stops propagation itself. Rounding to whole milliseconds lets
  // 14.9999999 read 0:15 and not 0:14. The spoken number is rounded but the time text is cut:
  // 64.999 gives 65 and "1:04".
  return (
    <div
      className="zuvo-card-seek"
      data-testid="episode-card-seek"
      style={{ left: PROGRESS_BAR_SIDE, right: PROGRESS_BAR_SIDE, bottom }}
    >
      <span
        className="zuvo-card-seek-time"
        data-testid="episode-card-seek-time"
        style={{ opacity: state.scrubbing ? 1 : 0 }}
      >
        {`${formatDuration(Math.round(value * 1000))} / ${formatDuration(durationMs)}`}
      </span>
      <div
        {...OWN_GESTURES}
        className={`zuvo-card-seek-slider${state.scrubbing ? " zuvo-card-seek-active" : ""}`}
        role="slider"
        tabIndex={0}
        aria-label={CARD_TEXTS.seek}
        aria-valuemin={0}
        aria-valuemax={Math.round(max)}
        aria-valuenow={Math.round(value)}
        aria-valuetext={formatDuration(Math.round(value * 1000))}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        style={{ paddingLeft: SEEK_TRACK_INSET, paddingRight: SEEK_TRACK_INSET }}
      >
        <div className="zuvo-card-seek-track" ref={trackRef}>
          <div className="zuvo-card-seek-played" style={{ width: `${fraction * 100}%` }} />
          <div className="zuvo-card-seek-thumb" style={{ left: `${fraction * 100}%` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * A subtitle caption: the cue broken into lines that fit the box it is given, at
 * most four lines in the feed and two (shrunk to fit) over a wide video.
 */
export function SubtitleCaption({
  text,
  fontSize,
  horizontalFeed = false,
}: {
  text: string;
  fontSize: number;
  /**
   * Selects the style for a wide video and the extra text preparation below; the information block
   * leaves it false.
   */
  horizontalFeed?: boolean;
}) {
  // Two elements are measured: the outer one for the room available, the inner one for the size
  // the text takes up in it.
  const spaceRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLSpanElement>(null);
  const space = useElementSize(spaceRef);
  const box = useElementSize(boxRef);
  // Everything that differs between the two looks, such as line limit, insets and whether
  // shrinking is allowed, comes from this one style, so the markup below has no branches for it.
  const style = captionStyle(horizontalFeed, fontSize);
  const shown = horizontalFeed ? landscapeSubtitleText(text) : text;
  // Until the space is measured the text is drawn as it is.
  const lines =
    space.width > 0 ? captionLines(shown, style, space.width) : shown.split("\n").slice(0, style.maxLines);
  // Shrinks by the tighter of width and height and never enlarges: a box of 400 by 60 in a space
  // of 300 by 80 gives 0.75. It stays at 1 until the sizes it divides are known.
  const scale =
    style.scaleDown && box.width > 0 && box.height > 0 && space.height > 0
      ? Math.min(1, space.width / box.width, space.height / box.height)
      : 1;
  // The width limit and the transform are left undefined when not needed, so before measuring the
  // text takes its natural width, and that first size is what the scale can start from.
  return (
    <div ref={spaceRef} className="zuvo-card-caption-space">
      <span
        ref={boxRef}
        className="zuvo-card-subtitle"
        data-testid={style.testId}
        style={{
          padding: `${style.verticalInset}px ${style.sideInset}px`,
          background: style.background,
          borderRadius: style.radius,
          fontSize: style.fontSize,
          fontWeight: style.fontWeight,
          fontFamily: style.fontFamily,
          fontVariationSettings: `"wdth" ${CAPTION_FONT_WIDTH_AXIS}`,
          lineHeight: style.lineHeight,
          maxWidth: space.width > 0 ? space.width : undefined,
          boxShadow: `0 4px ${style.shadowBlur}px #00000038`,
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {lines.join("\n")}
      </span>
    </div>
  );
}
