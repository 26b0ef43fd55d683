/*
 * Renders the scan screen with a fake scanner to check what its panel says when the camera does
 * not start and when the server refuses a scanned code. The first group makes the scanner fail
 * with different errors and retries until it works. The second scans one code, approves it in the
 * dialog and follows how the code is held until the user releases it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { FakeQrScanner } from "../../platform/fake/fakeAccountDevices";
import { FakeClock } from "../../platform/fake/fakeClock";
import { CameraBlockedError } from "../../platform/qrScanner";
import { BackButtonDispatcher } from "../../widgets/overlay/backButton";
import { OverlayHost } from "../../widgets/overlay/OverlayHost";
import { OverlayController } from "../../widgets/overlay/overlayController";
import { QrTransferScanScreen } from "./QrTransferScanScreen";
import { QR_TRANSFER_TEXTS as T } from "./qrTransferController";

// Gives console.error back after the tests that silence it through open().
afterEach(() => {
  vi.restoreAllMocks();
});

async function open(failure: Error) {
  // The screen logs each camera failure, which is expected here and would only clutter the output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const scanner = new FakeQrScanner();
  scanner.failure = failure;
  render(
    <QrTransferScanScreen
      authController={{ approveQrTransfer: vi.fn(async () => {}) }}
      scanner={scanner}
      pop={() => {}}
      clock={new FakeClock()}
    />,
  );
  // An empty async act lets the rejected start() reach the screen's state before anything is
  // asserted.
  await act(async () => {});
  return scanner;
}

describe("QrTransferScanScreen without a camera", () => {
  // A missing device, a busy one and a missing browser API share one text; a refusal and a block
  // for the site each have their own.
  it.each([
    ["there is no camera", new DOMException("Requested device not found", "NotFoundError"), T.cameraFailed],
    [
      "the camera is taken",
      new DOMException("Could not start video source", "NotReadableError"),
      T.cameraFailed,
    ],
    [
      "the browser has no camera access",
      new TypeError("navigator.mediaDevices is undefined"),
      T.cameraFailed,
    ],
    [
      "the viewer refused the camera",
      new DOMException("Permission denied", "NotAllowedError"),
      T.cameraRefused,
    ],
    ["the camera is blocked for the site", new CameraBlockedError(), T.cameraBlocked],
  ])("says so when %s, and a retry starts the camera again", async (_name, failure, text) => {
    const scanner = await open(failure);
    expect(screen.getByTestId("qr-transfer-camera-error").textContent).toBe(text);
    // The failure takes the place of the scanning instruction, which returns once the camera runs.
    expect(screen.queryByText(T.instruction)).toBeNull();

    // Still no camera: the same text comes back.
    fireEvent.click(screen.getByRole("button", { name: T.cameraRetry }));
    await act(async () => {});
    expect(screen.getByTestId("qr-transfer-camera-error").textContent).toBe(text);

    scanner.failure = null;
    fireEvent.click(screen.getByRole("button", { name: T.cameraRetry }));
    await act(async () => {});
    expect(scanner.running).toBe(true);
    expect(screen.queryByTestId("qr-transfer-camera-error")).toBeNull();
    expect(screen.getByText(T.instruction)).toBeTruthy();
  });
});

describe("QrTransferScanScreen after a refused code", () => {
  it("says the code is held and how to send it again; Retry sends it while it stays in view", async () => {
    const scanner = new FakeQrScanner();
    const approveQrTransfer = vi.fn(async () => {
      throw new ApiException("This QR code can no longer be used.");
    });
    // The confirmation dialog is drawn by OverlayHost, so the screen and the host must share this
    // controller.
    const overlays = new OverlayController(new BackButtonDispatcher());
    render(
      <>
        <QrTransferScanScreen
          authController={{ approveQrTransfer }}
          scanner={scanner}
          pop={() => {}}
          overlays={overlays}
          clock={new FakeClock()}
        />
        <OverlayHost controller={overlays} />
      </>,
    );
    await act(async () => {});
    // One full round: the code is detected, the dialog approved, and the rejected request settled.
    const approveOnce = async () => {
      await act(async () => scanner.detect("zuvoqr:abc"));
      fireEvent.click(screen.getByTestId("qr-transfer-approve"));
      await act(async () => {});
    };
    expect(screen.queryByTestId("qr-transfer-held")).toBeNull();
    await approveOnce();
    expect(screen.getByTestId("qr-transfer-error").textContent).toBe("This QR code can no longer be used.");
    expect(screen.getByTestId("qr-transfer-held").textContent).toBe(T.heldHint);

    // Still in view: not sent again by itself.
    await act(async () => scanner.detect("zuvoqr:abc"));
    // The same code is detected again, yet no dialog opens while it is held.
    expect(screen.queryByTestId("qr-transfer-confirm")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: T.retry }));
    // Retry only lifts the hold. The code goes out again when the next detection opens the dialog
    // and it is approved.
    expect(screen.queryByTestId("qr-transfer-held")).toBeNull();
    await approveOnce();
    expect(approveQrTransfer).toHaveBeenCalledTimes(2);
  });
});
