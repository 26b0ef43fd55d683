/*
 * Lets the signed-in phone scan another phone's login code and approve the transfer. Captures from
 * the scanner go to a QrTransferController, which is given the confirmation dialog and the closing
 * of the page as callbacks. The controller holds the approval state, while the screen itself owns
 * the camera: starting it, stopping it, and reporting why it failed. A single panel shows progress
 * first, then a camera failure, and otherwise the instruction with any error.
 */
import { useEffect, useRef, useState } from "react";
import { useAttached, useChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import type { QrScanner } from "../../platform/qrScanner";
import { systemClock } from "../../platform/systemClock";
import { overlays as appOverlays, type OverlayController } from "../../widgets/overlay/overlayController";
import "../myList/myList.css";
import { ProfileIcon } from "../profile/profileIcons";
import { Spinner } from "../profile/profileViews";
import {
  cameraFailureText,
  QrTransferController,
  type QrTransferSession,
  QR_TRANSFER_TEXTS as T,
} from "./qrTransferController";
import "./qrTransfer.css";

export interface QrTransferScanScreenProps {
  authController: QrTransferSession;
  scanner: QrScanner;
  /** Closes the page: true when the transfer was approved. */
  pop: (approved?: boolean) => void;
  overlays?: OverlayController;
  clock?: Clock;
}

/** Approving hands the account to the new phone and signs this one out: asked every time. */
export async function confirmQrTransfer(layer: OverlayController = appOverlays): Promise<boolean> {
  // The promise carries what the buttons pass to close(): false for cancel, true for approve. The
  // barrier is not dismissible, so a tap beside the dialog is no answer.
  const answer = await layer.showDialog<boolean>(
    (close) => (
      <div className="zuvo-profile-dialog" data-testid="qr-transfer-confirm">
        <h2>{T.title}</h2>
        <p>{T.instruction}</p>
        <div className="zuvo-profile-dialog-actions">
          <button type="button" className="zuvo-profile-text-button" onClick={() => close(false)}>
            {T.confirmCancel}
          </button>
          <button
            type="button"
            className="zuvo-filled-button"
            data-testid="qr-transfer-approve"
            onClick={() => close(true)}
          >
            {T.confirmApprove}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false, label: T.title },
  );
  // Anything but an explicit true, such as a dialog closed without a value, counts as a refusal.
  return answer === true;
}

/** The old phone scans the new phone's QR login code and approves the transfer. */
export function QrTransferScanScreen({
  authController,
  scanner,
  pop,
  overlays = appOverlays,
  clock = systemClock,
}: QrTransferScanScreenProps) {
  // Made once per mount, so the controller keeps its state across renders, along with the
  // callbacks of the first render.
  const [controller] = useState(
    () =>
      new QrTransferController(
        authController,
        () => confirmQrTransfer(overlays),
        () => pop(true),
        clock,
      ),
  );
  const preview = useRef<HTMLVideoElement>(null);
  /** Why the camera did not start, until a retry starts it. */
  const [cameraFailure, setCameraFailure] = useState<string | null>(null);
  // The number itself is never shown; raising it changes the effect's dependencies, which is what
  // starts the camera again.
  const [cameraAttempt, setCameraAttempt] = useState(0);
  useChangeNotifier(controller);
  useAttached(controller);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry restarts the camera
  useEffect(() => {
    // The video element is rendered in every state of the panel, so the scanner has it even while
    // an error shows.
    const video = preview.current;
    if (!video) return;
    let stop: (() => void) | null = null;
    // start() is asynchronous and the effect may be cleaned up before it settles. This flag tells
    // the late result that nobody waits for it.
    let gone = false;
    scanner
      .start(video, (capture) => {
        void controller.handleDetect(capture);
      })
      .then(
        (session) => {
          // A session that arrives after the cleanup is stopped at once; otherwise the camera
          // would stay on with nothing left to stop it.
          if (gone) session.stop();
          else stop = () => session.stop();
        },
        (error: unknown) => {
          // Logged even after the cleanup, but the state is set only while this attempt is the
          // current one.
          console.error("Camera scanner failed: ", error);
          if (!gone) setCameraFailure(cameraFailureText(error));
        },
      );
    // If the camera already runs it is stopped here; if it is still starting, stop is null and the
    // flag leaves the job to the handler above.
    return () => {
      gone = true;
      stop?.();
    };
  }, [controller, scanner, cameraAttempt]);
  // An error and a held code are separate: the hint and its Retry button follow holdingCode, not
  // errorMessage.
  const { approving, errorMessage, holdingCode } = controller;
  return (
    <section className="zuvo-qr-transfer" data-testid="qr-transfer-screen" aria-label={T.title}>
      <header className="zuvo-list-header zuvo-qr-transfer-bar">
        <button
          type="button"
          className="zuvo-icon-button zuvo-list-back"
          aria-label="Back"
          onClick={() => pop()}
        >
          <ProfileIcon name="arrowBack" size={24} />
        </button>
        <h1>{T.title}</h1>
      </header>
      <div className="zuvo-qr-transfer-body">
        <video
          ref={preview}
          className="zuvo-qr-transfer-preview"
          muted
          playsInline
          data-testid="qr-transfer-preview"
        />
        <div className="zuvo-qr-transfer-frame" aria-hidden="true" />
        <div className="zuvo-qr-transfer-aim" aria-hidden="true" />
        <div className="zuvo-qr-transfer-panel" data-testid="qr-transfer-panel">
          {approving ? (
            <>
              <Spinner size={28} />
              <p className="zuvo-qr-transfer-approving">{T.approving}</p>
            </>
          ) : cameraFailure !== null ? (
            <>
              <p className="zuvo-qr-transfer-error" role="alert" data-testid="qr-transfer-camera-error">
                {cameraFailure}
              </p>
              <button
                type="button"
                className="zuvo-filled-button"
                data-testid="qr-transfer-camera-retry"
                onClick={() => {
                  // Clearing the failure brings the instruction back while the new attempt runs;
                  // if that fails too, the effect sets the text again.
                  setCameraFailure(null);
                  setCameraAttempt((attempt) => attempt + 1);
                }}
              >
                {T.cameraRetry}
              </button>
            </>
          ) : (
            <>
              <p className="zuvo-qr-transfer-instruction">{T.instruction}</p>
              {errorMessage !== null && (
                <p className="zuvo-qr-transfer-error" role="alert" data-testid="qr-transfer-error">
                  {errorMessage}
                </p>
              )}
              {holdingCode && (
                <>
                  <p className="zuvo-qr-transfer-hint" data-testid="qr-transfer-held">
                    {T.heldHint}
                  </p>
                  <button
                    type="button"
                    className="zuvo-filled-button"
                    data-testid="qr-transfer-retry"
                    onClick={() => controller.releaseHeldCode()}
                  >
                    {T.retry}
                  </button>
                </>
              )}
            </>
          )}
        </div>
      </div>
    </section>
  );
}
