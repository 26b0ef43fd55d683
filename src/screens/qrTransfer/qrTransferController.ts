import { errorText } from "../../api/apiException";
import type { AuthController } from "../../auth/authController";
import { ViewController } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import { type BarcodeCapture, CameraBlockedError } from "../../platform/qrScanner";
import { systemClock } from "../../platform/systemClock";

export const QR_TRANSFER_TEXTS = {
  title: "QR Device Transfer",
  approving: "Device transfer approve လုပ်နေပါတယ်...",
  instruction: "ဖုန်းအသစ်မှာပြနေတဲ့ QR ကို scan ဖတ်ပါ။ Approve ဖြစ်တာနဲ့ ဒီဖုန်းက logout ဖြစ်ပြီး ဖုန်းအသစ်မှာ login ဝင်သွားပါမယ်။",
  confirmApprove: "Approve လုပ်မည်",
  confirmCancel: "မလုပ်တော့ပါ",
  cameraFailed: "Camera ဖွင့်လို့မရပါ။",
  cameraRefused: "Permission မရသေးပါ။ Settings မှာ ပြန်ဖွင့်နိုင်ပါတယ်။",
  /** Refused until allowed again where the browser keeps it. */
  cameraBlocked:
    "Camera ကို Deny လုပ်ထားပါတယ်။ Browser ရဲ့ လိပ်စာဘားဘေးက site settings ထဲမှာ Camera ကို Allow ပြန်ပေးပြီး ပြန်စမ်းမည် ကိုနှိပ်ပါ။",
  cameraRetry: "ပြန်စမ်းမည်",
  /** A code refused or declined is not sent again by itself while it stays in view. */
  heldHint: "ဒီ QR ကို ထပ်မပို့သေးပါ။ ပြန်ပို့ရန် Retry ကိုနှိပ်ပါ၊ သို့မဟုတ် QR ကို ကင်မရာမှ ခဏဖယ်ပြီး ပြန်ချိန်ပါ။",
  retry: "Retry",
} as const;

/**
 * What the viewer is told when the camera does not start: a refusal can be undone in
 * the settings, and a lasting one says where.
 */
export function cameraFailureText(error: unknown): string {
  if (error instanceof CameraBlockedError) return QR_TRANSFER_TEXTS.cameraBlocked;
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError"
    ? QR_TRANSFER_TEXTS.cameraRefused
    : QR_TRANSFER_TEXTS.cameraFailed;
}

/**
 * A code that failed (or was declined) is sent again only after it has been out of
 * view this long, or when another code comes into view.
 */
export const QR_RESEND_PAUSE_MS = 2_000;

export type QrTransferSession = Pick<AuthController, "approveQrTransfer">;

/** Approving gives the account away: the user confirms each code before it is sent. */
export type ConfirmTransfer = () => Promise<boolean>;

/**
 * The old phone's side of a QR device transfer: the first readable code of a camera
 * frame is confirmed and sent for approval, one at a time. On success the screen
 * closes with true (the session has signed this phone out).
 */
export class QrTransferController extends ViewController {
  #approving = false;
  #confirming = false;
  #errorMessage: string | null = null;
  /** The code last declined or refused, and when it was last in view. */
  #held: { payload: string; lastSeen: number } | null = null;
  #closed = false;

  constructor(
    private readonly authController: QrTransferSession,
    private readonly confirm: ConfirmTransfer,
    /** Closes the screen with true; called at most once. */
    private readonly onApproved: () => void,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get approving(): boolean {
    return this.#approving;
  }
  get errorMessage(): string | null {
    return this.#errorMessage;
  }
  /** The code last refused or declined waits for a retry, or to leave the view a while. */
  get holdingCode(): boolean {
    return this.#held !== null;
  }

  /** The viewer's Retry: the code in view is sent again with the next frame. */
  releaseHeldCode(): void {
    if (this.#held === null) return;
    this.#held = null;
    this.notifyListeners();
  }

  async handleDetect(capture: BarcodeCapture): Promise<void> {
    if (this.#approving || this.#confirming || !this.shown) return;
    const code = capture.barcodes.find((barcode) => (barcode.rawValue ?? "").trim() !== "");
    if (!code || code.rawValue === null) return;
    // Sent as read, spaces and all.
    const payload = code.rawValue;
    const now = this.clock.now();
    const held = this.#held;
    if (held !== null && held.payload === payload && now - held.lastSeen < QR_RESEND_PAUSE_MS) {
      held.lastSeen = now;
      return;
    }
    this.#held = null;

    this.#confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await this.confirm();
    } finally {
      this.#confirming = false;
    }
    if (!this.shown) return;
    if (!confirmed) {
      this.#hold(payload);
      this.notifyListeners();
      return;
    }

    this.#approving = true;
    this.#errorMessage = null;
    this.notifyListeners();
    try {
      await this.authController.approveQrTransfer(payload);
    } catch (error) {
      if (!this.shown) return;
      this.#approving = false;
      this.#errorMessage = errorText(error);
      this.#hold(payload);
      this.notifyListeners();
      return;
    }
    if (!this.shown || this.#closed) return;
    this.#closed = true;
    this.onApproved();
  }

  #hold(payload: string): void {
    this.#held = { payload, lastSeen: this.clock.now() };
  }
}
