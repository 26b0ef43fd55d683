// Sizes, offsets and timings of the episode card. The controller's rules and the
// views both read them from here, so what is drawn and what is hit-tested agree.
// Every length is in CSS pixels.

/** Radius of the media stage's bottom corners outside full screen. */
export const MEDIA_BOTTOM_RADIUS = 14;

/** The media stage's edges: the room kept below it and its bottom corners. */
export function mediaStageStyle(reservedBottom: number, isFullscreen: boolean) {
  const radius = isFullscreen ? 0 : MEDIA_BOTTOM_RADIUS;
  return { bottom: reservedBottom, borderBottomLeftRadius: radius, borderBottomRightRadius: radius };
}

/** Chrome kept clear below the media stage, above the bottom safe inset. */
export const RESERVED_BOTTOM_SERIES = 74;
export const RESERVED_BOTTOM_HOME = 52;

/** Footer space of a wide video's layout (caption, full-screen button, hold area). */
export const HORIZONTAL_FOOTER_SERIES = 152;
export const HORIZONTAL_FOOTER_HOME = 188;

export interface InsetsTopBottom {
  top: number;
  bottom: number;
}

export interface CardChromeMode {
  isFullscreen: boolean;
  seriesMode: boolean;
}

/** Height kept free for the chrome below the media: none in full screen. */
export function reservedBottomChrome(bottomInset: number, mode: CardChromeMode): number {
  if (mode.isFullscreen) return 0;
  return bottomInset + (mode.seriesMode ? RESERVED_BOTTOM_SERIES : RESERVED_BOTTOM_HOME);
}

export function horizontalFooterSpace(seriesMode: boolean): number {
  return seriesMode ? HORIZONTAL_FOOTER_SERIES : HORIZONTAL_FOOTER_HOME;
}

/** The chrome layer's opacity: hidden in full screen, dimmed once the user tapped it away. */
export const CHROME_OPACITY_EMPHASISED = 1;
export const CHROME_OPACITY_DIMMED = 0.86;
export const CHROME_FADE_MS = 180;

export function chromeOpacity(isFullscreen: boolean, chromeEmphasised: boolean): number {
  if (isFullscreen) return 0;
  return chromeEmphasised ? CHROME_OPACITY_EMPHASISED : CHROME_OPACITY_DIMMED;
}

/** The poster's plain box when it has no address or fails to load. */
export const POSTER_FALLBACK_COLOR = "#050711";

/** The loading spinner: a translucent circle around a thin white ring. */
export const LOADING_SPINNER_SIZE = 52;
export const LOADING_SPINNER_INSET = 12;
export const LOADING_SPINNER_STROKE = 2.8;

// Panel layout: the video shrinks into the top of the page above one panel.
export const PANEL_VIDEO_FRACTION = 0.5;
export const PANEL_VIDEO_FRACTION_WITH_KEYBOARD = 0.32;
export const PANEL_CLOSE_LEFT = 12;
export const PANEL_CLOSE_BELOW_TOP_INSET = 8;

/** The share of the page's height the video keeps above an open panel. */
export function panelVideoFraction(keyboardInset: number): number {
  return keyboardInset > 0 ? PANEL_VIDEO_FRACTION_WITH_KEYBOARD : PANEL_VIDEO_FRACTION;
}

/** On a short page the video stands beside the panel, taking this share of the width. */
export const PANEL_SIDE_VIDEO_FRACTION = 0.36;

/** Where the video and the panel go: the video above the panel, or beside it on a short page. */
export interface PanelRegions {
  video: { top: string; left: string; width: string; height: string };
  panel: { top: string; left: string; bottom: number };
}

export function panelRegions(pageHeight: number, keyboardInset: number): PanelRegions {
  const percent = (fraction: number) => `${fraction * 100}%`;
  if (isShortPage(pageHeight)) {
    const width = percent(PANEL_SIDE_VIDEO_FRACTION);
    return {
      video: { top: "0", left: "0", width, height: "100%" },
      panel: { top: "0", left: width, bottom: keyboardInset },
    };
  }
  const height = percent(panelVideoFraction(keyboardInset));
  return {
    video: { top: "0", left: "0", width: "100%", height },
    panel: { top: height, left: "0", bottom: keyboardInset },
  };
}

// Subtitle placement.
export const WIDE_CAPTION_LEFT = 22;
export const WIDE_CAPTION_RIGHT = 60;
export const COMPACT_CAPTION_SIDE = 18;
export const COMPACT_CAPTION_BOTTOM = 20;

// Shared small views.
export const PANEL_CIRCLE_BUTTON_SIZE = 42;
export const PANEL_CIRCLE_ICON_SIZE = 22;
export const FLOATING_BUTTON_SIZE = 42;
export const FLOATING_ICON_SIZE = 30;
export const ACTION_ICON_SIZE = 34;
export const ACTION_ICON_GAP = 3;
export const ACTION_ICON_BOTTOM_SPACE = 16;
/** The count's line: the Myanmar font's own line height at 11 px. */
export const ACTION_LABEL_LINE = 24;
export const TRANSLATION_BADGE_ICON_SIZE = 15;

// Chrome placement (top bars, information block, actions, bars and seek bar).
export const HOME_TOP_BAR_SIDE = 24;
export const SERIES_TOP_BAR_SIDE = 22;
export const TOP_BAR_BELOW_TOP_INSET = 18;
/** The top bars' lower edge below the top safe inset: their offset and their 42 px buttons. */
export const TOP_BAR_BOTTOM_BELOW_TOP_INSET = TOP_BAR_BELOW_TOP_INSET + FLOATING_BUTTON_SIZE;
/** What keeps clear of the top bar stays this far below it. */
export const TOP_BAR_CLEARANCE = 8;
export const META_LEFT = 24;
export const META_RIGHT_SERIES = 68;
export const META_RIGHT_HOME = 24;
export const META_BOTTOM_SERIES = 122;
export const META_BOTTOM_HOME = 74;
export const ACTIONS_RIGHT = 14;
/**
 * The right-hand lane that the actions column (and the home top bar's buttons above it)
 * stand in; the locked box keeps out of it, as series mode's information block does.
 */
export const ACTIONS_LANE = META_RIGHT_SERIES;
export const ACTIONS_BOTTOM_SERIES = 126;
export const ACTIONS_BOTTOM_HOME = 118;
export const SERIES_BOTTOM_BAR_SIDE = 24;
export const SERIES_BOTTOM_BAR_BOTTOM = 10;
export const SERIES_BOTTOM_BAR_HEIGHT = 56;
export const PROGRESS_BAR_SIDE = 22;
export const PROGRESS_BAR_BOTTOM_SERIES = 76;
export const PROGRESS_BAR_BOTTOM_HOME = 48;
export const CENTER_PLAY_SIZE = 74;
/** The seek bar's track starts and ends this far in, where the pressed thumb's halo fits. */
export const SEEK_TRACK_INSET = 17;
/** An arrow key moves the seek bar this far. */
export const SEEK_KEY_STEP_SECONDS = 5;
export const CENTER_PLAY_ICON_SIZE = 52;

export interface ChromePlacement {
  metaRight: number;
  /**
   * How much further in from the right the information block's rows above the series
   * bar end, so that they stay clear of the actions column beside them.
   */
  metaRowsInset: number;
  metaBottom: number;
  actionsBottom: number;
  progressBottom: number;
}

/** Where the chrome's lower blocks sit, measured from the page's bottom. */
export function chromePlacement(bottomInset: number, seriesMode: boolean): ChromePlacement {
  return {
    metaRight: seriesMode ? META_RIGHT_SERIES : META_RIGHT_HOME,
    // Series mode's block already ends left of the column.
    metaRowsInset: seriesMode ? 0 : META_RIGHT_SERIES - META_RIGHT_HOME,
    metaBottom: bottomInset + (seriesMode ? META_BOTTOM_SERIES : META_BOTTOM_HOME),
    actionsBottom: bottomInset + (seriesMode ? ACTIONS_BOTTOM_SERIES : ACTIONS_BOTTOM_HOME),
    progressBottom: bottomInset + (seriesMode ? PROGRESS_BAR_BOTTOM_SERIES : PROGRESS_BAR_BOTTOM_HOME),
  };
}

/** How one action of the column is drawn; every action of the column alike. */
export interface ActionsColumnFit {
  iconSize: number;
  gap: number;
  labelLine: number;
  bottomSpace: number;
}

export const ACTION_COUNT = 4;

const FULL_ACTIONS: ActionsColumnFit = Object.freeze({
  iconSize: ACTION_ICON_SIZE,
  gap: ACTION_ICON_GAP,
  labelLine: ACTION_LABEL_LINE,
  bottomSpace: ACTION_ICON_BOTTOM_SPACE,
});

/** On a short page each action gives up height in this order, down to these sizes. */
const ACTION_SHRINK_ORDER: ReadonlyArray<readonly [keyof ActionsColumnFit, number]> = [
  ["bottomSpace", 2],
  ["labelLine", 14],
  ["gap", 1],
  ["iconSize", 22],
];

export function actionsColumnHeight(fit: ActionsColumnFit): number {
  return ACTION_COUNT * (fit.iconSize + fit.gap + fit.labelLine + fit.bottomSpace);
}

/**
 * The height the actions column may take: from its bottom up to just below the top
 * bar, which sits over the same right-hand edge. Unknown (0) for an unknown page height.
 */
export function actionsColumnSpace(pageHeight: number, topInset: number, actionsBottom: number): number {
  if (pageHeight <= 0) return 0;
  return pageHeight - actionsBottom - topInset - TOP_BAR_BOTTOM_BELOW_TOP_INSET - TOP_BAR_CLEARANCE;
}

/**
 * The actions column at its full size when it fits in `space`, else shrunk just
 * enough (spacing first, the icons last). Without a known space it keeps its size.
 */
export function fitActionsColumn(space: number): ActionsColumnFit {
  if (space <= 0 || actionsColumnHeight(FULL_ACTIONS) <= space) return FULL_ACTIONS;
  const fit = { ...FULL_ACTIONS };
  let excess = Math.ceil((actionsColumnHeight(fit) - space) / ACTION_COUNT);
  for (const [key, smallest] of ACTION_SHRINK_ORDER) {
    const cut = Math.min(excess, fit[key] - smallest);
    fit[key] -= cut;
    excess -= cut;
    if (excess <= 0) break;
  }
  return fit;
}

/**
 * A page at most this tall is short (a phone on its side). lockedOverlay.css turns the
 * locked box into two columns at the same height.
 */
export const SHORT_PAGE_HEIGHT = 500;

export function isShortPage(pageHeight: number): boolean {
  return pageHeight > 0 && pageHeight <= SHORT_PAGE_HEIGHT;
}

/** Where the locked box may sit on the normal layout. */
export interface LockedBoxRoom {
  /** Kept free above the box. */
  top: number;
  /** Kept free below it, plus the information block's own height when `aboveMeta`. */
  bottom: number;
  aboveMeta: boolean;
  /** The information block keeps its title and caption rows. */
  metaRows: boolean;
}

/**
 * The box keeps below the top bar and above what the card draws at its foot. The home top
 * bar's search button stands in the actions lane, which the box keeps out of anyway, so
 * there (unless a quality button stands beside it) the box may rise to the bar's own top.
 * On a short page the box, which names the series and the episode itself, takes the
 * information block's title and caption rows; in series mode it then reaches down to the
 * series bar (a locked card draws no seek bar).
 */
export function lockedBoxRoom(
  pageHeight: number,
  insets: InsetsTopBottom,
  mode: { seriesMode: boolean; qualityButton: boolean },
): LockedBoxRoom {
  const { seriesMode } = mode;
  const short = isShortPage(pageHeight);
  const barAcross = seriesMode || mode.qualityButton;
  const top =
    insets.top + (barAcross ? TOP_BAR_BOTTOM_BELOW_TOP_INSET + TOP_BAR_CLEARANCE : TOP_BAR_BELOW_TOP_INSET);
  const aboveMeta = {
    top,
    bottom: chromePlacement(insets.bottom, seriesMode).metaBottom + TOP_BAR_CLEARANCE,
  };
  if (!short) return { ...aboveMeta, aboveMeta: true, metaRows: true };
  if (!seriesMode) return { ...aboveMeta, aboveMeta: true, metaRows: false };
  const seriesBarTop = insets.bottom + SERIES_BOTTOM_BAR_BOTTOM + SERIES_BOTTOM_BAR_HEIGHT;
  return { top, bottom: seriesBarTop + TOP_BAR_CLEARANCE, aboveMeta: false, metaRows: false };
}
