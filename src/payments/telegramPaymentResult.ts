import { AuthProfile, PaymentHistoryItem } from "../models/account";
import { EpisodeSummary } from "../models/content";
import {
  type JsonObject,
  readFlag,
  readObjectList,
  readOptionalList,
  requireJsonObject,
} from "../models/json";

/** One purchase status as the backend reports it. */
export class TelegramPaymentResult {
  constructor(
    /** The user's profile; the guest profile when the reply had none. */
    readonly auth: AuthProfile,
    /** The reply's "is_vip". */
    readonly isVip: boolean,
    /** The unlocked episode asked for, or null. */
    readonly episode: EpisodeSummary | null,
    /** In reply order. */
    readonly paymentHistory: readonly PaymentHistoryItem[],
    readonly unlockedSeriesIds: ReadonlySet<number>,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a status reply. With an episode id the episode is the first unlocked one
   * with that id, else the first of all; the elements up to it must be objects.
   */
  static fromStatusReply(reply: JsonObject, episodeId: number | null): TelegramPaymentResult {
    const auth = AuthProfile.fromJson(reply.auth);
    let episode: EpisodeSummary | null = null;
    for (const element of readOptionalList(reply, "unlocked_episodes") ?? []) {
      const candidate = EpisodeSummary.fromJson(requireJsonObject(element, "unlocked_episodes"));
      if (episodeId === null || candidate.id === episodeId) {
        episode = candidate;
        break;
      }
    }
    const history = readObjectList(reply, "payment_history", PaymentHistoryItem.fromJson);
    const seriesIds = new Set<number>();
    for (const id of readOptionalList(reply, "unlocked_series_ids") ?? []) {
      if (typeof id === "number" && Number.isFinite(id)) seriesIds.add(Math.trunc(id) + 0);
    }
    return new TelegramPaymentResult(auth, readFlag(reply, "is_vip"), episode, history, seriesIds);
  }

  /** The profile or the reply says the user is VIP. */
  get grantsVip(): boolean {
    return this.auth.isVip || this.isVip;
  }

  /**
   * The latest request of this option type (and of this episode, when one is given),
   * when that one was rejected. An older rejection does not count once a newer
   * request of the same kind was made.
   */
  rejectedFor(episodeId: number | null, optionType: string): PaymentHistoryItem | null {
    const latest = this.latestRequest(
      (item) => item.optionType === optionType && (episodeId === null || item.episodeId === episodeId),
    );
    return latest?.status === "rejected" ? latest : null;
  }

  /** The most recent request that `matches`: by creation time, then by id, then the first in reply order. */
  latestRequest(matches: (item: PaymentHistoryItem) => boolean): PaymentHistoryItem | null {
    let latest: PaymentHistoryItem | null = null;
    for (const item of this.paymentHistory) {
      if (matches(item) && (latest === null || isLaterRequest(item, latest))) latest = item;
    }
    return latest;
  }

  /** The payment request with this id, when the history holds it. */
  request(id: number): PaymentHistoryItem | null {
    return this.paymentHistory.find((item) => item.id === id) ?? null;
  }
}

function isLaterRequest(a: PaymentHistoryItem, b: PaymentHistoryItem): boolean {
  if (a.createdAt !== null && b.createdAt !== null) {
    const order = a.createdAt.compareTo(b.createdAt);
    if (order !== 0) return order > 0;
  }
  return a.id > b.id;
}
