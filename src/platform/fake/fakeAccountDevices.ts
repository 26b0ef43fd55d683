// Fakes of the camera scanner, the image picker, the camera permission, the
// clipboard and the share sheet.
import type { Clipboard } from "../clipboard";
import type {
  CameraPermission,
  CameraPermissionStatus,
  ImagePicker,
  PickedImage,
  PickImageOptions,
} from "../imagePicker";
import type { BarcodeCapture, QrScanner, QrScannerSession } from "../qrScanner";

export class FakeQrScanner implements QrScanner {
  #onDetect: ((capture: BarcodeCapture) => void) | null = null;
  starts = 0;
  stops = 0;
  /** Set to make the next start fail. */
  failure: Error | null = null;

  get running(): boolean {
    return this.#onDetect !== null;
  }

  async start(
    _preview: HTMLVideoElement,
    onDetect: (capture: BarcodeCapture) => void,
  ): Promise<QrScannerSession> {
    if (this.failure) throw this.failure;
    this.starts++;
    this.#onDetect = onDetect;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.stops++;
        if (this.#onDetect === onDetect) this.#onDetect = null;
      },
    };
  }

  /** A camera frame with these codes' texts. */
  detect(...rawValues: (string | null)[]): void {
    this.#onDetect?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }
}

export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  /** What the next picks give, in order; a thrown value fails that pick. */
  readonly results: (PickedImage | null | Error)[] = [];

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const next = this.results.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A picture of `size` bytes. */
export function fakePickedImage(size: number, path = "picked.jpg"): PickedImage {
  return { path, data: new Blob([new Uint8Array(size)], { type: "image/jpeg" }), width: 500, height: 500 };
}

export class FakeCameraPermission implements CameraPermission {
  current: CameraPermissionStatus = "denied";
  /** What a request answers. */
  answer: CameraPermissionStatus = "granted";
  requests = 0;
  settingsOpened = 0;
  canOpenAppSettings = true;

  async status(): Promise<CameraPermissionStatus> {
    return this.current;
  }

  async request(): Promise<CameraPermissionStatus> {
    this.requests++;
    this.current = this.answer;
    return this.answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
