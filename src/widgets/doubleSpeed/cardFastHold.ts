import type { Clock, TimerHandle } from "../../platform/clock";
import { HorizontalVideoLayout } from "../../video/horizontalVideoLayout";
import { type VideoPlayer, ZERO_SIZE } from "../../video/player/videoPlayer";
import { isHorizontalVideo } from "../../video/videoPresentation";

export const FAST_PLAYBACK_SPEED = 2;
/** A finger kept still this long in the hold area turns double speed on. */
export const FAST_HOLD_DELAY_MS = 320;
/** Moving further than this before the delay is up is a swipe, not a hold. */
export const FAST_HOLD_MOVE_LIMIT = 22;
/** The toolkit's long press of the media stage: its delay and its movement slop. */
export const LONG_PRESS_DELAY_MS = 500;
export const LONG_PRESS_SLOP = 18;

// The hold area keeps clear of the top bar, the bottom chrome, the actions column
// and a wide video's full-screen button.
export const HOLD_TOP_CLEARANCE = 82;
export const HOLD_BOTTOM_CLEARANCE = 150;
export const HOLD_ACTIONS_STRIP_WIDTH = 104;
export const HOLD_ACTIONS_STRIP_FROM = 0.38;
export const HOLD_WIDE_BUTTON_BAND = 100;
export const HOLD_WIDE_BUTTON_SIDE = 56;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The card's page as the hold area sees it: its size and the chrome it keeps clear. */
export interface HoldGeometry {
  readonly width: number;
  readonly height: number;
  readonly topInset: number;
  /** The height the chrome keeps free below the media. */
  readonly reservedBottom: number;
}

/** The card the hold works for. */
export interface FastHoldHost {
  /** Shown and not disposed. */
  readonly isMounted: boolean;
  readonly props: {
    readonly isActive: boolean;
    readonly playbackAllowed: boolean;
    readonly isFullscreen: boolean;
    readonly playbackSpeed: number;
  };
  readonly isLocked: boolean;
  /** The bound player. */
  readonly controller: VideoPlayer | null;
  /** Footer space of a wide video's layout. */
  readonly horizontalFooterSpace: number;
  /** Redraws the card. */
  fastPlaybackChanged(): void;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Double speed while a finger stays on the video: the card's own pointer tracking
 * starts it after 320 ms in the hold area, the media stage's long press starts it
 * anywhere on the picture, and lifting the finger restores the chosen speed. One
 * pointer is tracked at a time. Only the newest speed request decides the flag,
 * and a release also ends an "on" whose speed change has not answered yet.
 */
export class CardFastHold {
  fastPlayback = false;
  fastHoldTimer: TimerHandle | null = null;
  fastHoldPointer: number | null = null;
  fastHoldOrigin: Point | null = null;

  #generation = 0;
  /** What the newest speed request asked for; null once nothing is asked. */
  #requested: boolean | null = null;
  #longPressTimer: TimerHandle | null = null;
  #longPressPointer: number | null = null;
  #longPressOrigin: Point | null = null;
  #longPressActive = false;
  /** Double speed began during the current press, so its release is no tap. */
  #pressWasHold = false;

  constructor(
    readonly host: FastHoldHost,
    readonly clock: Clock,
  ) {}

  /** Double speed is on or has been asked for. */
  get wantsFastPlayback(): boolean {
    return this.#requested ?? this.fastPlayback;
  }

  isFastHoldArea(point: Point, geometry: HoldGeometry): boolean {
    const { props, isLocked } = this.host;
    if (!props.isActive || !props.playbackAllowed || props.isFullscreen || isLocked) return false;
    const { width: w, height: h, topInset, reservedBottom } = geometry;
    const { x, y } = point;
    const videoSize = this.host.controller?.value.size ?? ZERO_SIZE;
    if (isHorizontalVideo(videoSize)) {
      const layout = new HorizontalVideoLayout(
        videoSize,
        { width: w, height: h - reservedBottom },
        this.host.horizontalFooterSpace,
      );
      const onButtonBand =
        y >= layout.buttonTop &&
        y <= layout.buttonTop + HOLD_WIDE_BUTTON_BAND &&
        x >= HOLD_WIDE_BUTTON_SIDE &&
        x <= w - HOLD_WIDE_BUTTON_SIDE;
      if (onButtonBand) return false;
    }
    const onActions = x > w - HOLD_ACTIONS_STRIP_WIDTH && y > HOLD_ACTIONS_STRIP_FROM * h;
    return (
      y >= topInset + HOLD_TOP_CLEARANCE && y <= h - reservedBottom - HOLD_BOTTOM_CLEARANCE && !onActions
    );
  }

  // ---- The card's pointer tracking ---------------------------------------------------

  /** Every pointer that goes down on the card; `onMediaStage` when it landed on the picture. */
  handlePointerDown(pointerId: number, point: Point, geometry: HoldGeometry, onMediaStage: boolean): void {
    this.#pressWasHold = false;
    if (onMediaStage) this.#startLongPress(pointerId, point);
    if (!this.isFastHoldArea(point, geometry)) return;
    this.cancelFastHold(true);
    this.fastHoldPointer = pointerId;
    this.fastHoldOrigin = point;
    this.fastHoldTimer = this.clock.setTimeout(() => {
      this.fastHoldTimer = null;
      if (!this.host.isMounted || this.fastHoldPointer !== pointerId) return;
      this.#pressWasHold = true;
      void this.setFastPlayback(true);
    }, FAST_HOLD_DELAY_MS);
  }

  handlePointerMove(pointerId: number, point: Point): void {
    if (pointerId === this.#longPressPointer && this.#longPressOrigin && !this.#longPressActive) {
      if (distance(point, this.#longPressOrigin) > LONG_PRESS_SLOP) this.#cancelLongPress();
    }
    if (pointerId !== this.fastHoldPointer || !this.fastHoldOrigin) return;
    if (distance(point, this.fastHoldOrigin) > FAST_HOLD_MOVE_LIMIT && !this.wantsFastPlayback) {
      this.cancelFastHold(false);
    }
  }

  /** Pointer up and pointer cancel. */
  handlePointerUp(pointerId: number): void {
    if (pointerId === this.#longPressPointer) {
      const wasActive = this.#longPressActive;
      this.#cancelLongPress();
      if (wasActive) void this.setFastPlayback(false);
    }
    if (pointerId === this.fastHoldPointer) this.cancelFastHold(true);
  }

  /** True once for the tap that ends a press during which double speed began. */
  takeHoldTap(): boolean {
    const wasHold = this.#pressWasHold;
    this.#pressWasHold = false;
    return wasHold;
  }

  // ---- Switching ---------------------------------------------------------------------

  cancelFastHold(restoreSpeed: boolean): void {
    this.clock.clearTimeout(this.fastHoldTimer);
    this.fastHoldTimer = null;
    this.fastHoldPointer = null;
    this.fastHoldOrigin = null;
    if (restoreSpeed && this.wantsFastPlayback) void this.setFastPlayback(false);
  }

  /** Switching off hides the badge at once; the flag follows the player once it took the speed. */
  async setFastPlayback(on: boolean): Promise<void> {
    const generation = ++this.#generation;
    this.#requested = on;
    if (!on && this.fastPlayback) {
      this.fastPlayback = false;
      this.host.fastPlaybackChanged();
    }
    const player = this.host.controller;
    if (!player?.value.isInitialized || this.host.isLocked) {
      this.#requested = null;
      return;
    }
    try {
      await player.setPlaybackSpeed(on ? FAST_PLAYBACK_SPEED : this.host.props.playbackSpeed);
    } catch (error) {
      if (generation === this.#generation) this.#requested = null;
      console.warn("Video speed change failed: ", error);
      return;
    }
    if (generation !== this.#generation) return;
    this.#requested = null;
    if (!this.host.isMounted) return;
    this.fastPlayback = on;
    this.host.fastPlaybackChanged();
  }

  /** Playback stopped on this card: double speed ends without a speed change of its own. */
  clearFastPlayback(): void {
    this.#generation++;
    this.#requested = null;
    this.fastPlayback = false;
  }

  dispose(): void {
    this.#cancelLongPress();
    this.cancelFastHold(false);
    this.#generation++;
    this.#requested = null;
  }

  // ---- The media stage's long press ----------------------------------------------------

  #startLongPress(pointerId: number, point: Point): void {
    // The toolkit's recogniser follows the first finger only.
    if (this.#longPressPointer !== null) return;
    this.#longPressPointer = pointerId;
    this.#longPressOrigin = point;
    this.#longPressTimer = this.clock.setTimeout(() => {
      this.#longPressTimer = null;
      if (!this.host.isMounted || this.#longPressPointer !== pointerId) return;
      this.#longPressActive = true;
      this.#pressWasHold = true;
      void this.setFastPlayback(true);
    }, LONG_PRESS_DELAY_MS);
  }

  #cancelLongPress(): void {
    this.clock.clearTimeout(this.#longPressTimer);
    this.#longPressTimer = null;
    this.#longPressPointer = null;
    this.#longPressOrigin = null;
    this.#longPressActive = false;
  }
}
