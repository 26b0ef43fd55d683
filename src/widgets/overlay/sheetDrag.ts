// Dragging a bottom sheet down to close it, as phone sheets close: let go past half its
// height, or flung down, it closes; otherwise it slides back.

/** A downward fling at least this fast (px/s) closes the sheet wherever it is let go. */
export const SHEET_FLING_VELOCITY = 700;
/** Let go further down than this share of its height, the sheet closes. */
export const SHEET_CLOSE_FRACTION = 0.5;
/** A finger moves this far before a press becomes a drag, so taps stay taps. */
export const SHEET_DRAG_SLOP = 8;
/** The slide back into place after a drag that did not close. */
export const SHEET_SETTLE_MS = 200;
/** Only the last moves of a drag tell its speed at the release. */
const VELOCITY_WINDOW_MS = 100;
/** A finger that has not moved for this long before it lifts has come to rest. */
const RESTING_AFTER_MS = 40;

/** Whether a sheet let go `offset` px below its place, moving at `velocity` px/s (down is positive), closes. */
export function sheetReleaseCloses(offset: number, height: number, velocity: number): boolean {
  if (velocity >= SHEET_FLING_VELOCITY) return true;
  return height > 0 && offset > height * SHEET_CLOSE_FRACTION;
}

/** The speed of a finger from its recent positions, in px/s. */
export class DragVelocity {
  private samples: Array<{ time: number; y: number }> = [];

  add(time: number, y: number): void {
    this.samples.push({ time, y });
    const oldest = time - VELOCITY_WINDOW_MS;
    while ((this.samples[0]?.time ?? time) < oldest) this.samples.shift();
  }

  /** The speed of the last moves, for a finger lifted at `now`; 0 when it had come to rest. */
  velocity(now: number): number {
    const last = this.samples.at(-1);
    if (!last || now - last.time > RESTING_AFTER_MS) return 0;
    const first = this.samples.find((sample) => sample.time >= last.time - VELOCITY_WINDOW_MS);
    if (!first || last.time <= first.time) return 0;
    return ((last.y - first.y) / (last.time - first.time)) * 1000;
  }
}

/** An element between `target` and `root` that scrolls vertically: drags there scroll it instead. */
function insideScroller(target: Element | null, root: HTMLElement): boolean {
  for (let element = target; element && element !== root; element = element.parentElement) {
    const { overflowY } = getComputedStyle(element);
    if ((overflowY === "auto" || overflowY === "scroll") && element.scrollHeight > element.clientHeight + 1)
      return true;
  }
  return false;
}

/** A text field keeps its own presses: a drag there places the caret or selects. */
const EDITABLE = "input, textarea, select, [contenteditable]:not([contenteditable='false'])";

/**
 * Lets `sheet` be dragged down by a finger or the mouse anywhere outside what scrolls in
 * it and its text fields; `close` runs when a release closes it. A drag never ends as a
 * tap on the control it started on. Returns the detach.
 */
export function attachSheetDrag(sheet: HTMLElement, close: () => void): () => void {
  let press: { pointerId: number; startY: number; dragging: boolean; velocity: DragVelocity } | null = null;
  const place = (offset: number, settle: boolean) => {
    sheet.style.transition = settle ? `transform ${SHEET_SETTLE_MS}ms ease-out` : "none";
    sheet.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
  };
  const swallowClick = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };

  const onDown = (event: PointerEvent) => {
    if (press || !event.isPrimary || event.button !== 0) return;
    const target = event.target as Element | null;
    if (target?.closest(EDITABLE) || insideScroller(target, sheet)) return;
    press = {
      pointerId: event.pointerId,
      startY: event.clientY,
      dragging: false,
      velocity: new DragVelocity(),
    };
    press.velocity.add(event.timeStamp, event.clientY);
  };
  const onMove = (event: PointerEvent) => {
    if (press?.pointerId !== event.pointerId) return;
    const offset = event.clientY - press.startY;
    press.velocity.add(event.timeStamp, event.clientY);
    if (!press.dragging) {
      if (offset < -SHEET_DRAG_SLOP) press = null;
      if (!press || offset <= SHEET_DRAG_SLOP) return;
      press.dragging = true;
      sheet.setPointerCapture?.(event.pointerId);
    }
    event.preventDefault();
    place(Math.max(0, offset), false);
  };
  // A scrolling box inside the sheet lets the browser pan; once the drag is the sheet's,
  // its moves are kept from scrolling (and so from cancelling the drag).
  const onTouchMove = (event: TouchEvent) => {
    if (press?.dragging && event.cancelable) event.preventDefault();
  };
  const onEnd = (event: PointerEvent) => {
    if (press?.pointerId !== event.pointerId) return;
    const { dragging, startY, velocity } = press;
    press = null;
    if (!dragging) return;
    // The click that follows the release belongs to the drag, not to the control under it.
    window.addEventListener("click", swallowClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener("click", swallowClick, { capture: true }), 0);
    const offset = Math.max(0, event.clientY - startY);
    const closes =
      event.type === "pointerup" &&
      sheetReleaseCloses(offset, sheet.offsetHeight, velocity.velocity(event.timeStamp));
    if (closes) close();
    else place(0, true);
  };

  sheet.addEventListener("pointerdown", onDown);
  sheet.addEventListener("pointermove", onMove);
  sheet.addEventListener("pointerup", onEnd);
  sheet.addEventListener("pointercancel", onEnd);
  sheet.addEventListener("touchmove", onTouchMove, { passive: false });
  return () => {
    sheet.removeEventListener("touchmove", onTouchMove);
    sheet.removeEventListener("pointerdown", onDown);
    sheet.removeEventListener("pointermove", onMove);
    sheet.removeEventListener("pointerup", onEnd);
    sheet.removeEventListener("pointercancel", onEnd);
    window.removeEventListener("click", swallowClick, { capture: true });
  };
}
