// Sizes, colours and timings of the discover tab and its pages, read by the views
// and their styles. Lengths are CSS pixels; colours CSS #RRGGBBAA.

export const SEARCH_HEADER_HEIGHT = 52;
export const SEARCH_RING_SIZE = 16;

export const GRID_COLUMNS = 2;
/** Tile width over height. */
export const GRID_TILE_ASPECT = 0.65;
export const GRID_SPACING = 12;

export const ACTION_CHIP_HEIGHT = 42;
export const FILTER_CHIP_COLOR = "#5B7CFA";
export const RANKING_CHIP_COLOR = "#FF6B2C";

export const HERO_HEIGHT = 260;
/** Each hero page is this share of the view's width, so the neighbours show at the sides. */
export const HERO_PAGE_FRACTION = 0.9;
export const HERO_DOT_HEIGHT = 6;
export const HERO_DOT_WIDTH = 6;
export const HERO_DOT_ACTIVE_WIDTH = 18;
export const HERO_DOT_MS = 220;
export const HERO_BLUR_SIGMA = 18;
export const HERO_BLUR_SCALE = 1.12;
/** Black at 22 %. */
export const HERO_VEIL_COLOR = "#00000038";

export const SELECTED_CHIP_LABEL = "#FF9A3C";
export const SELECTED_CHIP_FILL = "#3A2414";
export const SELECTED_CHIP_BORDER = "#7A4A22";
/** Light grey. */
export const UNSELECTED_CHIP_LABEL = "#FFFFFFB3";
/** White at 7 %. */
export const UNSELECTED_CHIP_FILL = "#FFFFFF12";
export const BADGE_RED = "#E5283C";
export const SPONSOR_NAME_COLOR = "#FFD21F";

export const FILTER_ALL_CHIP_WIDTH = 132;
export const FILTER_CHIP_PADDING = 14;
export const FILTER_CHIP_COMPACT_PADDING = 12;
export const FILTER_CHIP_MS = 140;
export const FILTER_APPLY_COLOR = "#FF7A1A";

export const RANKING_HEADER_HEIGHT = 148;
export const RANKING_BODY_OVERLAP = 14;
export const RANK_POSTER_WIDTH = 78;
export const RANK_POSTER_HEIGHT = 104;
export const RANK_SQUARE_SIZE = 28;
export const RANK_VIEWS_COLOR = "#FF9A3C";
export const RANK_BADGE_TEXT = "#F2C46D";
/** A translucent dark brown. */
export const RANK_BADGE_FILL = "#5A3A1A66";

/** The rank square: amber, green and blue for the first three, grey after. */
export function rankColor(rank: number): string {
  if (rank === 1) return "#FFA33A";
  if (rank === 2) return "#19C997";
  if (rank === 3) return "#58A6FF";
  return "#3B3D42";
}
