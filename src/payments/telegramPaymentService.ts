import type { ApiClient } from "../api/apiClient";
import { ApiException, errorText, parseApiReply } from "../api/apiException";
import type { PurchaseOptionType } from "../models/account";
import { formatKsAmount } from "../models/content";
import { type JsonObject, readInt, textOf } from "../models/json";
import { type Clock, clockDelay } from "../platform/clock";
import type { LaunchMode } from "../platform/externalOpener";
import { getPlatform, type Platform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { asTelegramAppUrl, isTelegramLink } from "./telegramLinks";
import { TelegramPaymentResult } from "./telegramPaymentResult";

export const PAYMENT_PATHS = {
  telegramLink: "/api/app/v1/purchases/telegram-link/",
  status: "/api/app/v1/purchases/status/",
} as const;

export const PAYMENT_TEXTS = {
  noLink: "Telegram payment link မရရှိပါ။",
  cannotOpenTelegram: "Telegram app ကိုတန်းဖွင့်လို့မရပါ။ Telegram install လုပ်ပြီး ပြန်စမ်းပါ။",
  rejectedSuffix: " ကို Admin က reject လုပ်ထားပါတယ်။ အချက်အလက်စစ်ပြီး request အသစ်ပြန်တင်နိုင်ပါတယ်။",
  rejectedDefaultLabel: "Payment request",
  statusUnreadablePrefix: "Payment status စစ်လို့မရသေးပါ: ",
  notApprovedYet: "Admin approve မရသေးပါ။ Approve ပြီးသွားလျှင် refresh မလိုဘဲ ပြန်စစ်ပေးနေပါမယ်။",
  waitEnded: "Account ပြောင်းသွား၍ Payment status စစ်ခြင်းကို ရပ်လိုက်ပါပြီ။",
} as const;

export const PRICE_CHANGED_CODE = "price_changed";
/** The wait ended on a rejection; its data names the request ("payment_request_id"). */
export const PAYMENT_REJECTED_CODE = "payment_rejected";
/** The account the wait started under signed out or changed; nothing of this purchase is known. */
export const PAYMENT_WAIT_ENDED_CODE = "payment_wait_ended";
export const PAYMENT_APPROVAL_TIMEOUT_MS = 30 * 60 * 1000;
/** How soon a wait notices that its session ended, between status reads. */
const SESSION_CHECK_MS = 1_000;

export function priceChangedMessage(priceText: string): string {
  return `Admin က စျေးနှုန်းကို ${priceText} သို့ ပြောင်းထားပါတယ်။ စျေးအသစ်ပြန်တင်ပြီးမှ ထပ်နှိပ်ပေးပါ။`;
}

/** The wait before status pass `pass` (counted from 0): none, then 2 s three times, then 5 s. */
export function paymentPollDelayMs(pass: number): number {
  if (pass <= 0) return 0;
  return pass <= 3 ? 2_000 : 5_000;
}

export interface TelegramPaymentServiceOptions {
  clock?: Clock;
  /** Defaults to the installed platform, looked up on use. */
  platform?: Platform;
}

export interface ApprovalWaitOptions {
  /** The payment request that the link opened, when the backend named it. */
  paymentRequestId?: number | null;
  /**
   * The status read before the payment link was made. Without one, the wait's first
   * read stands for it, and a plan approved before that read goes unseen.
   */
  before?: TelegramPaymentResult | null;
}

/**
 * A purchase paid through Telegram: asks the backend for the payment link, opens
 * Telegram and waits until the backend approves or rejects the request, or 30
 * minutes pass. Made per use; holds nothing but its client.
 */
export class TelegramPaymentService {
  readonly #clock: Clock;
  readonly #options: TelegramPaymentServiceOptions;

  constructor(
    readonly api: ApiClient,
    options: TelegramPaymentServiceOptions = {},
  ) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
  }

  get #platform(): Platform {
    return this.#options.platform ?? getPlatform();
  }

  /** Requests the link, opens Telegram and waits for approval. Fails with ApiException. */
  async startAndWait(
    expectedAmountKs: number,
    optionType: PurchaseOptionType,
    {
      episodeId = null,
      onPaymentRequest,
    }: {
      episodeId?: number | null;
      /** Told which payment request the link opened (null when the backend named none). */
      onPaymentRequest?: (paymentRequestId: number | null) => void;
    } = {},
  ): Promise<TelegramPaymentResult> {
    const body: JsonObject = { option_type: optionType };
    if (episodeId !== null) body.episode_id = episodeId;
    // A plan's approval is told from what changed since now, so the status is read
    // beside the link request, while the user is still here.
    const before =
      optionType === "unlock_drama"
        ? Promise.resolve(null)
        : this.loadStatus({ episodeId }).catch(() => null);
    const reply = await this.api.post(PAYMENT_PATHS.telegramLink, body);

    const amount = parseApiReply(reply, (r) => readInt(r, "amount_ks"));
    if (expectedAmountKs > 0 && amount > 0 && amount !== expectedAmountKs) {
      const priceText = textOf(reply.formatted_amount).trim() || `${formatKsAmount(amount)} Ks`;
      throw new ApiException(priceChangedMessage(priceText), { code: PRICE_CHANGED_CODE, data: reply });
    }
    const link = textOf(reply.telegram_url);
    // Only Telegram's own links are opened as Telegram, whatever else the reply names.
    if (!isTelegramLink(link)) throw new ApiException(PAYMENT_TEXTS.noLink);
    const requestId = reply.payment_request_id;
    const paymentRequestId = typeof requestId === "number" && requestId > 0 ? Math.trunc(requestId) : null;
    onPaymentRequest?.(paymentRequestId);

    await this.#openTelegram(link);
    return this.waitForApproval(episodeId, optionType, { paymentRequestId, before: await before });
  }

  async #openTelegram(link: string): Promise<void> {
    const target = asTelegramAppUrl(link) ?? link;
    if (await this.#launch(target, "externalApplication")) return;
    if (target !== link && (await this.#launch(link, "externalNonBrowserApplication"))) return;
    throw new ApiException(PAYMENT_TEXTS.cannotOpenTelegram);
  }

  async #launch(address: string, mode: LaunchMode): Promise<boolean> {
    try {
      return await this.#platform.opener.launch(address, mode);
    } catch (error) {
      console.error("Opening Telegram failed: ", error);
      return false;
    }
  }

  /**
   * Polls the purchase status while the app is in the foreground until the request
   * is approved or rejected, or the 30-minute deadline passes. The wait belongs to the
   * session it started under: once that one signs out or another signs in, it ends.
   */
  async waitForApproval(
    episodeId: number | null,
    optionType: PurchaseOptionType,
    { paymentRequestId = null, before = null }: ApprovalWaitOptions = {},
  ): Promise<TelegramPaymentResult> {
    const deadline = this.#clock.now() + PAYMENT_APPROVAL_TIMEOUT_MS;
    const session = await this.#sessionToken();
    const sessionEnded = async () => {
      const current = await this.#sessionToken();
      return session !== undefined && current !== undefined && current !== session;
    };
    let baseline = before;
    let lastFailure: { error: unknown } | null = null;
    let lastStatus: TelegramPaymentResult | null = null;
    for (let pass = 0; ; pass++) {
      if (this.#clock.now() >= deadline) {
        throw new ApiException(
          lastStatus === null && lastFailure !== null
            ? PAYMENT_TEXTS.statusUnreadablePrefix + errorText(lastFailure.error)
            : PAYMENT_TEXTS.notApprovedYet,
        );
      }
      if (pass > 0) await this.#pause(paymentPollDelayMs(pass), sessionEnded);
      if (await sessionEnded()) {
        throw new ApiException(PAYMENT_TEXTS.waitEnded, { code: PAYMENT_WAIT_ENDED_CODE });
      }
      // The user is in Telegram meanwhile; status is read only in the foreground.
      if (this.#platform.lifecycle.state !== "resumed") continue;
      let result: TelegramPaymentResult;
      try {
        result = await this.loadStatus({ episodeId });
      } catch (error) {
        lastFailure = { error };
        continue;
      }
      baseline ??= result;
      // An approval wins over a rejection in the same reply: that one is older.
      if (isApproved(result, optionType, paymentRequestId, baseline)) return result;
      const rejected =
        paymentRequestId !== null
          ? rejectedRequest(result, paymentRequestId)
          : result.rejectedFor(episodeId, optionType);
      if (rejected) {
        const label = rejected.optionLabel !== "" ? rejected.optionLabel : PAYMENT_TEXTS.rejectedDefaultLabel;
        throw new ApiException(label + PAYMENT_TEXTS.rejectedSuffix, {
          code: PAYMENT_REJECTED_CODE,
          data: { payment_request_id: rejected.id },
        });
      }
      lastStatus = result;
    }
  }

  /** Waits `ms`, looking every second whether the wait's session has ended, and stops early when it has. */
  async #pause(ms: number, sessionEnded: () => Promise<boolean>): Promise<void> {
    for (let left = ms; left > 0; left -= SESSION_CHECK_MS) {
      await clockDelay(this.#clock, Math.min(SESSION_CHECK_MS, left));
      if (await sessionEnded()) return;
    }
  }

  /** The session's token, null when signed out; undefined when it cannot be read. */
  async #sessionToken(): Promise<string | null | undefined> {
    try {
      return await this.api.tokenStore.readToken();
    } catch {
      return undefined;
    }
  }

  /** One status read through the client's shared GET (3 s cache). */
  async loadStatus({ episodeId = null }: { episodeId?: number | null } = {}): Promise<TelegramPaymentResult> {
    const reply = await this.api.getShared(
      PAYMENT_PATHS.status,
      episodeId !== null ? { episode_ids: String(episodeId) } : {},
    );
    return parseApiReply(reply, (r) => TelegramPaymentResult.fromStatusReply(r, episodeId));
  }
}

function rejectedRequest(result: TelegramPaymentResult, paymentRequestId: number) {
  const request = result.request(paymentRequestId);
  return request?.status === "rejected" ? request : null;
}

/**
 * A drama unlock is approved once the episode asked for can be watched. A VIP plan is
 * approved when the request the link named is. When the backend named none, it is what
 * changed since `before`: the account turned VIP, or a request of this plan is approved
 * now that was not then. Being VIP is not enough, since a user who is VIP already may
 * buy another plan; and nothing here needs the backend's clock to agree with this one.
 */
function isApproved(
  result: TelegramPaymentResult,
  optionType: PurchaseOptionType,
  paymentRequestId: number | null,
  before: TelegramPaymentResult,
): boolean {
  if (optionType === "unlock_drama") return result.episode?.access.canWatch === true;
  if (paymentRequestId !== null) return result.request(paymentRequestId)?.isApproved === true;
  if (result.grantsVip && !before.grantsVip) return true;
  const approvedBefore = new Set(
    before.paymentHistory.filter((item) => item.isApproved).map((item) => item.id),
  );
  return result.paymentHistory.some(
    (item) => item.isApproved && item.optionType === optionType && !approvedBefore.has(item.id),
  );
}
