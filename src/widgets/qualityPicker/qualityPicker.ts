import type { VideoQualityState } from "../../video/videoQualityController";
import { QUALITY_TEXTS } from "./qualityTexts";

// What the quality pill and its popover show of a quality controller, and where the
// popover goes next to the pill.

/** The pill's text: "Auto" while Auto is chosen, else the state's label. */
export function qualityPillText(state: VideoQualityState): string {
  return state.selected === 0 ? QUALITY_TEXTS.auto : state.label;
}

export function qualityButtonLabel(state: VideoQualityState): string {
  return `${QUALITY_TEXTS.buttonLabelPrefix}${state.label}`;
}

/** Auto (0) first, then every known height from low to high. */
export function qualityOptions(state: VideoQualityState): number[] {
  return [0, ...state.available];
}

export function qualityOptionLabel(height: number): string {
  return height === 0 ? QUALITY_TEXTS.auto : `${height}p`;
}

export function qualityCurrentLine(state: VideoQualityState): string {
  return state.current < 1
    ? QUALITY_TEXTS.checkingCurrent
    : `${QUALITY_TEXTS.currentPrefix}${state.current}p`;
}

export interface QualityStatusInput {
  readonly state: VideoQualityState;
  readonly errorMessage: string | null;
  readonly preferenceUnavailable: boolean;
  readonly preferredResolution: number;
  /** The player is buffering. */
  readonly buffering: boolean;
}

export interface QualityStatus {
  readonly text: string;
  readonly isError: boolean;
}

/** The popover's status line: the first of the rules that applies. */
export function qualityStatusLine(input: QualityStatusInput): QualityStatus {
  const { state } = input;
  if (input.errorMessage) return { text: input.errorMessage, isError: true };
  const line = (text: string) => ({ text, isError: false });
  if (state.selected !== 0 && input.buffering) return line(QUALITY_TEXTS.buffering);
  if (input.preferenceUnavailable) {
    return line(`${input.preferredResolution}${QUALITY_TEXTS.preferenceUnavailableSuffix}`);
  }
  if (state.selected === 0 || state.selected === state.current) {
    return line(state.available.length === 1 ? QUALITY_TEXTS.singleQuality : QUALITY_TEXTS.chooseAuto);
  }
  return line(`${state.selected}${QUALITY_TEXTS.switchingSuffix}`);
}

// ---- Popover placement ----------------------------------------------------------------

export const POPOVER_MAX_WIDTH = 280;
/** Kept from the safe area's edges. */
export const POPOVER_EDGE = 8;
/** Between the pill and the popover. */
export const POPOVER_GAP = 6;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The largest popover the view allows. */
export function qualityPopoverConstraints(view: Size, insets: Insets): Size {
  return {
    width: Math.min(
      Math.max(view.width - insets.left - insets.right - 2 * POPOVER_EDGE, 0),
      POPOVER_MAX_WIDTH,
    ),
    height: Math.max(view.height - insets.top - insets.bottom - 2 * POPOVER_EDGE, 0),
  };
}

/**
 * Below the pill when it fits above the lowest allowed edge, else above it; its right
 * edge on the pill's right edge; then kept inside the safe area.
 */
export function qualityPopoverPosition(view: Size, insets: Insets, anchor: Rect, popover: Size) {
  const lowestBottom = view.height - insets.bottom - POPOVER_EDGE;
  const below = anchor.top + anchor.height + POPOVER_GAP;
  let top = below + popover.height <= lowestBottom ? below : anchor.top - POPOVER_GAP - popover.height;
  top = Math.min(Math.max(top, insets.top + POPOVER_EDGE), lowestBottom - popover.height);
  const rightmost = view.width - insets.right - POPOVER_EDGE - popover.width;
  const left = Math.min(
    Math.max(anchor.left + anchor.width - popover.width, insets.left + POPOVER_EDGE),
    rightmost,
  );
  return { left, top };
}
