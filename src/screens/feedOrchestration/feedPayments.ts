import type { ApiClient } from "../../api/apiClient";
import { ApiException } from "../../api/apiException";
import type { AuthController } from "../../auth/authController";
import { accountKeyOf } from "../../auth/sessionResults";
import type { EpisodeSummary, FeedItem, PaymentHistoryItem } from "../../models";
import type { TelegramPaymentResult } from "../../payments/telegramPaymentResult";
import {
  PAYMENT_REJECTED_CODE,
  PAYMENT_WAIT_ENDED_CODE,
  TelegramPaymentService,
} from "../../payments/telegramPaymentService";
import type { Clock } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import { PollTimer } from "../../platform/pollTimer";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { FeedController } from "../feedModel/feedController";
import { authPlaybackFingerprint } from "./feedAccountEvents";
import { FEED_ORCHESTRATION_TEXTS } from "./feedOrchestrationTexts";

/** How often the status is checked while a request of the active episode awaits approval. */
export const PAYMENT_POLL_INTERVAL_MS = 5_000;
export const REJECTED_PAYMENT_SNACK_MS = 5_000;

const VIP_PLAN_TYPES: ReadonlySet<string> = new Set(["month_vip", "year_premium"]);

/** A drama unlock of the item's episode, or of any episode of its series. */
function isUnlockOfItem(request: PaymentHistoryItem, item: FeedItem): boolean {
  return (
    request.optionType === "unlock_drama" &&
    (request.episodeId === item.episode.id || request.seriesId === item.series.id)
  );
}

/**
 * The rejected drama unlock to announce for the item: the latest unlock request of
 * its episode or series, when that one was rejected. An older rejection followed by
 * a newer request (pending or approved) is not announced. VIP plans never are.
 */
export function findRejectedPaymentForItem(
  result: TelegramPaymentResult,
  item: FeedItem,
): PaymentHistoryItem | null {
  const latest = result.latestRequest((request) => isUnlockOfItem(request, item));
  return latest?.status === "rejected" ? latest : null;
}

/** A request that would unlock the item once approved is still waiting for the administrator. */
export function hasPendingRequestForItem(result: TelegramPaymentResult, item: FeedItem): boolean {
  const unlock = result.latestRequest((request) => isUnlockOfItem(request, item));
  const plan = result.latestRequest((request) => VIP_PLAN_TYPES.has(request.optionType));
  return unlock?.isPending === true || plan?.isPending === true;
}

export interface FeedPaymentsHost {
  readonly isMounted: boolean;
  readonly isForeground: boolean;
  readonly isHomeTab: boolean;
  readonly activeIndex: number;
  /** Puts the players on the active page again. */
  syncVideoPreload(): void;
  showSnackBar(message: string, options: { durationMs: number; tone: "error" }): void;
}

export interface FeedPaymentsOptions {
  auth: Pick<AuthController, "profile" | "refreshProfile" | "applyProfile">;
  api: ApiClient;
  feed: Pick<
    FeedController,
    "items" | "openTelegramPayment" | "applyUnlockedSeries" | "replaceEpisode" | "refreshEpisode"
  >;
  preloadManager: Pick<VideoPreloadManager, "prepare">;
  prefetchSubtitles(addresses: readonly string[]): void;
  clock: Clock;
  host: FeedPaymentsHost;
  /** Made per status check; tests pass a fake. */
  createPaymentService?: (api: ApiClient) => Pick<TelegramPaymentService, "loadStatus">;
}

/**
 * The feed's purchases: the card's payment through the feed controller and what
 * follows it, and the check of the active episode's purchase status, which applies
 * approvals that came later and announces a rejected drama unlock once. The backend
 * alone decides what may be watched; this only mirrors its answers.
 */
export class FeedPayments {
  readonly #options: FeedPaymentsOptions;
  readonly #host: FeedPaymentsHost;
  readonly #pollTimer: PollTimer;
  #isPaymentPollRunning = false;
  readonly #shownRejectedPaymentIds = new Set<number>();
  /** Purchases of this feed whose flow still waits; they watch the status themselves. */
  #runningPurchases = 0;
  #polling = false;
  #accountFingerprint: string;
  #accountKey: string;
  /** Episodes reloaded for want of an address since they were unlocked here. */
  readonly #addressReloads = new Set<number>();
  #disposed = false;

  constructor(options: FeedPaymentsOptions) {
    this.#options = options;
    this.#host = options.host;
    this.#accountFingerprint = authPlaybackFingerprint(options.auth.profile);
    this.#accountKey = accountKeyOf(options.auth.profile);
    this.#pollTimer = new PollTimer(options.clock, PAYMENT_POLL_INTERVAL_MS, () => {
      if (this.#runningPurchases === 0) void this.pollActivePaymentStatus({ force: true });
    });
  }

  get isPaymentPollRunning(): boolean {
    return this.#isPaymentPollRunning;
  }

  get shownRejectedPaymentIds(): ReadonlySet<number> {
    return this.#shownRejectedPaymentIds;
  }

  /** The 5 s check runs while a request of the active episode awaits approval. */
  get isPolling(): boolean {
    return this.#polling;
  }

  dispose(): void {
    this.#disposed = true;
    this.#setPolling(false);
  }

  /**
   * The card's purchase. Whether it succeeded or not, the profile and the episode are
   * reloaded, the players follow and the status is checked; then a failure goes on
   * to the card, which shows it.
   */
  readonly handlePayment = async (episode: EpisodeSummary, purchaseType: string): Promise<void> => {
    const { auth, feed } = this.#options;
    let failure: { error: unknown } | null = null;
    this.#runningPurchases++;
    try {
      await feed.openTelegramPayment(episode, purchaseType);
    } catch (error) {
      failure = { error };
      // The card announces this rejection; the status check must not do it again.
      const rejectedId = rejectedRequestIdOf(error);
      if (rejectedId !== null) this.#shownRejectedPaymentIds.add(rejectedId);
    } finally {
      this.#runningPurchases--;
    }
    await auth.refreshProfile().catch(logFailure("Profile refresh failed: "));
    await feed.refreshEpisode(episode.id);
    if (this.#host.isMounted) this.#host.syncVideoPreload();
    this.pollActivePaymentStatus({ force: true }).catch(logFailure("Payment status check failed: "));
    // A wait whose account signed out or changed has nothing to tell the card.
    if (failure && !isWaitEnded(failure.error)) throw failure.error;
  };

  /** Checks the active episode's purchase status; only a forced check does anything. Never fails. */
  async pollActivePaymentStatus({ force = false }: { force?: boolean } = {}): Promise<void> {
    const { auth, feed } = this.#options;
    const host = this.#host;
    if (!host.isMounted || this.#isPaymentPollRunning || !host.isForeground || !host.isHomeTab) return;
    if (!auth.profile.authenticated) {
      this.#setPolling(false);
      return;
    }
    const item = host.activeIndex >= 0 ? feed.items[host.activeIndex] : undefined;
    if (!item || !force) return;
    this.#isPaymentPollRunning = true;
    try {
      const service = (this.#options.createPaymentService ?? defaultPaymentService)(this.#options.api);
      const account = accountKeyOf(auth.profile);
      const result = await service.loadStatus({ episodeId: item.episode.id });
      // A reply for an account that has gone since says nothing about this one.
      if (!host.isMounted || accountKeyOf(auth.profile) !== account) return;
      auth.applyProfile(result.auth);
      // Approvals first: an older rejection must not hold back a newer approval.
      await this.#applyApprovals(result, item);
      const rejected = findRejectedPaymentForItem(result, item);
      if (rejected) this.showRejectedPaymentMessage(rejected);
      this.#setPolling(item.episode.access.isLocked && !rejected && hasPendingRequestForItem(result, item));
    } catch {
      // The next payment or return to the foreground checks again.
    } finally {
      this.#isPaymentPollRunning = false;
    }
  }

  async #applyApprovals(result: TelegramPaymentResult, item: FeedItem): Promise<void> {
    const { feed } = this.#options;
    const vip = result.grantsVip;
    if (result.unlockedSeriesIds.size > 0 || vip) feed.applyUnlockedSeries(result.unlockedSeriesIds, vip);
    const wasLocked = item.episode.access.isLocked;
    if (result.episode) {
      // An episode that already played needs neither a new player nor a new summary.
      if (!wasLocked) return;
      this.warmUnlockedEpisode(result.episode);
      feed.replaceEpisode(result.episode);
    } else if (vip && wasLocked) {
      await feed.refreshEpisode(item.episode.id);
    }
  }

  /** Once per request while the feed lives, in red, for 5 s. */
  showRejectedPaymentMessage(payment: PaymentHistoryItem): void {
    if (!this.#host.isMounted || this.#shownRejectedPaymentIds.has(payment.id)) return;
    this.#shownRejectedPaymentIds.add(payment.id);
    const T = FEED_ORCHESTRATION_TEXTS;
    const label = payment.optionLabel !== "" ? payment.optionLabel : T.rejectedPaymentDefaultLabel;
    this.#host.showSnackBar(label + T.rejectedPaymentSuffix, {
      durationMs: REJECTED_PAYMENT_SNACK_MS,
      tone: "error",
    });
  }

  /** Prepares the newly unlocked episode's player and subtitles before its card binds them. */
  warmUnlockedEpisode(episode: EpisodeSummary): void {
    if (episode.playbackUrl === "") return;
    this.#options.preloadManager.prepare([episode]);
    this.#options.prefetchSubtitles([episode.subtitleUrl]);
  }

  /**
   * A new account state may come with access of its own (a sign-in with earlier
   * purchases, a VIP gift, a plan bought elsewhere): the status check mirrors it.
   */
  handleAccountChanged(): void {
    const profile = this.#options.auth.profile;
    const fingerprint = authPlaybackFingerprint(profile);
    if (fingerprint === this.#accountFingerprint) return;
    // The 5 s check watched the requests of the account that was signed in; another
    // account's own are found by the check below.
    if (this.#accountKey !== accountKeyOf(profile)) this.#setPolling(false);
    this.#accountFingerprint = fingerprint;
    this.#accountKey = accountKeyOf(profile);
    this.pollActivePaymentStatus({ force: true }).catch(logFailure("Payment status check failed: "));
  }

  /**
   * An episode unlocked here keeps the empty address a locked one comes with; once it
   * is the active page it is reloaded, so that it has something to play.
   */
  reloadActiveEpisodeWithoutAddress(): void {
    const { feed } = this.#options;
    const host = this.#host;
    if (this.#disposed || !host.isMounted || !host.isHomeTab) return;
    const episode = host.activeIndex >= 0 ? feed.items[host.activeIndex]?.episode : undefined;
    if (episode?.playbackUrl !== "" || !episode.access.canWatch || episode.access.isLocked) return;
    if (this.#addressReloads.has(episode.id)) return;
    this.#addressReloads.add(episode.id);
    feed.refreshEpisode(episode.id).then((fresh) => {
      // A failed reload may be tried again the next time the episode is active.
      if (fresh === null) this.#addressReloads.delete(episode.id);
    }, logFailure("Episode reload failed: "));
  }

  #setPolling(polling: boolean): void {
    if (this.#disposed) polling = false;
    if (polling === this.#polling) return;
    this.#polling = polling;
    if (polling) this.#pollTimer.start();
    else this.#pollTimer.stop();
  }
}

function defaultPaymentService(api: ApiClient): TelegramPaymentService {
  return new TelegramPaymentService(api);
}

function isWaitEnded(error: unknown): boolean {
  return error instanceof ApiException && error.code === PAYMENT_WAIT_ENDED_CODE;
}

function rejectedRequestIdOf(error: unknown): number | null {
  if (!(error instanceof ApiException) || error.code !== PAYMENT_REJECTED_CODE) return null;
  const id = error.data?.payment_request_id;
  return typeof id === "number" ? id : null;
}
