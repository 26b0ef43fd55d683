/*
 * Maps a fixed set of icon names to SVG path data and draws the chosen one through the shared
 * SvgIcon. The name type comes from the path table, so the compiler checks each name a caller
 * writes against the paths that exist.
 */
import type { CSSProperties } from "react";
import { SvgIcon } from "./svgIcon";

// The icons of the player's controls (settings, full screen, quality) on a 24 by 24
// grid, filled with the current colour.
const PATHS = {
  close:
    "M6.3 6.3a1.1 1.1 0 0 1 1.5 0L12 10.4l4.2-4.1a1.1 1.1 0 1 1 1.5 1.5L13.6 12l4.1 4.2a1.1 1.1 0 1 1-1.5 1.5L12 13.6l-4.2 4.1a1.1 1.1 0 1 1-1.5-1.5l4.1-4.2-4.1-4.2a1.1 1.1 0 0 1 0-1.5z",
  expandMore: "M16.6 8.6 12 13.2 7.4 8.6 6 10l6 6 6-6z",
  chevronRight: "M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z",
  play: "M8 5.6c0-.9 1-1.4 1.7-.9l9.5 6.4c.6.4.6 1.4 0 1.8l-9.5 6.4c-.7.5-1.7 0-1.7-.9z",
  closedCaption:
    "M19 4H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm-8 7H9.5v-.5h-2v3h2V13H11v1a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1zm7 0h-1.5v-.5h-2v3h2V13H18v1a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1z",
  speed:
    "M20.4 8.6 19.2 10.4a8 8 0 0 1-.3 7.6H5.1A8 8 0 0 1 15.6 6.9l1.8-1.3A10 10 0 0 0 3.4 19a2 2 0 0 0 1.7 1h13.8a2 2 0 0 0 1.8-1 10 10 0 0 0-.3-10.4zm-9.8 6.8a2 2 0 0 0 2.8 0l5.7-8.5-8.5 5.7a2 2 0 0 0 0 2.8z",
  cropFree:
    "M3 5v4h2V5h4V3H5a2 2 0 0 0-2 2zm2 10H3v4a2 2 0 0 0 2 2h4v-2H5zm14 4h-4v2h4a2 2 0 0 0 2-2v-4h-2zm0-16h-4v2h4v4h2V5a2 2 0 0 0-2-2z",
  download: "M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z",
  premium:
    "M12 1a7 7 0 1 1 0 14 7 7 0 0 1 0-14zm0 3.2-1.2 2.5-2.7.4 2 1.9-.5 2.7 2.4-1.3 2.4 1.3-.5-2.7 2-1.9-2.7-.4zM7 15.9V23l5-2 5 2v-7.1a9 9 0 0 1-10 0z",
  textFields: "M2.5 4v3h5v12h3V7h5V4zm19 5h-9v3h3v7h3v-7h3z",
  pictureInPicture:
    "M19 11h-8v6h8zm4 8V5a2 2 0 0 0-2-2H3a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2zm-2 0H3V5h18z",
  openInNew:
    "M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7h-2zM14 3v2h3.6l-9.8 9.8 1.4 1.4L19 6.4V10h2V3z",
  warning: "M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z",
} as const;

/**
 * Taken from the keys of PATHS: a new entry there makes its name usable at once, and removing one
 * turns leftover uses into compile errors.
 */
export type PlayerIconName = keyof typeof PATHS;

export function PlayerIcon({
  name,
  size,
  color,
  style,
}: {
  name: PlayerIconName;
  /**
   * One number for the icon's size; the paths are drawn on a square grid, so there is no separate
   * width and height.
   */
  size: number;
  color?: string;
  style?: CSSProperties;
}) {
  // The caller's style is spread last and so wins over both defaults. Without them an icon could
  // sit on the text baseline or be squeezed when a flex row runs short of room.
  return (
    <SvgIcon
      path={PATHS[name]}
      size={size}
      color={color}
      style={{ display: "block", flex: "none", ...style }}
    />
  );
}
