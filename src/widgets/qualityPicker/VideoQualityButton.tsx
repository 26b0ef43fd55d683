/*
 * Shows the current quality as a pill and lets the user change it in a popover. A click measures
 * the pill and hands its rectangle to the overlay, which draws a frame that positions itself from
 * its own measured size and holds the sheet of options. Pill and sheet each subscribe to the same
 * VideoQualityController, so neither passes state to the other. A choice goes to the controller,
 * and the sheet closes once the controller reports success.
 */
import "./qualityPicker.css";
import { useLayoutEffect, useRef, useState } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { usePlayerSelect } from "../../video/player/usePlayerSelect";
import { VideoQualityController } from "../../video/videoQualityController";
import { useSafeAreaInsets } from "../episodeCard/cardHooks";
import { type OverlayController, overlays } from "../overlay/overlayController";
import { PlayerIcon } from "../playerIcons";
import {
  qualityButtonLabel,
  qualityCurrentLine,
  qualityOptionLabel,
  qualityOptions,
  qualityPillText,
  qualityPopoverConstraints,
  qualityPopoverPosition,
  qualityStatusLine,
  type Rect,
} from "./qualityPicker";
import { QUALITY_TEXTS } from "./qualityTexts";

/** Black at 26 % behind the popover. */
const POPOVER_BARRIER = "#00000042";

/** The pill naming the playing quality; it takes no space until the controller knows a height. */
export function VideoQualityButton({
  controller,
  overlay = overlays,
}: {
  controller: VideoQualityController;
  overlay?: OverlayController;
}) {
  // Must come before the early return: hooks have to run on every render, and it is this
  // subscription that brings the pill up when the controller becomes usable.
  useChangeNotifier(controller);
  if (!controller.usable) return null;
  const { state } = controller;
  return (
    <button
      type="button"
      className="zuvo-quality-button"
      data-testid="video-quality-button"
      aria-label={qualityButtonLabel(state)}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the pill.
        event.stopPropagation();
        // A snapshot in viewport coordinates, taken at the click. The popover keeps this one
        // object while open, so its layout effect does not rerun for the anchor.
        const box = event.currentTarget.getBoundingClientRect();
        const anchor = { left: box.left, top: box.top, width: box.width, height: box.height };
        openQualityPopover(overlay, controller, anchor).catch(logFailure("Quality popover failed: "));
      }}
    >
      <span className="zuvo-quality-pill" data-testid="quality-compact-pill" aria-hidden="true">
        <span>{qualityPillText(state)}</span>
        <PlayerIcon name="expandMore" size={14} />
      </span>
    </button>
  );
}

/**
 * Opens the popover for an anchor given in viewport coordinates. The sheet is closed without a
 * result, so callers can use the promise for failures but not to learn which height was chosen.
 */
export function openQualityPopover(
  overlay: OverlayController,
  controller: VideoQualityController,
  anchor: Rect,
): Promise<unknown> {
  return overlay.show(
    "popover",
    (close) => <QualityPopover controller={controller} anchor={anchor} onClose={() => close()} />,
    { barrierColor: POPOVER_BARRIER, label: QUALITY_TEXTS.title },
  );
}

/** The sheet placed next to the pill, inside the safe area. */
function QualityPopover({
  controller,
  anchor,
  onClose,
}: {
  controller: VideoQualityController;
  anchor: Rect;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const ref = useRef<HTMLDivElement>(null);
  const view = { width: window.innerWidth, height: window.innerHeight };
  const constraints = qualityPopoverConstraints(view, insets);
  // Null until the first measurement. Till then the frame is laid out at 0, 0 but hidden, because
  // its size must be known before its place can be.
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);

  // A layout effect runs before the browser paints, so the first frame the user sees is already in
  // place.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Reads the window afresh, since the observer can call it long after the render that computed
    // view.
    const place = () => {
      const size = { width: element.offsetWidth, height: element.offsetHeight };
      const next = qualityPopoverPosition(
        { width: window.innerWidth, height: window.innerHeight },
        insets,
        anchor,
        size,
      );
      // Returning the old object when nothing moved lets React skip the render, so repeated
      // observer calls cost little.
      setPosition((old) => (old && old.left === next.left && old.top === next.top ? old : next));
    };
    place();
    // Where the observer does not exist, the first placement simply stays.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    // The sheet changes height while open, for instance when the progress bar appears. Above a
    // pill at top 700, a height of 230 puts it at 700 - 6 - 230 = 464; grown to 250 it has to move
    // up to 444 to keep the gap.
    observer.observe(element);
    return () => observer.disconnect();
  }, [anchor, insets]);

  return (
    <div
      ref={ref}
      className="zuvo-quality-popover-frame"
      style={{
        maxWidth: constraints.width,
        maxHeight: constraints.height,
        left: position?.left ?? 0,
        top: position?.top ?? 0,
        visibility: position ? "visible" : "hidden",
      }}
    >
      <VideoQualitySheet controller={controller} onClose={onClose} />
    </div>
  );
}

/** The popover's content; it follows the controller while open. */
export function VideoQualitySheet({
  controller,
  onClose,
}: {
  controller: VideoQualityController;
  onClose: () => void;
}) {
  useChangeNotifier(controller);
  // Buffering belongs to the player and not to the quality controller, so it needs a subscription
  // of its own.
  const buffering = usePlayerSelect(controller.controller, (value) => value.isBuffering, false);
  const { state, busy } = controller;
  // While one selection runs all options are locked, so a second cannot be started from here
  // before the first has ended.
  const enabled = controller.usable && !busy;
  const status = qualityStatusLine({
    state,
    errorMessage: controller.errorMessage,
    preferenceUnavailable: controller.preferenceUnavailable,
    preferredResolution: VideoQualityController.preferredResolution,
    buffering,
  });
  // Closes the sheet when select resolves to a true value. Otherwise it stays open, so the status
  // line can show the controller's error. A thrown error is caught here because the click handler
  // drops the promise.
  const choose = async (height: number) => {
    try {
      if (await controller.select(height)) onClose();
    } catch (error) {
      console.warn("Quality selection failed: ", error);
    }
  };
  return (
    <div className="zuvo-quality-popover" data-testid="quality-popover">
      <div className="zuvo-quality-header">
        <span className="zuvo-quality-title">{QUALITY_TEXTS.title}</span>
        <button
          type="button"
          className="zuvo-quality-close"
          aria-label={QUALITY_TEXTS.close}
          title={QUALITY_TEXTS.close}
          onClick={onClose}
        >
          <PlayerIcon name="close" size={18} />
        </button>
      </div>
      <div className="zuvo-quality-current">{qualityCurrentLine(state)}</div>
      <div className="zuvo-quality-options">
        {qualityOptions(state).map((height) => {
          // Marks what was chosen, not what is playing: under Auto with 480p on screen, Auto is
          // pressed and 480p is not.
          const selected = height === state.selected;
          return (
            <button
              key={height}
              type="button"
              className={`zuvo-quality-option${selected ? " zuvo-quality-option-selected" : ""}`}
              data-testid={`quality-option-${height}`}
              aria-pressed={selected}
              disabled={!enabled}
              onClick={() => void choose(height)}
            >
              {qualityOptionLabel(height)}
            </button>
          );
        })}
      </div>
      <div
        className={`zuvo-quality-status${status.isError ? " zuvo-quality-status-error" : ""}`}
        data-testid="quality-status"
        role="status"
      >
        {status.text}
      </div>
      {busy && <div className="zuvo-quality-progress" role="progressbar" aria-label={QUALITY_TEXTS.title} />}
    </div>
  );
}
