/*
 * Draws the player controls and subtitles over a full-screen video and passes the user's actions
 * to callbacks. Two sources drive it: the player's value gives position, length and errors, while
 * an overlay controller holds the controls' visibility and the position being dragged. Settings
 * such as subtitle size stay with the parent, so a button asks for a change and the new value
 * returns as a prop. The subtitle is laid out from the measured view size and the safe-area
 * insets, then either paged or, in portrait, shrunk to fit.
 */
import "./fullscreenOverlay.css";
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import { useElementSize } from "../../platform/useElementSize";
import {
  FullscreenSubtitleContent,
  FullscreenSubtitleLayout,
  type SubtitleTextStyle,
} from "../../video/fullscreenSubtitleLayout";
import { hasPlayerError, type VideoPlayer } from "../../video/player/videoPlayer";
import type { VideoQualityController } from "../../video/videoQualityController";
import { type EdgeInsets, useSafeAreaInsets } from "../episodeCard/cardHooks";
import { PlayerIcon } from "../playerIcons";
import { VideoQualityButton } from "../qualityPicker/VideoQualityButton";
import { useOwnedController } from "../useOwnedController";
import { VIEW_KIT_TEXTS } from "../viewKitTexts";
import { domSubtitleLayout, subtitleTextCss } from "./domSubtitleLayout";
import { FullscreenSeekBar } from "./FullscreenSeekBar";
import {
  CONTROLS_FADE_MS,
  FullscreenOverlayController,
  fullscreenTimeText,
  nextSubtitleSize,
  subtitleSizeLabel,
} from "./fullscreenOverlayController";
import { FULLSCREEN_TEXTS } from "./fullscreenTexts";

const ACCENT = "#FFD21F";
/**
 * The last two hex digits are alpha: 8A is 138 of 255, about 54 % opaque white.
 */
const SWITCH_OFF = "#FFFFFF8A";
const SUBTITLE_FONT = '"Noto Sans Myanmar", var(--zuvo-font-family, sans-serif)';

export interface FullscreenPlayerOverlayProps {
  controller: VideoPlayer;
  title: string;
  /** "" while the episode is locked. */
  subtitleText: string;
  subtitleFontSize: number;
  subtitlesEnabled: boolean;
  /**
   * Decides whether the switch and size button appear, independently of subtitleText, so they stay
   * during a gap between cues.
   */
  hasSubtitles: boolean;
  onExit: () => void;
  onTogglePlay: () => void;
  /**
   * A rejected promise is logged by the seek bar's release handler and goes no further.
   */
  onSeek: (positionMs: number) => Promise<void>;
  onSubtitleFontSizeChanged: (size: number) => void;
  onSubtitlesEnabledChanged: (enabled: boolean) => void;
  /** The current cue's times in milliseconds, null without a cue. */
  cueStart: number | null;
  cueEnd: number | null;
  /**
   * Null leaves the quality button out of the top row.
   */
  qualityController: VideoQualityController | null;
  /**
   * Handed to the overlay controller for its timing, which lets a test move time forward by hand.
   */
  clock: Clock;
}

/** The full-screen player over the whole card: subtitles, a spinner and controls that fade away. */
export function FullscreenPlayerOverlay(props: FullscreenPlayerOverlayProps) {
  const player = props.controller;
  const overlay = useOwnedController(() => new FullscreenOverlayController(player, props.clock));
  useEffect(() => {
    overlay.mount();
  }, [overlay]);
  // Layout effects run before passive ones, so on the first commit the controller is given its
  // player before mount() runs. A later change of player reaches the same controller before the
  // browser paints.
  useLayoutEffect(() => overlay.setPlayer(player), [overlay, player]);
  // Both subscriptions are needed: this one redraws for visibility and dragging, the next for
  // playback progress and errors.
  useChangeNotifier(overlay);
  useChangeNotifier(player);

  const rootRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(rootRef);
  const insets = useSafeAreaInsets();
  const value = player.value;
  const visible = overlay.controlsVisible;
  // A square view counts as portrait, and so does a view not yet measured (0 by 0).
  const landscape = size.width > size.height;

  // A drag wins over playback, so the time and thumb stay under the finger while the video plays
  // on. The ?? matters: a drag to 0 is a real position, and || would jump back to the player's.
  const positionSeconds = overlay.dragSeconds ?? value.positionMs / 1000;
  const durationSeconds = value.durationMs / 1000;
  // An unknown length (0) still gives the slider a range of 0 to 1. The duration text uses
  // durationSeconds and so reads 00:00.
  const seekMax = durationSeconds > 0 ? durationSeconds : 1;
  const canPlay = value.isInitialized && !hasPlayerError(value);
  // Text of nothing but spaces draws no box.
  const showSubtitle = props.subtitlesEnabled && props.subtitleText.trim() !== "";

  return (
    <div ref={rootRef} className="zuvo-fs-overlay" data-testid="fullscreen-overlay">
      <button
        type="button"
        className="zuvo-fs-tap-surface"
        data-testid="fullscreen-tap-surface"
        aria-label={FULLSCREEN_TEXTS.controls}
        aria-expanded={visible}
        onClick={() => overlay.toggleControls()}
      />
      {showSubtitle && size.width > 0 && (
        <FullscreenSubtitle
          layout={
            new FullscreenSubtitleLayout({
              controlsVisible: visible,
              padding: insets,
              videoSize: value.size,
              viewSize: size,
              preferredSize: props.subtitleFontSize,
            })
          }
          landscape={landscape}
          text={props.subtitleText}
          positionMs={value.positionMs}
          cueStart={props.cueStart}
          cueEnd={props.cueEnd}
        />
      )}
      {value.isBuffering && value.isPlaying && (
        <div className="zuvo-fs-centre">
          <div className="zuvo-fs-spinner" role="progressbar" aria-label={VIEW_KIT_TEXTS.loading} />
        </div>
      )}
      <div
        className="zuvo-fs-controls"
        data-testid="fullscreen-controls"
        data-visible={visible}
        inert={!visible}
        aria-hidden={!visible}
        style={{ opacity: visible ? 1 : 0, transition: `opacity ${CONTROLS_FADE_MS}ms` }}
      >
        <div className="zuvo-fs-shade" />
        <TopRow {...props} overlay={overlay} insets={insets} />
        <div
          className="zuvo-fs-row zuvo-fs-bottom-row"
          style={{ left: insets.left + 20, right: insets.right + 20, bottom: insets.bottom + 4 }}
        >
          <button
            type="button"
            className="zuvo-fs-icon-button"
            data-testid="fullscreen-play-pause"
            aria-label={value.isPlaying ? FULLSCREEN_TEXTS.pause : FULLSCREEN_TEXTS.play}
            title={value.isPlaying ? FULLSCREEN_TEXTS.pause : FULLSCREEN_TEXTS.play}
            disabled={!canPlay}
            onClick={() => overlay.interact(props.onTogglePlay)}
          >
            {value.isPlaying ? <PauseSymbol /> : <PlayerIcon name="play" size={28} />}
          </button>
          <span className="zuvo-fs-time" data-testid="fullscreen-position">
            {fullscreenTimeText(positionSeconds)}
          </span>
          <FullscreenSeekBar
            value={Math.min(Math.max(positionSeconds, 0), seekMax)}
            max={seekMax}
            enabled={overlay.seekEnabled}
            valueText={fullscreenTimeText(positionSeconds)}
            onDragStart={() => overlay.dragStart()}
            onDragUpdate={(seconds) => overlay.dragUpdate(seconds)}
            onDragEnd={(seconds) => {
              // The drag handler cannot await the seek, so a failure is caught here; otherwise it
              // would surface as an unhandled rejection.
              overlay.finishSeek(seconds, props.onSeek).catch(logFailure("Full-screen seek failed: "));
            }}
          />
          <span className="zuvo-fs-time" data-testid="fullscreen-duration">
            {fullscreenTimeText(durationSeconds)}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * The subtitle buttons run through overlay.interact, as play does, while close calls onExit
 * directly. The switch sends the negation of the current prop, and the size button sends the step
 * after it, for example 20 to 24.
 */
function TopRow(
  props: FullscreenPlayerOverlayProps & { overlay: FullscreenOverlayController; insets: EdgeInsets },
) {
  const { overlay, insets } = props;
  return (
    <div
      className="zuvo-fs-row zuvo-fs-top-row"
      style={{ left: insets.left + 8, right: insets.right + 8, top: insets.top + 4 }}
    >
      <FullscreenCloseButton onExit={props.onExit} />
      <span className="zuvo-fs-title" data-testid="fullscreen-title">
        {props.title}
      </span>
      {props.qualityController && <VideoQualityButton controller={props.qualityController} />}
      {props.hasSubtitles && (
        <>
          <button
            type="button"
            className="zuvo-fs-icon-button"
            data-testid="fullscreen-subtitle-switch"
            aria-label={FULLSCREEN_TEXTS.subtitleSwitch}
            title={FULLSCREEN_TEXTS.subtitleSwitch}
            aria-pressed={props.subtitlesEnabled}
            onClick={() => overlay.interact(() => props.onSubtitlesEnabledChanged(!props.subtitlesEnabled))}
          >
            <PlayerIcon name="closedCaption" size={24} color={props.subtitlesEnabled ? ACCENT : SWITCH_OFF} />
          </button>
          <button
            type="button"
            className="zuvo-fs-size-button"
            data-testid="fullscreen-subtitle-size"
            onClick={() =>
              overlay.interact(() =>
                props.onSubtitleFontSizeChanged(nextSubtitleSize(props.subtitleFontSize)),
              )
            }
          >
            {subtitleSizeLabel(props.subtitleFontSize)}
          </button>
        </>
      )}
    </div>
  );
}

/** Leaves full screen. */
export function FullscreenCloseButton({ onExit }: { onExit: () => void }) {
  // Needs nothing but the exit callback, so CardFullscreenOverlay can show it alone before there
  // is a player.
  return (
    <button
      type="button"
      className="zuvo-fs-icon-button"
      data-testid="fullscreen-close"
      aria-label={FULLSCREEN_TEXTS.close}
      title={FULLSCREEN_TEXTS.close}
      onClick={onExit}
    >
      <PlayerIcon name="close" size={24} />
    </button>
  );
}

/** Two white bars in a 28 px box. */
function PauseSymbol() {
  // Hidden from assistive technology because the surrounding button already carries the label.
  return (
    <span className="zuvo-fs-pause" aria-hidden="true">
      <span />
      <span />
    </span>
  );
}

/** The subtitle box, paged two lines at a time in landscape. */
function FullscreenSubtitle(props: {
  layout: FullscreenSubtitleLayout;
  landscape: boolean;
  text: string;
  positionMs: number;
  cueStart: number | null;
  cueEnd: number | null;
}) {
  const { layout, landscape } = props;
  const fontSize = layout.fontSize;
  // The text gets 20 px less than the strip: a 600 px strip wraps at 580. The floor of 1 keeps the
  // measuring width positive in a very narrow view.
  const textWidth = Math.max(layout.width - 20, 1);
  // The parent builds a new layout object on every render, so the memo depends on the font size
  // alone. A fresh style object would make the content below be rebuilt with every position
  // update.
  const style = useMemo<SubtitleTextStyle>(
    () => ({ fontFamily: SUBTITLE_FONT, fontSize, fontWeight: 600, lineHeight: 1.35 }),
    [fontSize],
  );
  // Fitting text into pages measures it in the DOM, so the result is kept until the text, width,
  // style or orientation changes. Playback progress only picks from it through at().
  const content = useMemo(
    () =>
      new FullscreenSubtitleContent({
        landscape,
        style,
        text: props.text,
        maxWidth: textWidth,
        createLayout: domSubtitleLayout,
      }),
    [landscape, style, props.text, textWidth],
  );
  // Both ends must be known and in order; a cue with equal start and end counts as untimed.
  const timed = props.cueStart !== null && props.cueEnd !== null && props.cueStart < props.cueEnd;
  // Untimed text of several pages is left unclamped, so it is not cut off after two lines.
  const twoLines = landscape && (timed || content.pages.length === 1);
  const shown = content.at(props.positionMs, props.cueStart, props.cueEnd);

  const boxRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // There is no dependency list, so the box is measured after every commit. This does not loop,
  // because setting the same scale again causes no further update.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (landscape || !box) {
      setScale(1);
      return;
    }
    // offsetHeight ignores CSS transforms, so an earlier scale does not distort the new
    // measurement.
    const height = box.offsetHeight;
    // A box 160 px high with 120 px allowed is scaled to 0.75; one that fits stays at 1.
    setScale(height > layout.maxHeight && height > 0 ? layout.maxHeight / height : 1);
  });

  const textStyle: CSSProperties = {
    ...subtitleTextCss(style),
    ...(twoLines ? { WebkitLineClamp: 2, display: "-webkit-box", WebkitBoxOrient: "vertical" } : {}),
  };
  return (
    <div
      className="zuvo-fs-subtitle-strip"
      style={{ left: layout.left, bottom: layout.bottom, width: layout.width }}
    >
      <div
        ref={boxRef}
        className="zuvo-fs-subtitle-box"
        style={{ maxWidth: layout.width, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        <span className="zuvo-fs-subtitle" data-testid="fullscreen-subtitle" style={textStyle}>
          {shown}
        </span>
      </div>
    </div>
  );
}
