import type { CSSProperties } from "react";

export interface SvgIconProps {
  /** One path on a 24 by 24 grid. */
  path: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
  fillRule?: "nonzero" | "evenodd";
}

/** A filled icon drawn in the current colour unless told otherwise; decoration only. */
export function SvgIcon({
  path,
  size = 24,
  color = "currentColor",
  style,
  className,
  fillRule,
}: SvgIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={style}
    >
      <path d={path} fillRule={fillRule} />
    </svg>
  );
}
