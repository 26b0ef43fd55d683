import { type RefObject, type TouchEvent, useRef, useState } from "react";
import { logFailure } from "../../platform/logFailure";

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
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(): void;
}

/** A downward pull that starts at the very top of `scrollRef` and runs `onRefresh` when released armed. */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  options: RefreshOptions | undefined,
  enabled: boolean,
): PullToRefresh {
  const [state, setState] = useState<PullState>(IDLE);
  const startY = useRef<number | null>(null);
  const current = useRef<PullState>(IDLE);
  const update = (next: PullState) => {
    current.current = next;
    setState(next);
  };

  return {
    state,
    onTouchStart(event) {
      const element = scrollRef.current;
      const touch = event.touches[0];
      const canPull = enabled && options && element && element.scrollTop <= 0;
      startY.current = canPull && touch && current.current.phase === "idle" ? touch.clientY : null;
    },
    onTouchMove(event) {
      const element = scrollRef.current;
      const touch = event.touches[0];
      if (startY.current === null || !options || !element || !touch) return;
      const drag = touch.clientY - startY.current;
      if (drag <= 0 || element.scrollTop > 0) {
        if (current.current.phase !== "idle") update(IDLE);
        return;
      }
      const armAt = element.clientHeight * REFRESH_ARM_FRACTION;
      const progress = armAt > 0 ? Math.min(drag / armAt, 1) : 0;
      const travel = Math.min(drag * DRAG_FOLLOW, options.displacement * MAX_TRAVEL_FACTOR);
      update({ phase: progress >= 1 ? "armed" : "dragging", offset: travel, progress });
    },
    onTouchEnd() {
      startY.current = null;
      if (!options || current.current.phase !== "armed") {
        if (current.current.phase !== "refreshing" && current.current.phase !== "idle") update(IDLE);
        return;
      }
      update({ phase: "refreshing", offset: options.displacement, progress: 1 });
      options
        .onRefresh()
        .catch(logFailure("Refresh failed: "))
        .finally(() => update(IDLE));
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
      aria-label="Refreshing"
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
