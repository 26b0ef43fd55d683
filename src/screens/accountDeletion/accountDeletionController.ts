/*
 * Validates the confirmation word, posts the request and exposes its progress to a view. One
 * `submit` call moves from idle to submitting and then either reports success through `onSent` or
 * stores an error text. Listeners are notified after these state changes, and results that arrive
 * when the controller is no longer shown are dropped.
 */
import type { ApiClient } from "../../api/apiClient";
import { ApiException } from "../../api/apiException";
import { ViewController } from "../../platform/changeNotifier";

export const ACCOUNT_DELETION_PATH = "/api/app/v1/account-deletion/request/";
export const DELETION_REASON_MAX = 1000;

export const ACCOUNT_DELETION_TEXTS = {
  title: "Account Deletion",
  explanation:
    "Request အတည်ပြုပြီးပါက login၊ profile၊ device binding၊ watch history၊ favourite နဲ့ personal data တွေကို ဖျက်ခြင်း သို့မဟုတ် အမည်မသိအချက်အလက်အဖြစ် ပြောင်းပါမယ်။ Payment/security records အချို့ကို အငြင်းပွားမှုနဲ့ ဥပဒေလိုအပ်ချက်အတွက် direct identifiers ဖယ်ပြီး သိမ်းထားနိုင်ပါတယ်။",
  typeDelete: "ဆက်လုပ်ရန် DELETE ဟုရေးပါ",
  confirmHint: "DELETE",
  reasonHint: "အကြောင်းပြချက် (မဖြစ်မနေမဟုတ်ပါ)",
  cancel: "မလုပ်တော့ပါ",
  send: "Deletion request ပို့မည်",
  wrongWord: "အတည်ပြုရန် DELETE ဟု အတိအကျရေးပါ။",
  failed: "Request ပို့လို့မရသေးပါ။ ပြန်စမ်းပါ။",
} as const;

const CONFIRMATION = "DELETE";

/** The deletion request: the user types DELETE, may give a reason, and sends it. */
export class AccountDeletionController extends ViewController {
  #submitting = false;
  #error: string | null = null;

  constructor(
    private readonly api: Pick<ApiClient, "post">,
    /** Closes the dialog with true. */
    private readonly onSent: () => void,
  ) {
    super();
  }

  get submitting(): boolean {
    return this.#submitting;
  }
  get error(): string | null {
    return this.#error;
  }

  async submit(confirmation: string, reason: string): Promise<void> {
    // The flag is set before the first await, so a second tap during a request ends here and posts
    // nothing.
    if (this.#submitting) return;
    // " delete " becomes "DELETE" and passes; "DE LETE" keeps its inner space and is refused
    // without a request.
    if (confirmation.trim().toUpperCase() !== CONFIRMATION) {
      this.#error = ACCOUNT_DELETION_TEXTS.wrongWord;
      this.notifyListeners();
      return;
    }
    this.#submitting = true;
    this.#error = null;
    this.notifyListeners();
    try {
      // The constant, not what was typed.
      await this.api.post(ACCOUNT_DELETION_PATH, { confirmation: CONFIRMATION, reason: reason.trim() });
      // The view may have gone while the request ran, and then there is no dialog left to close.
      if (this.shown) this.onSent();
    } catch (error) {
      // An ApiException carries a message fit to show; other failures, such as a TypeError, get
      // the fixed text.
      if (this.shown)
        this.#error = error instanceof ApiException ? error.message : ACCOUNT_DELETION_TEXTS.failed;
    } finally {
      // Runs after success and failure alike, so the error set above and the cleared flag reach
      // the view in one notification.
      if (this.shown) {
        this.#submitting = false;
        this.notifyListeners();
      }
    }
  }
}
