/*
 * Draws one of a fixed set of filled icons: the name picks a path from the table, and the shared
 * SVG component renders it at the size asked for.
 */
import { SvgIcon } from "../svgIcon";

// The locked overlay's filled icons on a 24 by 24 grid.
const PATHS = {
  lock: "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zM9 8V6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9z",
  lockOpen:
    "M18 8H9V6c0-1.66 1.34-3 3-3s3 1.34 3 3h2c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z",
  premium:
    "M12 2l2.4 4.9 5.4.8-3.9 3.8.9 5.4L12 14.4l-4.8 2.5.9-5.4-3.9-3.8 5.4-.8zM8 17.6V22l4-2 4 2v-4.4l-4-2.1z",
  stars:
    "M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z",
  login:
    "M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z",
} as const;

/**
 * Derived from the table's keys, so a name without a path does not compile, and a new icon needs
 * only a new entry.
 */
export type LockedIconName = keyof typeof PATHS;

/**
 * The style asks for block display, which leaves no baseline gap under the icon, and for no
 * flexing, so a tight row cannot squeeze it below `size`.
 */
export function LockedIcon({ name, size }: { name: LockedIconName; size: number }) {
  // Even-odd, so that keyholes and the shackle's opening stay open.
  return (
    <SvgIcon path={PATHS[name]} size={size} fillRule="evenodd" style={{ display: "block", flex: "none" }} />
  );
}
