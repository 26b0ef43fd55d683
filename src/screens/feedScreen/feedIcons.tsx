/*
 * Holds the feed screen's icon shapes as SVG path data and draws one of them, looked up by name,
 * through the shared SVG component.
 */
import { SvgIcon } from "../../widgets/svgIcon";

// The feed screen's icons on a 24 by 24 grid, filled with the current colour.
const PATHS = {
  home: "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z",
  explore:
    "M12 10.9c-.61 0-1.1.49-1.1 1.1s.49 1.1 1.1 1.1c.61 0 1.1-.49 1.1-1.1s-.49-1.1-1.1-1.1zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm2.19 12.19L6 18l3.81-8.19L18 6l-3.81 8.19z",
  person:
    "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  refresh:
    "M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z",
  cloudOff:
    "M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 11.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z",
  wifiNoInternet:
    "M12 3C6.95 3 3.15 4.85 0 7.23L12 22l7-8.62V9h3.42l1.58-1.77C20.85 4.85 17.05 3 12 3zm8 8v6h2v-6h-2zm0 8v2h2v-2h-2z",
} as const;

/**
 * The names are derived from the table, so a new path becomes a valid name by itself and a
 * misspelt one fails type checking.
 */
export type FeedIconName = keyof typeof PATHS;

/**
 * As a block the icon leaves no text baseline gap below it, and `flex: none` keeps it from
 * shrinking or growing in a flex row.
 */
const BLOCK = { display: "block", flex: "none" } as const;

export function FeedIcon({ name, size, color }: { name: FeedIconName; size: number; color?: string }) {
  return <SvgIcon path={PATHS[name]} size={size} color={color} style={BLOCK} />;
}
