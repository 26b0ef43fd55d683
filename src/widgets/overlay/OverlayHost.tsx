import { useChangeNotifier } from "../../platform/changeNotifier";
import { ViewErrorBoundary } from "../errorBoundary/ViewErrorBoundary";
import { type OverlayController, overlays, type SnackBarEntry } from "./overlayController";
import "./overlay.css";

function SnackBar({ snack }: { snack: SnackBarEntry }) {
  return (
    <div className={`zuvo-snack-bar zuvo-snack-bar-${snack.tone}`} role="status" data-testid="snack-bar">
      {snack.message}
    </div>
  );
}

/**
 * Draws the dialogs, sheets and the current snack bar of an overlay controller. While a
 * sheet is in front the snack bar rides just above it, so it never hides the sheet's input.
 */
export function OverlayHost({ controller = overlays }: { controller?: OverlayController }) {
  useChangeNotifier(controller);
  const snack = controller.currentSnackBar;
  const front = controller.entries.at(-1);
  const snackOnSheet = snack !== null && front?.kind === "sheet";
  return (
    <>
      {controller.entries.map((entry) => (
        <div
          key={entry.id}
          className={`zuvo-overlay zuvo-overlay-${entry.kind}${entry.options.fullScreen ? " zuvo-overlay-fullscreen" : ""}`}
          style={{ background: entry.options.barrierColor }}
          data-testid={`overlay-${entry.kind}`}
          onClick={(event) => {
            if (event.target === event.currentTarget && entry.options.barrierDismissible) entry.close();
          }}
        >
          <div
            className={`zuvo-overlay-body zuvo-overlay-body-${entry.kind}`}
            role="dialog"
            aria-modal="true"
            aria-label={entry.options.label}
          >
            <ViewErrorBoundary name={entry.kind} onClose={() => entry.close()}>
              {entry.render(entry.close)}
            </ViewErrorBoundary>
            {snackOnSheet && entry === front && <SnackBar key={snack.id} snack={snack} />}
          </div>
        </div>
      ))}
      {snack && !snackOnSheet && <SnackBar key={snack.id} snack={snack} />}
    </>
  );
}
