/*
 * Draws the ring as a bordered span whose transparent top edge leaves the gap; the colour covers
 * the other three sides.
 */
import "./spinner.css";

/** A circular, indeterminate progress ring. */
export function Spinner({ size, strokeWidth, color }: { size: number; strokeWidth: number; color: string }) {
  return (
    <span
      className="zuvo-spinner"
      role="progressbar"
      aria-label="Loading"
      style={{
        width: size,
        height: size,
        borderWidth: strokeWidth,
        borderColor: color,
        borderTopColor: "transparent",
      }}
    />
  );
}
