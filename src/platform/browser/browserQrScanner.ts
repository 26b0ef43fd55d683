import { type BarcodeCapture, CameraBlockedError, type QrScanner, type QrScannerSession } from "../qrScanner";
import { cameraPermissionState } from "./browserImagePicker";

/** Frames are read at most this often; a phone camera gives far more than a decoder needs. */
const SCAN_INTERVAL_MS = 120;
/** Frames are decoded at most this wide: enough for a code that fills the aiming square. */
const DECODE_WIDTH = 640;

/**
 * The rear camera into a video element, decoded with jsQR (loaded only when a scan
 * starts: this Chromium has no BarcodeDetector). One code per frame at most.
 */
export class BrowserQrScanner implements QrScanner {
  async start(
    preview: HTMLVideoElement,
    onDetect: (capture: BarcodeCapture) => void,
  ): Promise<QrScannerSession> {
    const decoder = import("jsqr");
    const stream = await rearCamera();
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const session: QrScannerSession = {
      stop: () => {
        if (stopped) return;
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        if (preview.srcObject === stream) preview.srcObject = null;
      },
    };
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    preview.play().catch(() => {
      // A preview that cannot start shows nothing; decoding goes on from its frames.
    });
    let jsQR: typeof import("jsqr")["default"];
    try {
      jsQR = (await decoder).default;
    } catch (error) {
      session.stop();
      throw error;
    }
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    const scan = () => {
      if (stopped) return;
      const { videoWidth, videoHeight } = preview;
      if (context && videoWidth > 0 && videoHeight > 0) {
        const scale = Math.min(1, DECODE_WIDTH / videoWidth);
        const width = Math.round(videoWidth * scale);
        const height = Math.round(videoHeight * scale);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(preview, 0, 0, width, height);
        const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
          inversionAttempts: "attemptBoth",
        });
        if (code) onDetect({ barcodes: [{ rawValue: code.data }] });
      }
      if (!stopped) timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };
    scan();
    return session;
  }
}

/** A refusal the browser keeps for the site is told apart from a dismissed prompt. */
async function rearCamera(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
  } catch (error) {
    const refused = error instanceof DOMException && error.name === "NotAllowedError";
    if (refused && (await cameraPermissionState()) === "denied")
      throw new CameraBlockedError({ cause: error });
    throw error;
  }
}
