import type { MouseEvent, PointerEvent } from "react";
import type { CardFastHold, Point } from "./cardFastHold";

/** Class of the card's media stage: a press on it may become the long press. */
export const MEDIA_STAGE_CLASS = "zuvo-card-media-stage";

function localPoint(event: PointerEvent<HTMLElement>): Point {
  const rect = event.currentTarget.getBoundingClientRect();
  return { x: event.clientX - rect.left, y: event.clientY - rect.top };
}

/**
 * The pointer listener of the card's page. It only observes: the events still reach
 * the views under the finger, except the tap that ends a hold, which is swallowed.
 */
export function fastHoldListeners(
  hold: CardFastHold,
  chrome: () => { topInset: number; reservedBottom: number },
) {
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      const rect = event.currentTarget.getBoundingClientRect();
      const target = event.target instanceof Element ? event.target : null;
      hold.handlePointerDown(
        event.pointerId,
        localPoint(event),
        { width: rect.width, height: rect.height, ...chrome() },
        target?.closest(`.${MEDIA_STAGE_CLASS}`) != null,
      );
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      hold.handlePointerMove(event.pointerId, localPoint(event));
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      hold.handlePointerUp(event.pointerId);
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      hold.handlePointerUp(event.pointerId);
    },
    onClickCapture(event: MouseEvent<HTMLElement>) {
      if (!hold.takeHoldTap()) return;
      event.stopPropagation();
      event.preventDefault();
    },
    // A long touch must not open the browser's menu over the video.
    onContextMenu(event: MouseEvent<HTMLElement>) {
      event.preventDefault();
    },
  };
}
