/*
 * Turns pointer and key input on a slider into seconds and reports them as drag start, update and
 * end. The value shown comes from the props, so the parent must pass the dragged position back for
 * the thumb to follow. A key press sends the same three calls at once, so the parent handles one
 * sequence for both inputs.
 */
import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { FULLSCREEN_TEXTS } from "./fullscreenTexts";

/** Seconds a key press moves the thumb. */
const KEY_STEP_SECONDS = 5;
/**
 * Insets the thumb's travel at both ends, in secondsAt and in the thumb's CSS alike; the two must
 * agree or the thumb drifts from the finger.
 */
const THUMB_RADIUS = 5;

export interface FullscreenSeekBarProps {
  /** Seconds, within 0 and `max`. */
  value: number;
  max: number;
  enabled: boolean;
  valueText: string;
  onDragStart: () => void;
  onDragUpdate: (seconds: number) => void;
  onDragEnd: (seconds: number) => void;
}

/** A thin slider: a press starts a drag at the finger, moves update it, the release ends it. */
export function FullscreenSeekBar(props: FullscreenSeekBarProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  // A ref, so a move or release sees the latest value without waiting for a render.
  const drag = useRef<{ pointerId: number; seconds: number } | null>(null);
  const fraction = props.max > 0 ? Math.min(Math.max(props.value / props.max, 0), 1) : 0;

  // For a 210 px track and max 100, a point 105 px from its left edge gives (105 - 5) / 200 = 0.5,
  // so 50 s.
  const secondsAt = (clientX: number): number => {
    const track = trackRef.current;
    if (!track) return 0;
    const rect = track.getBoundingClientRect();
    const usable = Math.max(rect.width - 2 * THUMB_RADIUS, 1);
    const ratio = Math.min(Math.max((clientX - rect.left - THUMB_RADIUS) / usable, 0), 1);
    return ratio * props.max;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!props.enabled || event.button !== 0) return;
    // Capture keeps the moves coming after the finger slides off the thin bar.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const seconds = secondsAt(event.clientX);
    drag.current = { pointerId: event.pointerId, seconds };
    props.onDragStart();
    props.onDragUpdate(seconds);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // A second finger has another pointerId and cannot move or end this drag.
    if (!current || current.pointerId !== event.pointerId) return;
    current.seconds = secondsAt(event.clientX);
    props.onDragUpdate(current.seconds);
  };
  // Also handles pointercancel, so an interrupted drag still ends, at the last position reported.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    props.onDragEnd(current.seconds);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!props.enabled) return;
    const step =
      event.key === "ArrowRight" ? KEY_STEP_SECONDS : event.key === "ArrowLeft" ? -KEY_STEP_SECONDS : 0;
    if (step === 0) return;
    event.preventDefault();
    // Near the end, 93 + 5 with a max of 95 stops at 95.
    const seconds = Math.min(Math.max(props.value + step, 0), props.max);
    props.onDragStart();
    props.onDragUpdate(seconds);
    props.onDragEnd(seconds);
  };

  return (
    <div
      ref={trackRef}
      className="zuvo-fs-seek"
      data-testid="fullscreen-seek-bar"
      role="slider"
      tabIndex={props.enabled ? 0 : -1}
      aria-label={FULLSCREEN_TEXTS.seek}
      aria-valuemin={0}
      aria-valuemax={props.max}
      aria-valuenow={props.value}
      aria-valuetext={props.valueText}
      aria-disabled={!props.enabled}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      onClick={(event) => event.stopPropagation()}
    >
      <div className="zuvo-fs-seek-track">
        <div className="zuvo-fs-seek-active" style={{ width: `${fraction * 100}%` }} />
      </div>
      <div
        className="zuvo-fs-seek-thumb"
        style={{ left: `calc(${THUMB_RADIUS}px + (100% - ${2 * THUMB_RADIUS}px) * ${fraction})` }}
      />
    </div>
  );
}
