import { API_MESSAGES } from "../../api/apiException";
import type { AuthController } from "../../auth/authController";
import { ViewController } from "../../platform/changeNotifier";

export const PROMO_TEXTS = {
  title: "VIP Gift ရယူရန်",
  prompt: "Admin ပေးထားသော Promo code ကို အောက်တွင်ထည့်ပါ။",
  hint: "Promo code",
  cancel: "Cancel",
  redeem: "Redeem",
  checking: "Checking...",
} as const;

export type PromoSession = Pick<AuthController, "redeemPromoCode" | "giftMessage">;

/** One opening of the promo code dialog: at most one redemption at a time. */
export class PromoCodeController extends ViewController {
  #busy = false;
  #error: string | null = null;

  constructor(
    private readonly auth: PromoSession,
    /** Closes the dialog after an accepted code. */
    private readonly onRedeemed: () => void,
  ) {
    super();
  }

  get busy(): boolean {
    return this.#busy;
  }
  get error(): string | null {
    return this.#error;
  }

  async redeem(code: string): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.notifyListeners();
    let accepted = false;
    let unreadable = false;
    try {
      accepted = await this.auth.redeemPromoCode(code);
    } catch (error) {
      // Not a backend refusal: a reply the app cannot read.
      console.error("Promo code redemption failed: ", error);
      unreadable = true;
    }
    if (!this.shown) return;
    if (accepted) {
      this.onRedeemed();
      return;
    }
    this.#busy = false;
    this.#error = unreadable ? API_MESSAGES.incompleteReply : this.auth.giftMessage;
    this.notifyListeners();
  }
}
