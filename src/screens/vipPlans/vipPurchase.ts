import { ApiException, errorText, parseApiReply } from "../../api/apiException";
import { BOOTSTRAP_PATH } from "../../api/contentPaths";
import { accountKeyOf } from "../../auth/sessionResults";
import { type PaymentHistoryItem, PricingCatalog, type PurchaseOptionType } from "../../models/account";
import type { PurchaseOption } from "../../models/content";
import type { TelegramPaymentService } from "../../payments/telegramPaymentService";
import { PAYMENT_WAIT_ENDED_CODE, PRICE_CHANGED_CODE } from "../../payments/telegramPaymentService";
import type { Clock, TimerHandle } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import type { ProfileApi, ProfileSession } from "../profile/profileTypes";
import { VIP_PLAN_TEXTS } from "./vipPlanTexts";

export const PRICING_TTL_MS = 120_000;
export const PAYMENT_POLL_INTERVAL_MS = 6_000;

export type PaymentRunner = Pick<TelegramPaymentService, "startAndWait" | "loadStatus">;
export type VipPlanType = Extract<PurchaseOptionType, "month_vip" | "year_premium">;

const VIP_PLAN_TYPES: ReadonlySet<string> = new Set(["month_vip", "year_premium"]);

export interface VipPurchaseUi {
  /** The VIP plan page; resolves with the chosen plan, or nothing when left by back. */
  openVipPlanPage(isVip: boolean, pricing: PricingCatalog): Promise<VipPlanType | undefined>;
  /** The Telegram instructions; true only for "Telegram သို့သွားမယ်". */
  confirmTelegramPayment(option: PurchaseOption): Promise<boolean>;
}

export interface VipPurchaseHost {
  auth: ProfileSession;
  api: ProfileApi;
  ui: VipPurchaseUi;
  clock: Clock;
  onAuthRequired: () => void;
  isMounted: () => boolean;
  /** Redraws the tab. */
  changed: () => void;
  paymentHistory: () => readonly PaymentHistoryItem[];
  setPaymentHistory: (items: readonly PaymentHistoryItem[]) => void;
  load: () => Promise<void>;
  createPaymentService: (api: ProfileApi) => PaymentRunner;
}

export function paymentOptionLabel(type: string): string {
  if (type === "year_premium") return VIP_PLAN_TEXTS.yearTitle;
  if (type === "month_vip") return VIP_PLAN_TEXTS.monthTitle;
  return VIP_PLAN_TEXTS.paymentRequest;
}

/**
 * The payment requests a run made. The backend names the request its link opened;
 * without a name, a request of the plan that was not in the history when the run
 * began counts as this run's.
 */
class PaymentRun {
  requestId: number | null = null;
  linkCreated = false;

  constructor(
    readonly optionType: VipPlanType,
    readonly knownIds: ReadonlySet<number>,
  ) {}

  owns(item: PaymentHistoryItem): boolean {
    if (!this.linkCreated) return false;
    if (this.requestId !== null) return item.id === this.requestId;
    return item.optionType === this.optionType && !this.knownIds.has(item.id);
  }
}

/**
 * The VIP plan purchase of the profile tab: the price list, the payment run through
 * Telegram and the tab's 6 s status poll, which notices approvals and rejections while
 * the tab shows. Only the run's own requests settle a run that waits.
 */
export class VipPurchase {
  #pricing: PricingCatalog = PricingCatalog.defaults;
  #paymentBusy = false;
  #pollingPayment = false;
  #vipMessage: string | null = null;
  #pendingPaymentOption: VipPlanType | null = null;
  #run: PaymentRun | null = null;
  #timer: TimerHandle | null = null;
  #disposed = false;
  isActiveTab = false;

  constructor(private readonly host: VipPurchaseHost) {}

  get pricing(): PricingCatalog {
    return this.#pricing;
  }
  get paymentBusy(): boolean {
    return this.#paymentBusy;
  }
  get pollingPayment(): boolean {
    return this.#pollingPayment;
  }
  get vipMessage(): string | null {
    return this.#vipMessage;
  }
  get pendingPaymentOption(): VipPlanType | null {
    return this.#pendingPaymentOption;
  }

  startPolling(): void {
    if (this.#timer !== null || this.#disposed) return;
    this.#timer = this.host.clock.setInterval(() => {
      this.pollPaymentStatus().catch(logFailure("Payment status poll failed: "));
    }, PAYMENT_POLL_INTERVAL_MS);
  }

  dispose(): void {
    this.#disposed = true;
    this.host.clock.clearInterval(this.#timer);
    this.#timer = null;
  }

  /**
   * The price list, shared for 120 s. After a changed price it is read anew, so the
   * page and the expected amount never come from the reply that was out of date.
   */
  async refreshPricing({ fresh = false } = {}): Promise<PricingCatalog> {
    try {
      if (fresh) this.host.api.forgetShared(BOOTSTRAP_PATH);
      const reply = await this.host.api.getShared(BOOTSTRAP_PATH, {}, PRICING_TTL_MS);
      const catalog = parseApiReply(reply, PricingCatalog.fromBootstrap);
      if (this.host.isMounted()) {
        this.#pricing = catalog;
        this.host.changed();
      }
      return catalog;
    } catch (error) {
      console.debug("Price list refresh failed: ", error);
      return this.#pricing;
    }
  }

  /** The hero card's tap for a signed-in user. */
  async openVipPlanSheet(): Promise<void> {
    const { host } = this;
    if (!host.auth.profile.authenticated) {
      host.onAuthRequired();
      return;
    }
    if (this.#paymentBusy) return;
    const catalog = await this.refreshPricing();
    if (!host.isMounted()) return;
    const type = await host.ui.openVipPlanPage(host.auth.profile.isVip, catalog);
    if (type) await this.startVipPayment(type);
  }

  async startVipPayment(type: VipPlanType): Promise<void> {
    const { host } = this;
    const option = this.#pricing.option(type);
    if (!(await host.ui.confirmTelegramPayment(option)) || !host.isMounted()) return;
    this.#paymentBusy = true;
    this.#pendingPaymentOption = type;
    this.#vipMessage = VIP_PLAN_TEXTS.waitingForApproval;
    const run = new PaymentRun(type, new Set(host.paymentHistory().map((item) => item.id)));
    this.#run = run;
    host.changed();
    try {
      const result = await host.createPaymentService(host.api).startAndWait(option.amountKs, type, {
        onPaymentRequest: (id) => {
          run.linkCreated = true;
          run.requestId = id;
        },
      });
      await host.auth.refreshProfile();
      await host.load();
      if (host.isMounted()) {
        if (result.grantsVip) {
          this.#vipMessage = VIP_PLAN_TEXTS.vipActive;
          this.#pendingPaymentOption = null;
        } else {
          this.#vipMessage = VIP_PLAN_TEXTS.statusChecked;
        }
        host.changed();
      }
    } catch (error) {
      if (error instanceof ApiException && error.code === PAYMENT_WAIT_ENDED_CODE) {
        this.#endRunOfGoneAccount(run);
        return;
      }
      if (error instanceof ApiException && error.code === PRICE_CHANGED_CODE) {
        await this.refreshPricing({ fresh: true });
      }
      if (host.isMounted()) {
        this.#vipMessage = errorText(error);
        this.#pendingPaymentOption = null;
        host.changed();
      }
    }
    if (host.isMounted()) {
      this.#paymentBusy = false;
      host.changed();
    }
    this.pollPaymentStatus({ force: true }).catch(logFailure("Payment status poll failed: "));
  }

  /**
   * The account the run was started under signed out or changed: its wait is over and
   * nothing more is asked about it. A message that says it still waits goes with it.
   */
  #endRunOfGoneAccount(run: PaymentRun): void {
    if (this.#run === run) this.#run = null;
    if (!this.host.isMounted()) return;
    this.#paymentBusy = false;
    this.#pendingPaymentOption = null;
    if (this.#vipMessage === VIP_PLAN_TEXTS.waitingForApproval) this.#vipMessage = null;
    this.host.changed();
  }

  /**
   * One status read. Without force it runs only while a payment waits or some request
   * of the tab's list is pending, and never while the tab is hidden.
   */
  async pollPaymentStatus({ force = false } = {}): Promise<void> {
    const { host } = this;
    if (!host.isMounted() || !this.isActiveTab || this.#pollingPayment || !host.auth.profile.authenticated) {
      return;
    }
    const hadPending = host.paymentHistory().some((item) => item.isPending);
    if (!(force || this.#paymentBusy || hadPending)) return;
    this.#pollingPayment = true;
    try {
      const account = accountKeyOf(host.auth.profile);
      const result = await host.createPaymentService(host.api).loadStatus();
      // A reply for an account that has gone since would put its profile and history back.
      if (accountKeyOf(host.auth.profile) !== account) return;
      host.auth.applyProfile(result.auth);
      if (!host.isMounted()) return;
      const history = result.paymentHistory;
      if (history.length > 0) host.setPaymentHistory(history);
      const waiting = this.#paymentBusy;
      const rejected = this.latestRejectedVipRequest(history);
      if (rejected && (waiting || force)) {
        this.#vipMessage = paymentOptionLabel(rejected.optionType) + VIP_PLAN_TEXTS.rejectedSuffix;
        this.#paymentBusy = false;
        this.#pendingPaymentOption = null;
      }
      // A waiting run ends only with its own approval: a user who is VIP already may buy more.
      const ownApproved = history.some((item) => item.isApproved && this.#run?.owns(item) === true);
      if (result.grantsVip && (!waiting || ownApproved)) {
        this.#vipMessage = VIP_PLAN_TEXTS.vipActive;
        this.#paymentBusy = false;
        this.#pendingPaymentOption = null;
      }
      host.changed();
      if (result.grantsVip || (hadPending && history.some((item) => !item.isPending))) {
        host.load().catch(logFailure("Profile load failed: "));
      }
    } catch (error) {
      console.debug("Payment status poll failed: ", error);
    } finally {
      this.#pollingPayment = false;
    }
  }

  /** The first rejected VIP request that the latest run made (of its plan, while one is pending). */
  latestRejectedVipRequest(items: readonly PaymentHistoryItem[]): PaymentHistoryItem | null {
    const pending = this.#pendingPaymentOption;
    return (
      items.find(
        (item) =>
          item.status === "rejected" &&
          VIP_PLAN_TYPES.has(item.optionType) &&
          (pending === null || item.optionType === pending) &&
          this.#run?.owns(item) === true,
      ) ?? null
    );
  }
}
