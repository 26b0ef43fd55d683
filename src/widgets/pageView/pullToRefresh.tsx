import { type RefObject, type TouchEvent, useEffect, useRef, useState } from "react";
import { logFailure } from "../../platform/logFailure";
import { VIEW_KIT_TEXTS } from "../viewKitTexts";

export interface RefreshOptions {
  onRefresh: () => Promise<void>;
  /** Colour of the spinner's arc. */
  color: string;
  /** Where the indicator rests, below the top edge, while the refresh runs. */
  displacement: number;
  strokeWidth: number;
}

/** A pull arms the refresh once it has travelled this share of the view's height. */
export const REFRESH_ARM_FRACTION = 0.25;
export const REFRESH_INDICATOR_SIZE = 36;
/** The indicator follows the finger at this fraction of the drag, up to 1.5 times its rest. */
const DRAG_FOLLOW = 0.5;
const MAX_TRAVEL_FACTOR = 1.5;

export type PullPhase = "idle" | "dragging" | "armed" | "refreshing";

export interface PullState {
  phase: PullPhase;
  /** The indicator's distance below the top edge. */
  offset: number;
  /** 0 at the start of a pull, 1 once armed. */
  progress: number;
}

const IDLE: PullState = { phase: "idle", offset: 0, progress: 0 };

export interface PullToRefresh {
  state: PullState;
  /** Wire to the scroll view's `onTouchStart`; the rest of the touch is followed by the hook. */
  onTouchStart(event: TouchEvent): void;
}

interface Gesture {
  startY: number;
  touchId: number;
  release: () => void;
}

interface TouchPoint {
  identifier: number;
  clientY: number;
}

function findTouch(list: ArrayLike<TouchPoint> | undefined, id: number): TouchPoint | null {
  for (let i = 0; i < (list?.length ?? 0); i++) {
    const touch = list?.[i];
    if (touch && touch.identifier === id) return touch;
  }
  return null;
}

/**
 * A downward pull that starts at the very top of `scrollRef` and runs `onRefresh` when released armed.
 * A pull that is cancelled, switched off (`enabled` false) or left behind by a hidden page ends without
 * refreshing.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  options: RefreshOptions | undefined,
  enabled: boolean,
): PullToRefresh {
  const [state, setState] = useState<PullState>(IDLE);
  const current = useRef<PullState>(IDLE);
  const gesture = useRef<Gesture | null>(null);
  const latest = useRef(options);
  latest.current = options;

  const update = (next: PullState) => {
    current.current = next;
    setState(next);
  };
  const endGesture = () => {
    gesture.current?.release();
    gesture.current = null;
  };
  // A running refresh keeps its indicator until its load ends.
  const abandon = () => {
    endGesture();
    const phase = current.current.phase;
    if (phase === "dragging" || phase === "armed") update(IDLE);
  };
  const abandonRef = useRef(abandon);
  abandonRef.current = abandon;

  useEffect(() => {
    if (!enabled) abandonRef.current();
  }, [enabled]);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "hidden") abandonRef.current();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      abandonRef.current();
    };
  }, []);

  const move = (touch: TouchPoint) => {
    const element = scrollRef.current;
    const opts = latest.current;
    const pull = gesture.current;
    if (!pull || !opts || !element) return;
    const drag = touch.clientY - pull.startY;
    if (drag <= 0 || element.scrollTop > 0) {
      if (current.current.phase !== "idle") update(IDLE);
      return;
    }
    const armAt = element.clientHeight * REFRESH_ARM_FRACTION;
    const progress = armAt > 0 ? Math.min(drag / armAt, 1) : 0;
    const travel = Math.min(drag * DRAG_FOLLOW, opts.displacement * MAX_TRAVEL_FACTOR);
    update({ phase: progress >= 1 ? "armed" : "dragging", offset: travel, progress });
  };

  const release = () => {
    endGesture();
    const opts = latest.current;
    if (!opts || current.current.phase !== "armed") {
      abandon();
      return;
    }
    update({ phase: "refreshing", offset: opts.displacement, progress: 1 });
    opts
      .onRefresh()
      .catch(logFailure("Refresh failed: "))
      .finally(() => update(IDLE));
  };

  return {
    state,
    onTouchStart(event) {
      const element = scrollRef.current;
      const touch = event.changedTouches?.[0] ?? event.touches[0];
      // A pull whose finger is no longer down has lost its end somewhere: it is over.
      const stale = gesture.current;
      if (stale && !findTouch(event.touches, stale.touchId)) abandon();
      const canPull = enabled && options && element && element.scrollTop <= 0;
      if (gesture.current !== null || !canPull || !touch || current.current.phase !== "idle") return;
      // The rest of the touch goes to the element it started on, and only there: once that
      // element leaves the page (a card redrawn under the finger), the scroll view never hears
      // of it again, so the pull listens on the element itself.
      const target = event.target;
      const touchId = touch.identifier;
      const onMove = (native: globalThis.TouchEvent) => {
        const moved = findTouch(native.touches, touchId);
        if (moved) move(moved);
      };
      const onEnd = (native: globalThis.TouchEvent) => {
        if (findTouch(native.changedTouches, touchId)) release();
      };
      const onCancel = (native: globalThis.TouchEvent) => {
        if (findTouch(native.changedTouches, touchId)) abandon();
      };
      target.addEventListener("touchmove", onMove as EventListener, { passive: true });
      target.addEventListener("touchend", onEnd as EventListener);
      target.addEventListener("touchcancel", onCancel as EventListener);
      gesture.current = {
        startY: touch.clientY,
        touchId,
        release: () => {
          target.removeEventListener("touchmove", onMove as EventListener);
          target.removeEventListener("touchend", onEnd as EventListener);
          target.removeEventListener("touchcancel", onCancel as EventListener);
        },
      };
    },
  };
}

/** A small circle with an arc that grows with the pull and spins while the refresh runs. */
export function PullToRefreshIndicator({ state, options }: { state: PullState; options: RefreshOptions }) {
  if (state.phase === "idle") return null;
  const size = REFRESH_INDICATOR_SIZE;
  const radius = (size - options.strokeWidth) / 2 - 6;
  const circumference = 2 * Math.PI * radius;
  const sweep = state.phase === "refreshing" ? 0.75 : 0.8 * state.progress;
  return (
    <div
      className={`zuvo-refresh-indicator${state.phase === "refreshing" ? " zuvo-refresh-indicator-spinning" : ""}`}
      style={{ width: size, height: size, transform: `translate(-50%, ${state.offset}px)` }}
      role="progressbar"
      aria-label={VIEW_KIT_TEXTS.refreshing}
      data-testid="pull-to-refresh-indicator"
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={options.color}
          strokeWidth={options.strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * sweep} ${circumference}`}
          transform={`rotate(${-90 + 270 * state.progress} ${size / 2} ${size / 2})`}
        />
      </svg>
    </div>
  );
}
