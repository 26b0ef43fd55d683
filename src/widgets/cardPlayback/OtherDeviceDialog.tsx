import { type OverlayController, overlays } from "../overlay/overlayController";
import { CARD_LEASE_TEXTS } from "./cardPlaybackTexts";
import "./otherDeviceDialog.css";

export interface OtherDeviceDialogProps {
  /** The backend's explanation. */
  message: string;
  onClose: (retry: boolean) => void;
}

/** Another device holds the playback lease: close, or stop it there and try again. */
export function OtherDeviceDialog({ message, onClose }: OtherDeviceDialogProps) {
  return (
    <div className="zuvo-other-device-dialog" data-testid="other-device-dialog">
      <h2>{CARD_LEASE_TEXTS.otherDeviceTitle}</h2>
      <p data-testid="other-device-message">{message}</p>
      <div className="zuvo-other-device-actions">
        <button type="button" data-testid="other-device-close" onClick={() => onClose(false)}>
          {CARD_LEASE_TEXTS.otherDeviceClose}
        </button>
        <button type="button" data-testid="other-device-retry" onClick={() => onClose(true)}>
          {CARD_LEASE_TEXTS.otherDeviceRetry}
        </button>
      </div>
    </div>
  );
}

/** True only after the retry button; the barrier, back and the close button give false. */
export async function showOtherDeviceDialog(
  message: string,
  layer: OverlayController = overlays,
): Promise<boolean> {
  const result = await layer.showDialog<boolean>(
    (close) => <OtherDeviceDialog message={message} onClose={close} />,
    { label: CARD_LEASE_TEXTS.otherDeviceTitle },
  );
  return result === true;
}
