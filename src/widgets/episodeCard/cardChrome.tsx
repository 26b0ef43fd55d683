import type { CSSProperties } from "react";
import { usePlayerSelect } from "../../video/player/usePlayerSelect";
import type { VideoPlayer } from "../../video/player/videoPlayer";
import type { VideoQualityController } from "../../video/videoQualityController";
import { VideoQualityButton } from "../qualityPicker/VideoQualityButton";
import { CardIcon } from "./cardIcons";
import {
  ACTIONS_RIGHT,
  CENTER_PLAY_ICON_SIZE,
  CENTER_PLAY_SIZE,
  type ChromePlacement,
  HOME_TOP_BAR_SIDE,
  META_LEFT,
  PROGRESS_BAR_SIDE,
  SERIES_BOTTOM_BAR_BOTTOM,
  SERIES_BOTTOM_BAR_SIDE,
  SERIES_TOP_BAR_SIDE,
  TOP_BAR_BELOW_TOP_INSET,
} from "./cardLayout";
import { ActionIcon, FloatingIconButton, LoadingSpinner, TranslationBadge } from "./cardViews";

// The chrome over a playing card in its drawn form: it shows what the card
// holds, and taps pass through it to the media stage below.

const FAVOURITE_ON = "#FFD21F";
const LIKE_ON = "#FF4D8A";
const ACTION_IDLE = "#FFFFFFA8";

export function speedLabel(speed: number): string {
  return `${speed}x`;
}

export function HomeTopBar({
  topInset,
  quality,
  onOpenSearch,
}: {
  topInset: number;
  quality: VideoQualityController | null;
  onOpenSearch?: () => void;
}) {
  return (
    <div
      className="zuvo-card-top-bar zuvo-card-top-bar-home"
      data-testid="episode-card-home-top-bar"
      style={{ top: topInset + TOP_BAR_BELOW_TOP_INSET, left: HOME_TOP_BAR_SIDE, right: HOME_TOP_BAR_SIDE }}
    >
      {quality && <VideoQualityButton controller={quality} />}
      <FloatingIconButton icon="search" label="Search" {...(onOpenSearch ? { onTap: onOpenSearch } : {})} />
    </div>
  );
}

export function SeriesTopBar(props: {
  topInset: number;
  episodeNumber: number;
  playbackSpeed: number;
  quality: VideoQualityController | null;
  onOpenSettings: () => void;
}) {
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
      <div className="zuvo-card-series-back">
        <CardIcon name="chevronLeft" size={34} />
        <span className="zuvo-card-series-episode zuvo-card-ellipsis">{`အပိုင်း ${props.episodeNumber}`}</span>
      </div>
      {props.quality && <VideoQualityButton controller={props.quality} />}
      <button
        type="button"
        className="zuvo-card-speed"
        aria-label={`Speed ${speedLabel(props.playbackSpeed)}`}
        onClick={props.onOpenSettings}
      >
        <CardIcon name="speed" size={22} />
        <span>{speedLabel(props.playbackSpeed)}</span>
      </button>
      <span className="zuvo-card-gap-10" />
      <FloatingIconButton icon="moreVertical" label="Settings" onTap={props.onOpenSettings} />
    </div>
  );
}

export interface MetaProps {
  placement: ChromePlacement;
  seriesMode: boolean;
  seriesTitle: string;
  episodeNumber: number;
  episodeCount: number;
  translationLabel: string;
  /** The caption of a tall video; wide videos show theirs below the picture. */
  caption: string;
  onOpenSeriesInfo?: () => void;
}

export function MetaBlock(props: MetaProps) {
  return (
    <div
      className="zuvo-card-meta"
      data-testid="episode-card-meta"
      style={{ left: META_LEFT, right: props.placement.metaRight, bottom: props.placement.metaBottom }}
    >
      {props.caption !== "" && (
        <div className="zuvo-card-meta-caption" data-testid="episode-card-caption">
          <SubtitleCaption text={props.caption} />
        </div>
      )}
      {props.translationLabel !== "" && <TranslationBadge label={props.translationLabel} />}
      <button
        type="button"
        className="zuvo-card-meta-title-row"
        aria-label={props.seriesTitle}
        onClick={props.onOpenSeriesInfo}
      >
        <span
          className="zuvo-card-meta-title"
          style={{ WebkitLineClamp: props.seriesMode ? 1 : 2 } as CSSProperties}
          data-testid="episode-card-series-title"
        >
          {props.seriesTitle}
        </span>
        <CardIcon name="chevronRight" size={20} />
      </button>
      <div className="zuvo-card-meta-episode zuvo-card-ellipsis">{`အပိုင်း ${props.episodeNumber}`}</div>
      {!props.seriesMode && (
        <div className="zuvo-card-watch-all">
          <CardIcon name="playCircle" size={20} />
          <span className="zuvo-card-ellipsis">{`အပိုင်းအကုန်လုံးကြည့်ရန် · ${props.episodeCount} ပိုင်း`}</span>
          <CardIcon name="chevronRight" size={24} />
        </div>
      )}
    </div>
  );
}

export interface ActionsProps {
  placement: ChromePlacement;
  favorites: number;
  comments: number;
  likes: number;
  shares: number;
  favorited: boolean;
  liked: boolean;
}

export function ActionsColumn(props: ActionsProps) {
  return (
    <div
      className="zuvo-card-actions"
      data-testid="episode-card-actions"
      style={{ right: ACTIONS_RIGHT, bottom: props.placement.actionsBottom }}
    >
      <ActionIcon
        icon="star"
        label={String(props.favorites)}
        color={props.favorited ? FAVOURITE_ON : ACTION_IDLE}
      />
      <ActionIcon icon="comment" label={String(props.comments)} color={ACTION_IDLE} />
      <ActionIcon icon="heart" label={String(props.likes)} color={props.liked ? LIKE_ON : ACTION_IDLE} />
      <ActionIcon icon="share" label={String(props.shares)} color={ACTION_IDLE} />
    </div>
  );
}

export function SeriesBottomBar({
  bottomInset,
  episodeCount,
  onEnterFullscreen,
}: {
  bottomInset: number;
  episodeCount: number;
  onEnterFullscreen: () => void;
}) {
  return (
    <div
      className="zuvo-card-series-bottom"
      data-testid="episode-card-series-bottom-bar"
      style={{
        left: SERIES_BOTTOM_BAR_SIDE,
        right: SERIES_BOTTOM_BAR_SIDE,
        bottom: bottomInset + SERIES_BOTTOM_BAR_BOTTOM,
      }}
    >
      <div className="zuvo-card-series-total">
        <span className="zuvo-card-ellipsis">{`အစအဆုံး စုစုပေါင်း ${episodeCount} ပိုင်း`}</span>
        <CardIcon name="arrowUp" size={24} />
      </div>
      <button
        type="button"
        className="zuvo-card-series-fullscreen"
        aria-label="Fullscreen"
        onClick={onEnterFullscreen}
      >
        <CardIcon name="fullscreen" size={27} color="#FFFFFFE0" />
      </button>
    </div>
  );
}

/** The play circle over a paused card and the spinner over a buffering one. */
export function CenterPlayIndicator({ player, userPaused }: { player: VideoPlayer; userPaused: boolean }) {
  const state = usePlayerSelect(
    player,
    (value) => (value.isPlaying ? "playing" : value.isBuffering ? "buffering" : "paused"),
    "playing",
  );
  const initialized = usePlayerSelect(player, (value) => value.isInitialized, false);
  if (!initialized) return null;
  if (state === "buffering" && !userPaused) return <LoadingSpinner />;
  if (state !== "paused") return null;
  return (
    <div className="zuvo-card-centered">
      <div
        className="zuvo-card-center-play"
        data-testid="episode-card-center-play"
        style={{ width: CENTER_PLAY_SIZE, height: CENTER_PLAY_SIZE }}
      >
        <CardIcon name="play" size={CENTER_PLAY_ICON_SIZE} color="#000" />
      </div>
    </div>
  );
}

/** The played share of the episode as a thin bar. */
export function ProgressBar({ player, bottom }: { player: VideoPlayer; bottom: number }) {
  const initialized = usePlayerSelect(player, (value) => value.isInitialized, false);
  const fraction = usePlayerSelect(
    player,
    (value) => (value.durationMs > 0 ? Math.min(1, Math.max(0, value.positionMs / value.durationMs)) : 0),
    0,
  );
  if (!initialized) return null;
  return (
    <div
      className="zuvo-card-progress"
      data-testid="episode-card-progress"
      style={{ left: PROGRESS_BAR_SIDE, right: PROGRESS_BAR_SIDE, bottom }}
    >
      <div className="zuvo-card-progress-played" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

/** A subtitle caption sized to the space it gets. */
export function SubtitleCaption({ text }: { text: string }) {
  return <span className="zuvo-card-subtitle">{text}</span>;
}
