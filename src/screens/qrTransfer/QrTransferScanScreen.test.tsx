import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeQrScanner } from "../../platform/fake/fakeAccountDevices";
import { FakeClock } from "../../platform/fake/fakeClock";
import { CameraBlockedError } from "../../platform/qrScanner";
import { QrTransferScanScreen } from "./QrTransferScanScreen";
import { QR_TRANSFER_TEXTS as T } from "./qrTransferController";

afterEach(() => {
  vi.restoreAllMocks();
});

async function open(failure: Error) {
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
  await act(async () => {});
  return scanner;
}

describe("QrTransferScanScreen without a camera", () => {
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
