import { useChangeNotifier } from "../../platform/changeNotifier";
import { ViewErrorBoundary } from "../errorBoundary/ViewErrorBoundary";
import { type OverlayController, overlays } from "./overlayController";
import "./overlay.css";

/** Draws the dialogs, sheets and the current snack bar of an overlay controller. */
export function OverlayHost({ controller = overlays }: { controller?: OverlayController }) {
  useChangeNotifier(controller);
  const snack = controller.currentSnackBar;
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
          </div>
        </div>
      ))}
      {snack && (
        <div
          key={snack.id}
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
