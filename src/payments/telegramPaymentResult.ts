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

  /** The first rejected request of this option type (and of this episode, when one is given). */
  rejectedFor(episodeId: number | null, optionType: string): PaymentHistoryItem | null {
    return (
      this.paymentHistory.find(
        (item) =>
          item.status === "rejected" &&
          item.optionType === optionType &&
          (episodeId === null || item.episodeId === episodeId),
      ) ?? null
    );
  }

  /** The payment request with this id, when the history holds it. */
  request(id: number): PaymentHistoryItem | null {
    return this.paymentHistory.find((item) => item.id === id) ?? null;
  }
}
