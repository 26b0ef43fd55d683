import { type OverlayController, overlays } from "../widgets/overlay/overlayController";
import type { AppUpdateInfo, AppUpdateService } from "./appUpdateService";

/**
 * Shows the update dialog and settles when it closes. Only an update that is not
 * forced can be dismissed, by the barrier, back or its button. The browser's update
 * service never offers one, so this is not reached there.
 */
export async function showAppUpdateDialog(
  _service: AppUpdateService,
  info: AppUpdateInfo,
  overlay: OverlayController = overlays,
): Promise<void> {
  const dismissible = !info.force;
  await overlay.showDialog<void>(
    (close) => (
      <div
        data-testid="app-update-dialog"
        style={{
          width: 300,
          maxWidth: "100%",
          padding: 24,
          borderRadius: 24,
          background: "var(--zuvo-scheme-surface-container-high)",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        <div style={{ fontSize: 20, fontWeight: 900 }}>Update {info.versionName}</div>
        {dismissible && (
          <button type="button" className="zuvo-filled-button" onClick={() => close()}>
            OK
          </button>
        )}
      </div>
    ),
    { barrierDismissible: dismissible, dismissOnBack: dismissible, label: "App update" },
  );
}
