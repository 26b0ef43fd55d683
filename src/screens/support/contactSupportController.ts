/*
 * Holds the state of the support form and sends its message. A send checks the trimmed text,
 * raises the sending flag, posts, and ends in either the success callback or an error text.
 * Listeners are notified after each change of state, and results that arrive once the sheet is no
 * longer shown are dropped.
 */
import type { ApiClient } from "../../api/apiClient";
import { errorText } from "../../api/apiException";
import { ViewController } from "../../platform/changeNotifier";

export const SUPPORT_CONTACT_PATH = "/api/app/v1/support/contact/";

export const SUPPORT_TEXTS = {
  title: "Contact Us",
  senderSuffix: " အနေနဲ့ support group ဆီပို့ပါမယ်",
  guestSender: "Guest အနေနဲ့ support group ဆီပို့ပါမယ်",
  hint: "ပြဿနာ / မေးချင်တာကို ဒီမှာရေးပါ...\nဥပမာ - VIP approve ဖြစ်ပြီး မပွင့်သေးပါ",
  tooShort: "ပြဿနာကို နည်းနည်းရေးပေးပါ။",
  failedPrefix: "ပို့လို့မရသေးပါ။ ",
  send: "Support ဆီပို့မည်",
  sending: "ပို့နေပါသည်...",
} as const;

/**
 * The order here is the order of the chips. The literal types kept by "as const" feed
 * SupportCategory and the sheet's icon map.
 */
export const SUPPORT_CATEGORIES = [
  { key: "payment", label: "VIP / Payment", icon: "premium" },
  { key: "video", label: "Video / Subtitle", icon: "film" },
  { key: "account", label: "Login / Account", icon: "person" },
  { key: "bug", label: "Bug Report", icon: "bug" },
  { key: "suggestion", label: "Suggestion", icon: "bulb" },
] as const;

export type SupportCategory = (typeof SUPPORT_CATEGORIES)[number]["key"];

/**
 * Counted after trimming, in UTF-16 units as string length does.
 */
const MIN_MESSAGE_LENGTH = 3;

/** A message of one of five categories to the support team; guests may send too. */
export class ContactSupportController extends ViewController {
  #category: SupportCategory = "payment";
  #sending = false;
  #error: string | null = null;

  constructor(
    private readonly api: Pick<ApiClient, "post">,
    /** Closes the sheet and confirms. */
    private readonly onSent: () => void,
  ) {
    super();
  }

  get category(): SupportCategory {
    return this.#category;
  }
  get sending(): boolean {
    return this.#sending;
  }
  get error(): string | null {
    return this.#error;
  }

  selectCategory(category: SupportCategory): void {
    // The choice is frozen during a send, so the marked chip stays the one that was posted.
    if (this.#sending) return;
    this.#category = category;
    this.notifyListeners();
  }

  async send(message: string): Promise<void> {
    // Ignores a second tap while the first request is still running, so one message isn't posted
    // twice.
    if (this.#sending) return;
    const text = message.trim();
    if (text.length < MIN_MESSAGE_LENGTH) {
      this.#error = SUPPORT_TEXTS.tooShort;
      this.notifyListeners();
      return;
    }
    this.#sending = true;
    // Cleared before listeners hear of it, so an old error disappears as soon as a retry starts.
    this.#error = null;
    this.notifyListeners();
    try {
      await this.api.post(SUPPORT_CONTACT_PATH, {
        category: this.#category,
        message: text,
        device: "android",
        app_version: "mobile-app",
      });
      if (this.shown) this.onSent();
    } catch (error) {
      // The prefix is followed by the text of the error itself, and the category stays as chosen
      // for a retry.
      if (this.shown) this.#error = SUPPORT_TEXTS.failedPrefix + errorText(error);
    } finally {
      if (this.shown) {
        this.#sending = false;
        this.notifyListeners();
      }
    }
  }
}
