/*
 * Turns the state of an overlay controller into elements: a barrier with a body for each open
 * entry, in list order, and the current snack bar after them. Bodies report their elements to the
 * host, which measures the front one and moves the snack bar clear of it. That happens in a layout
 * effect, before the browser paints, so the bar is not first seen in the wrong place.
 */
import { useLayoutEffect, useRef } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { ViewErrorBoundary } from "../errorBoundary/ViewErrorBoundary";
import { type OverlayController, type OverlayEntry, overlays } from "./overlayController";
import { attachSheetDrag } from "./sheetDrag";
import { snackPlacement } from "./snackPlacement";
import "./overlay.css";

/**
 * Draws the dialogs, sheets and the current snack bar of an overlay controller. The snack
 * bar never covers the sheet or dialog in front: it moves above it while it is open.
 */
export function OverlayHost({ controller = overlays }: { controller?: OverlayController }) {
  useChangeNotifier(controller);
  const snack = controller.currentSnackBar;
  // Body elements by entry id. React attaches the refs of the bodies before it runs the host's
  // layout effect, so the front body is already in here when the effect looks it up.
  const bodies = useRef(new Map<number, HTMLDivElement>());
  const snackRef = useRef<HTMLDivElement>(null);
  // The last entry is the one in front; the ones behind it do not affect the snack bar.
  const front = controller.entries.at(-1);
  // A full-screen dialog is a page: the snack bar keeps its place over it, as over any page.
  const cleared = front && front.kind !== "popover" && !front.options.fullScreen ? front : null;
  const snackId = snack?.id;

  useLayoutEffect(() => {
    const element = snackRef.current;
    if (snackId === undefined || !element) return;
    const body = cleared ? bodies.current.get(cleared.id) : undefined;
    const place = () => {
      // Inline offsets from an earlier run go first, so that the measurement below finds the
      // stylesheet's resting place and not the last placement. With a viewport of 800 and a
      // resting bottom edge at 776, `restingBottom` is 24.
      element.style.top = "";
      element.style.bottom = "";
      if (!body) return;
      const resting = element.getBoundingClientRect();
      const viewportHeight = window.innerHeight;
      // Layout offsets, not the drawn box: a sheet still sliding in has not reached its place.
      const placement = snackPlacement({
        viewportHeight,
        modalTop: body.offsetTop,
        modalHeight: body.offsetHeight,
        snackHeight: resting.height,
        restingBottom: viewportHeight - resting.bottom,
      });
      // No placement leaves the bar at rest, since its inline offsets were just cleared.
      if (placement === null) return;
      if ("top" in placement) {
        element.style.top = `calc(env(safe-area-inset-top, 0px) + ${placement.top}px)`;
        // Releases the bottom edge, so that `top` alone decides the position and the bar is not
        // stretched between two offsets.
        element.style.bottom = "auto";
      } else {
        element.style.bottom = `${placement.bottom}px`;
      }
    };
    place();
    if (!body) return;
    // The body can change height while open, for instance when its content arrives. Where
    // `ResizeObserver` does not exist, only window resizes place the bar again.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
    observer?.observe(body);
    window.addEventListener("resize", place);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", place);
    };
  }, [snackId, cleared]);

  return (
    <>
      {controller.entries.map((entry) => (
        <div
          key={entry.id}
          className={`zuvo-overlay zuvo-overlay-${entry.kind}${entry.options.fullScreen ? " zuvo-overlay-fullscreen" : ""}`}
          style={{ background: entry.options.barrierColor }}
          data-testid={`overlay-${entry.kind}`}
          onClick={(event) => {
            // Clicks inside the body bubble up to here with another target, so only a click on the
            // barrier itself closes the entry.
            if (event.target === event.currentTarget && entry.options.barrierDismissible) entry.close();
          }}
        >
          <OverlayBody
            entry={entry}
            onElement={(element) => {
              // React passes null when the body goes, and deleting the id then keeps removed
              // elements out of the map.
              if (element) bodies.current.set(entry.id, element);
              else bodies.current.delete(entry.id);
            }}
          />
        </div>
      ))}
      {snack && (
        <div
          key={snack.id}
          ref={snackRef}
          className={`zuvo-snack-bar zuvo-snack-bar-${snack.tone}`}
          role="status"
          data-testid="snack-bar"
        >
          {snack.message}
        </div>
      )}
    </>
  );
}

/**
 * The dialog element of one entry, with its content inside an error boundary, so a view that fails
 * to render does not take the host down and can still be closed.
 */
function OverlayBody({
  entry,
  onElement,
}: {
  entry: OverlayEntry;
  onElement: (element: HTMLDivElement | null) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const draggable = entry.options.dragToClose === true;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!draggable || !element) return;
    // What `attachSheetDrag` returns becomes the effect's cleanup, run when the body unmounts or
    // the entry changes.
    return attachSheetDrag(element, () => entry.close());
  }, [draggable, entry]);
  return (
    <div
      ref={(element) => {
        // One element serves two holders: the drag effect here and the host's map. The callback is
        // new on each render, so React calls the old one with null and the new one with the
        // element, all before layout effects run.
        ref.current = element;
        onElement(element);
      }}
      className={`zuvo-overlay-body zuvo-overlay-body-${entry.kind}${draggable ? " zuvo-overlay-body-draggable" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={entry.options.label}
    >
      <ViewErrorBoundary name={entry.kind} onClose={() => entry.close()}>
        {entry.render(entry.close)}
      </ViewErrorBoundary>
    </div>
  );
}
