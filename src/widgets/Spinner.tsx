import "./spinner.css";
import { zuvoColors } from "../theme/zuvoTheme";
import { VIEW_KIT_TEXTS } from "./viewKitTexts";

/**
 * A circular, indeterminate progress ring. `color` draws the turning arc; with
 * `trackColor` the rest of the ring shows in that colour behind it, else it is open.
 */
export function Spinner({
  size,
  strokeWidth,
  color,
  trackColor,
}: {
  size: number;
  strokeWidth: number;
  color: string;
  trackColor?: string;
}) {
  return (
    <span
      className="zuvo-spinner"
      role="progressbar"
      aria-label={VIEW_KIT_TEXTS.loading}
      style={{
        width: size,
        height: size,
        borderWidth: strokeWidth,
        borderColor: trackColor ?? color,
        borderTopColor: trackColor === undefined ? "transparent" : color,
      }}
    />
  );
}

/** The account pages' look: an accent arc on a faint ring. */
export const ACCOUNT_SPINNER = { strokeWidth: 2, color: zuvoColors.accent, trackColor: "#ffd21f40" } as const;
/** The account pages' look on an accent button. */
export const ON_ACCENT_SPINNER = { strokeWidth: 2, color: "#000", trackColor: "#0003" } as const;
