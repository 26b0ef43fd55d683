// A camera that reads QR codes.

/** One code found in a camera frame; its text may be missing. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
}

/** The codes found in one camera frame. */
export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

export interface QrScannerSession {
  /** Stops the camera; safe to call twice. */
  stop(): void;
}

export interface QrScanner {
  /**
   * Starts the camera into `preview` and calls `onDetect` for every frame in which a
   * code was found. Fails when there is no camera or it may not be used: with
   * CameraBlockedError when only the permission's settings can undo the refusal.
   */
  start(preview: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): Promise<QrScannerSession>;
}

/** The camera is refused until the user allows it again where the host keeps the permission. */
export class CameraBlockedError extends Error {
  constructor(options?: { cause?: unknown }) {
    super("The camera is blocked for this app.", options);
    this.name = "CameraBlockedError";
  }
}
