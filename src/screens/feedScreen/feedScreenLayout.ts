// Sizes, colours and timings of the feed screen's own views. The controller and the
// views read them from here, so what is drawn and what is decided stay in step.
// Lengths are CSS pixels; colours are CSS #RRGGBBAA.

export const FEED_TAB_HOME = 0;
export const FEED_TAB_DISCOVER = 1;
export const FEED_TAB_PROFILE = 2;

// Bottom navigation.
export const BOTTOM_NAV_HEIGHT = 48;
export const BOTTOM_NAV_ITEM_HEIGHT = 46;
export const BOTTOM_NAV_ICON_SIZE = 18;
export const BOTTOM_NAV_LABEL_SIZE = 8;
export const BOTTOM_NAV_LABEL_SPACING = 0.7;
export const BOTTOM_NAV_ICON_LABEL_GAP = 1;
export const BOTTOM_NAV_BLUR = 12;
/** The accent at 8 %. */
export const BOTTOM_NAV_BORDER_COLOR = "#FFD21F14";
export const BOTTOM_NAV_INACTIVE_COLOR = "#FFFFFF80";

// Offline badge.
export const OFFLINE_BADGE_LEFT = 14;
export const OFFLINE_BADGE_BELOW_TOP_INSET = 12;
export const OFFLINE_BADGE_ICON_SIZE = 15;
export const OFFLINE_BADGE_GAP = 6;
export const OFFLINE_BADGE_TEXT_SIZE = 11;

// Offline feed end page.
export const OFFLINE_END_CIRCLE_SIZE = 72;
/** The accent at 12 %. */
export const OFFLINE_END_CIRCLE_COLOR = "#FFD21F1F";
export const OFFLINE_END_ICON_SIZE = 36;
export const OFFLINE_END_HEADING_SIZE = 19;
export const OFFLINE_END_TEXT_SIZE = 14;
export const OFFLINE_END_TEXT_LINE_HEIGHT = 1.45;
/** White at 66 %. */
export const OFFLINE_END_TEXT_COLOR = "#FFFFFFA8";
export const OFFLINE_END_BUTTON_MIN_WIDTH = 168;
export const OFFLINE_END_BUTTON_MIN_HEIGHT = 48;
export const OFFLINE_END_SPINNER_SIZE = 18;
export const OFFLINE_END_SPINNER_STROKE = 2;

// Feed error view.
export const ERROR_ICON_SIZE = 44;
export const ERROR_TITLE_SIZE = 21;
export const ERROR_TITLE_GAP = 16;
export const ERROR_MESSAGE_SIZE = 16;
export const ERROR_MESSAGE_GAP = 14;
export const ERROR_BUTTON_GAP = 18;

// Home feed page view.
export const REFRESH_DISPLACEMENT = 40;
export const REFRESH_STROKE_WIDTH = 2.5;
/** Black at 54 %: the layer that blocks touches while a series from outside opens. */
export const OPENING_BARRIER_COLOR = "#0000008A";
/** Black at 62 %: behind the exit dialog. */
export const EXIT_DIALOG_BARRIER_COLOR = "#0000009E";

// Timings.
export const PRELOAD_POLICY_INTERVAL_MS = 30_000;
export const OFFLINE_END_MOVE_MS = 280;
export const SNACK_BAR_MS = 4_000;
/** The network counts as fast from this downstream bandwidth on. */
export const FAST_NETWORK_KBPS = 12_000;
/** Candidates of the preload window: the active episode and the next distinct one. */
export const PRELOAD_CANDIDATES = 2;
