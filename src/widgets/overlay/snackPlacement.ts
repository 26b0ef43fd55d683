/** Space kept between a snack bar and the modal it clears, and from the top edge. */
export const SNACK_MODAL_GAP = 8;
export const SNACK_TOP_MARGIN = 12;

export type SnackPlacement = { bottom: number } | { top: number };

/**
 * Where a snack bar goes while a modal (a sheet or a dialog) is in front: just above the
 * modal's body, so it never covers the modal's fields or buttons; when there is no room
 * above it, at the top of the screen. `null` keeps its own place near the bottom, which
 * is already clear of the modal.
 */
export function snackPlacement(geometry: {
  viewportHeight: number;
  /** The modal body's top edge and height, in viewport pixels. */
  modalTop: number;
  modalHeight: number;
  snackHeight: number;
  /** The snack bar's own distance from the bottom edge. */
  restingBottom: number;
}): SnackPlacement | null {
  const { viewportHeight, modalTop, modalHeight, snackHeight, restingBottom } = geometry;
  const restingTop = viewportHeight - restingBottom - snackHeight;
  const clearAbove = restingTop + snackHeight + SNACK_MODAL_GAP <= modalTop;
  const clearBelow = restingTop >= modalTop + modalHeight + SNACK_MODAL_GAP;
  if (clearAbove || clearBelow) return null;
  const bottom = viewportHeight - modalTop + SNACK_MODAL_GAP;
  if (viewportHeight - bottom - snackHeight >= SNACK_TOP_MARGIN) return { bottom };
  return { top: SNACK_TOP_MARGIN };
}
