// The few icons of the start-up views (rounded Material artwork), drawn in the current colour.
import { SvgIcon } from "../widgets/svgIcon";

/**
 * Without a color, SvgIcon receives undefined and the choice is left to it, while CircularProgress
 * falls back to currentColor itself.
 */
interface IconProps {
  size: number;
  color?: string;
}

export function CloudOffRoundedIcon({ size, color }: IconProps) {
  return (
    <SvgIcon
      size={size}
      color={color}
      path="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46a5.497 5.497 0 0 1 8.05 4.87v.5H19a3 3 0 0 1 3 3c0 .99-.49 1.85-1.23 2.39l1.41 1.41A4.96 4.96 0 0 0 24 15c0-2.64-2.05-4.78-4.65-4.96zM3.71 3.56a.996.996 0 0 0 0 1.41l2.06 2.06h-.42A5.99 5.99 0 0 0 0 13c0 3.31 2.69 6 6 6h11.73l1.56 1.56a.996.996 0 1 0 1.41-1.41L5.12 3.56a.996.996 0 0 0-1.41 0zM6 17c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73l8 8H6z"
    />
  );
}

export function RefreshRoundedIcon({ size, color }: IconProps) {
  return (
    <SvgIcon
      size={size}
      color={color}
      path="M17.65 6.35a7.95 7.95 0 0 0-6.48-2.31c-3.67.37-6.69 3.35-7.1 7.02C3.52 15.91 7.27 20 12 20a7.98 7.98 0 0 0 7.21-4.56c.32-.67-.16-1.44-.9-1.44-.37 0-.72.2-.88.53a5.994 5.994 0 0 1-6.8 3.31c-2.22-.49-4.01-2.3-4.48-4.52A6.002 6.002 0 0 1 12 6c1.66 0 3.14.69 4.22 1.78l-1.51 1.51c-.63.63-.19 1.71.7 1.71H19c.55 0 1-.45 1-1V6.41c0-.89-1.08-1.34-1.71-.71l-.64.65z"
    />
  );
}

/** An indeterminate circular progress indicator. */
export function CircularProgress({ size, strokeWidth, color }: IconProps & { strokeWidth: number }) {
  // A stroke is centred on its path, so half its width lies outside the radius. Size 18 and stroke
  // 2 give radius 8, and 8 + 1 = 9 just fills half the box.
  const radius = (size - strokeWidth) / 2;
  // The dash covers 70 % of this and the gap a full turn, so a single arc shows: radius 8 gives
  // about 50.3 around and an arc of about 35.2.
  const circumference = 2 * Math.PI * radius;
  // The turning depends on a keyframes rule named zuvo-spin in the page's styles. Leaving out
  // aria-valuenow marks the progress as indeterminate.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      data-testid="circular-progress"
      style={{ animation: "zuvo-spin 1s linear infinite" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color ?? "currentColor"}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
