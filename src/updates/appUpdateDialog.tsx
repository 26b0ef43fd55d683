/*
 * Shows an available update in an overlay dialog and turns its buttons into calls on a controller.
 * The exported function opens the overlay and waits for it to close; the view inside creates the
 * controller, listens to it and draws from its getters. Pressing a button starts work in the
 * controller, whose change notice leads to the next render. The view itself holds no update state.
 * The force flag is read in two places, for the "later" button and for the overlay's own ways of
 * closing, and the two must agree.
 */
import "./appUpdateDialog.css";
import { useChangeNotifier } from "../platform/changeNotifier";
import type { ExternalOpener } from "../platform/externalOpener";
import { getPlatform } from "../platform/platform";
import { ViewErrorBoundary } from "../widgets/errorBoundary/ViewErrorBoundary";
import { type OverlayController, overlays } from "../widgets/overlay/overlayController";
import { SvgIcon } from "../widgets/svgIcon";
import { useOwnedController } from "../widgets/useOwnedController";
import { AppUpdateDialogController, UPDATE_DIALOG_TEXTS } from "./appUpdateDialogController";
import type { AppUpdateInfo, AppUpdateService } from "./appUpdateService";

/**
 * The icon constants are SVG path data passed to SvgIcon. This one marks the header, the next the
 * update button and the last the web site button.
 */
const SYSTEM_UPDATE_ICON =
  "M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z";
const DOWNLOAD_ICON = "M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z";
const BROWSER_ICON =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm6.93 6h-2.95a15.65 15.65 0 0 0-1.38-3.56A8.03 8.03 0 0 1 18.93 8zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2s.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56A7.99 7.99 0 0 1 5.08 16zm2.95-8H5.08a7.99 7.99 0 0 1 4.33-3.56A15.65 15.65 0 0 0 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2s.07-1.35.16-2h4.68c.09.65.16 1.32.16 2s-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95a8.03 8.03 0 0 1-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2s-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z";

/**
 * What the view needs from showAppUpdateDialog. The opener is required here because the optional
 * argument has been resolved by then.
 */
interface DialogProps {
  service: AppUpdateService;
  info: AppUpdateInfo;
  opener: ExternalOpener;
  /**
   * Closes the overlay without a result. In the view only the "later" button uses it, so a forced
   * update never calls it from here.
   */
  close: () => void;
}

/**
 * Draws one state of the controller. While progress is 0 the bar gets the moving class and no
 * aria-valuenow, since there is no figure to announce yet; at 0.5 it reports 50 and is filled to
 * 50%. The fill is capped at 100% even if the reported fraction exceeds 1. The bar can outlast the
 * download, because showProgress also holds for a progress above 0, and its caption then speaks of
 * the installer.
 */
function AppUpdateDialogView({ service, info, opener, close }: DialogProps) {
  // Passed as a factory because the controller has to outlive single renders: a fresh one would
  // start with no download running, progress 0 and no message.
  const dialog = useOwnedController(() => new AppUpdateDialogController({ service, info, opener }));
  // The controller changes its private fields and then notifies. Without this subscription
  // progress, errors and the busy state would change without a new render.
  useChangeNotifier(dialog);
  // isBusy covers a download as well as a reload and disables the buttons, "later" included, so an
  // optional update cannot be put off by that button midway. A null errorText or hostNote means
  // that its block is left out.
  const { isBusy, errorText, hostNote } = dialog;
  const forced = info.isForceUpdate;
  return (
    <div className="zuvo-update-dialog" data-testid="app-update-dialog">
      <div className="zuvo-update-header">
        <div className="zuvo-update-icon">
          <SvgIcon path={SYSTEM_UPDATE_ICON} size={26} />
        </div>
        <div>
          <div className="zuvo-update-title">{UPDATE_DIALOG_TEXTS.title}</div>
          <div className="zuvo-update-version" data-testid="app-update-version">
            {`${info.versionName}${UPDATE_DIALOG_TEXTS.buildSeparator}${info.versionCode}`}
          </div>
        </div>
      </div>
      <div className="zuvo-update-notes" data-testid="app-update-notes">
        {dialog.releaseNotes}
      </div>
      {forced && <div className="zuvo-update-forced">{UPDATE_DIALOG_TEXTS.forced}</div>}
      {dialog.showProgress && (
        <div className="zuvo-update-progress" data-testid="app-update-progress">
          <div
            className={`zuvo-update-bar${dialog.progress > 0 ? "" : " zuvo-update-bar-moving"}`}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={dialog.progress > 0 ? Math.round(dialog.progress * 100) : undefined}
          >
            <div
              className="zuvo-update-bar-fill"
              style={{ width: `${Math.min(1, dialog.progress) * 100}%` }}
            />
          </div>
          <div className="zuvo-update-caption" data-testid="app-update-caption">
            {dialog.progressCaption}
          </div>
        </div>
      )}
      {hostNote !== null && (
        <div className="zuvo-update-host-note" data-testid="app-update-host-note">
          {hostNote}
        </div>
      )}
      {errorText !== null && (
        <div className="zuvo-update-error" role="alert" data-testid="app-update-error">
          {errorText}
        </div>
      )}
      {dialog.showFreshInstall && (
        <button
          type="button"
          className="zuvo-update-fresh"
          disabled={isBusy}
          data-testid="app-update-fresh-install"
          onClick={() => void dialog.openFreshInstall()}
        >
          <SvgIcon path={BROWSER_ICON} size={18} />
          {UPDATE_DIALOG_TEXTS.freshInstall}
        </button>
      )}
      <div className="zuvo-update-actions">
        {!forced && (
          <button type="button" className="zuvo-update-later" disabled={isBusy} onClick={close}>
            {UPDATE_DIALOG_TEXTS.later}
          </button>
        )}
        <button
          type="button"
          className="zuvo-filled-button zuvo-update-start"
          disabled={isBusy}
          data-testid="app-update-start"
          onClick={() => void dialog.startUpdate()}
        >
          {isBusy ? (
            <span className="zuvo-update-spinner" aria-hidden="true" />
          ) : (
            <SvgIcon path={DOWNLOAD_ICON} size={18} />
          )}
          {UPDATE_DIALOG_TEXTS.update}
        </button>
      </div>
    </div>
  );
}

/**
 * Offers an update and, on request, downloads, verifies and installs it. Only an
 * update that is not forced can be dismissed (barrier, back or "later"). Settles when
 * the dialog closes.
 */
export async function showAppUpdateDialog(
  service: AppUpdateService,
  info: AppUpdateInfo,
  overlay: OverlayController = overlays,
  opener?: ExternalOpener,
): Promise<void> {
  // One flag governs both the barrier and the back button. Giving either a different value would
  // open a way around a forced update, whose view already lacks the "later" button.
  const dismissible = !info.isForceUpdate;
  // Resolves without a value, so a caller learns that the dialog closed but not why. The
  // platform's opener is looked up only when the content is built and no opener was passed in. The
  // error boundary receives the same close function whether or not the update is forced.
  await overlay.showDialog<void>(
    (close) => (
      <ViewErrorBoundary name="app-update-dialog" onClose={() => close()}>
        <AppUpdateDialogView
          service={service}
          info={info}
          opener={opener ?? getPlatform().opener}
          close={() => close()}
        />
      </ViewErrorBoundary>
    ),
    { barrierDismissible: dismissible, dismissOnBack: dismissible, label: UPDATE_DIALOG_TEXTS.title },
  );
}
