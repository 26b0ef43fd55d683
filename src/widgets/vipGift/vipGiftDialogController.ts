import type { AuthController } from "../../auth/authController";
import type { VipGiftOffer } from "../../models/account";
import { ChangeNotifier } from "../../platform/changeNotifier";
import { vipGiftFailureText } from "./vipGiftTexts";

/** What the gift dialog asks of the session. */
export type VipGiftActions = Pick<AuthController, "claimVipGift" | "dismissVipGift">;

/**
 * The gift dialog's state: idle, claiming (until the dialog closes with true or the
 * failure text shows), or dismissing (until it closes with false). One action at a time.
 */
export class VipGiftDialogController extends ChangeNotifier {
  #claiming = false;
  #dismissing = false;
  #error: string | null = null;
  #shown = false;

  constructor(
    readonly authController: VipGiftActions,
    /** The offer as it was when the dialog opened. */
    readonly offer: VipGiftOffer,
    private readonly close: (claimed: boolean) => void,
  ) {
    super();
  }

  get claiming(): boolean {
    return this.#claiming;
  }
  get dismissing(): boolean {
    return this.#dismissing;
  }
  /** The last claim failure, shown in red. */
  get error(): string | null {
    return this.#error;
  }
  /** Both buttons are disabled while either action runs. */
  get busy(): boolean {
    return this.#claiming || this.#dismissing;
  }

  /** The dialog is on screen; continuations act only while it is. */
  attach(): void {
    this.#shown = true;
  }

  detach(): void {
    this.#shown = false;
  }

  async claim(): Promise<void> {
    if (this.busy) return;
    this.#claiming = true;
    this.#error = null;
    this.notifyListeners();
    try {
      await this.authController.claimVipGift();
      if (this.#shown) this.close(true);
    } catch (error) {
      if (this.#shown) this.#error = vipGiftFailureText(error);
    }
    if (!this.#shown) return;
    this.#claiming = false;
    this.notifyListeners();
  }

  async later(): Promise<void> {
    if (this.busy) return;
    this.#dismissing = true;
    this.notifyListeners();
    try {
      await this.authController.dismissVipGift();
    } catch (error) {
      // Not shown to the user: the offer simply stays as it was.
      console.error("Dismissing the VIP gift failed: ", error);
    }
    if (this.#shown) this.close(false);
  }
}
