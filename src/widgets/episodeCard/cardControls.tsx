import type { CSSProperties, ReactNode, SyntheticEvent } from "react";

// A control on the card owns its pointer: its taps and drags never reach the video's
// play/pause toggle, the hold for double speed or the feed's swipe.

const stop = (event: SyntheticEvent) => event.stopPropagation();

/** For a region whose drags are its own (a panel, a slider): nothing in it reaches the card or the feed. */
export const OWN_GESTURES = {
  onPointerDown: stop,
  onPointerMove: stop,
  onPointerUp: stop,
  onTouchStart: stop,
  onTouchMove: stop,
  onTouchEnd: stop,
  onClick: stop,
} as const;

export interface CardButtonProps {
  onTap: () => void;
  /** The accessible name when the visible text does not say it. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** A toggle's state, for assistive technology. */
  pressed?: boolean;
  disabled?: boolean;
  children: ReactNode;
}

/** A real button whose tap is its own. A swipe that starts on it still moves the feed. */
export function CardButton({
  onTap,
  label,
  className,
  style,
  testId,
  pressed,
  disabled,
  children,
}: CardButtonProps) {
  return (
    <button
      type="button"
      className={className ? `zuvo-card-button ${className}` : "zuvo-card-button"}
      style={style}
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      disabled={disabled}
      onPointerDown={stop}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}
