// The user and the user's dealings with the service: profile, comments, payment
// requests, the price list, the invitation programme and the VIP gift offer.
// Read-only values; keys read without being kept still follow their rule, so a
// wrong type there fails the parse as well.
import { PurchaseOption } from "./content";
import type { DateTimeValue } from "./dateTime";
import {
  clampInt,
  objectsOf,
  optionalJsonObject,
  readDate,
  readFlag,
  readInt,
  readObject,
  readObjectList,
  readOptionalInt,
  readOptionalList,
  readRequiredInt,
  readStrictObjectList,
  readStringList,
  readText,
  readTextOr,
  requireJsonObject,
  writeDate,
} from "./json";

export interface AuthProfileFields {
  readonly authenticated: boolean;
  readonly username: string;
  readonly nickname: string;
  readonly isVip: boolean;
  readonly vipExpiresAt: DateTimeValue | null;
  readonly photoUrl: string;
  readonly profilePictureUrl: string;
}

/** The signed-in user, read from the "auth" object of the backend's replies. */
export class AuthProfile implements AuthProfileFields {
  readonly authenticated: boolean;
  readonly username: string;
  readonly nickname: string;
  readonly isVip: boolean;
  readonly vipExpiresAt: DateTimeValue | null;
  /** The Telegram photo. */
  readonly photoUrl: string;
  /** The uploaded picture. */
  readonly profilePictureUrl: string;

  constructor(fields: AuthProfileFields) {
    this.authenticated = fields.authenticated;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.isVip = fields.isVip;
    this.vipExpiresAt = fields.vipExpiresAt;
    this.photoUrl = fields.photoUrl;
    this.profilePictureUrl = fields.profilePictureUrl;
  }

  /** The signed-out profile. */
  static readonly guest = new AuthProfile({
    authenticated: false,
    username: "",
    nickname: "",
    isVip: false,
    vipExpiresAt: null,
    photoUrl: "",
    profilePictureUrl: "",
  });

  /** None gives the guest values. "needs_onboarding" is a flag and is not kept. */
  static fromJson(json: unknown): AuthProfile {
    const j = optionalJsonObject(json, "AuthProfile");
    const telegram = readObject(j, "telegram");
    return new AuthProfile({
      authenticated: readFlag(j, "authenticated"),
      username: readText(j, "username"),
      nickname: readText(j, "nickname"),
      isVip: readFlag(j, "is_vip"),
      vipExpiresAt: readDate(j, "vip_expires_at"),
      photoUrl: readText(telegram, "photo_url"),
      profilePictureUrl: readText(j, "profile_picture_url"),
    });
  }

  get displayName(): string {
    if (!this.authenticated) return "Guest";
    const nickname = this.nickname.trim();
    if (nickname !== "") return nickname;
    if (this.username !== "") return `@${this.username}`;
    return "ZUVO User";
  }

  /** The first code point of the trimmed nickname, else of the trimmed username, else "Z", upper-cased. */
  get avatarLetter(): string {
    const source = this.nickname.trim() || this.username.trim() || "Z";
    return String.fromCodePoint(source.codePointAt(0)!).toUpperCase();
  }

  get avatarImageUrl(): string {
    return this.profilePictureUrl !== "" ? this.profilePictureUrl : this.photoUrl;
  }
}

export interface EpisodeCommentFields {
  readonly id: number;
  readonly username: string;
  readonly text: string;
  readonly likes: number;
  readonly liked: boolean;
  readonly createdAt: string;
  readonly replies: readonly EpisodeComment[];
}

export type EpisodeCommentChanges = Partial<Pick<EpisodeCommentFields, "liked" | "likes" | "replies">>;

export class EpisodeComment implements EpisodeCommentFields {
  readonly id: number;
  /** The author's name. */
  readonly username: string;
  readonly text: string;
  readonly likes: number;
  /** The signed-in user liked it. */
  readonly liked: boolean;
  /** Kept as received, not parsed. */
  readonly createdAt: string;
  readonly replies: readonly EpisodeComment[];

  constructor(fields: EpisodeCommentFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.text = fields.text;
    this.likes = fields.likes;
    this.liked = fields.liked;
    this.createdAt = fields.createdAt;
    this.replies = Object.freeze([...fields.replies]);
  }

  /** Replies nest to any depth; a reply that is not an object fails the parse. */
  static fromJson(json: unknown): EpisodeComment {
    const j = requireJsonObject(json, "EpisodeComment");
    return new EpisodeComment({
      id: readRequiredInt(j, "id"),
      username: readText(j, "username"),
      text: readText(j, "text"),
      likes: readInt(j, "likes"),
      liked: readFlag(j, "liked"),
      createdAt: readText(j, "created_at"),
      replies: readStrictObjectList(j, "replies", EpisodeComment.fromJson),
    });
  }

  copyWith(changes: EpisodeCommentChanges): EpisodeComment {
    return new EpisodeComment({
      ...this,
      liked: changes.liked ?? this.liked,
      likes: changes.likes ?? this.likes,
      replies: changes.replies ?? this.replies,
    });
  }
}

export interface PaymentHistoryItemFields {
  readonly id: number;
  readonly optionType: string;
  readonly optionLabel: string;
  readonly amountKs: number;
  readonly status: string;
  readonly statusLabel: string;
  readonly seriesTitle: string;
  readonly createdAt: DateTimeValue | null;
  readonly seriesId: number | null;
  readonly episodeId: number | null;
  readonly approvedAt: DateTimeValue | null;
  readonly rejectedAt: DateTimeValue | null;
}

/** One payment request of the user. */
export class PaymentHistoryItem implements PaymentHistoryItemFields {
  readonly id: number;
  readonly optionType: string;
  readonly optionLabel: string;
  readonly amountKs: number;
  /** "pending", "approved", "rejected" or another state. */
  readonly status: string;
  readonly statusLabel: string;
  readonly seriesTitle: string;
  readonly createdAt: DateTimeValue | null;
  readonly seriesId: number | null;
  readonly episodeId: number | null;
  readonly approvedAt: DateTimeValue | null;
  readonly rejectedAt: DateTimeValue | null;

  constructor(fields: PaymentHistoryItemFields) {
    this.id = fields.id;
    this.optionType = fields.optionType;
    this.optionLabel = fields.optionLabel;
    this.amountKs = fields.amountKs;
    this.status = fields.status;
    this.statusLabel = fields.statusLabel;
    this.seriesTitle = fields.seriesTitle;
    this.createdAt = fields.createdAt;
    this.seriesId = fields.seriesId;
    this.episodeId = fields.episodeId;
    this.approvedAt = fields.approvedAt;
    this.rejectedAt = fields.rejectedAt;
  }

  static fromJson(json: unknown): PaymentHistoryItem {
    const j = requireJsonObject(json, "PaymentHistoryItem");
    // Not kept, but a wrong type still fails ("kind" and "updated_at" never can).
    readOptionalInt(j, "episode_number");
    return new PaymentHistoryItem({
      id: readInt(j, "id"),
      optionType: readText(j, "option_type"),
      optionLabel: readText(j, "option_label"),
      amountKs: readInt(j, "amount_ks"),
      status: readText(j, "status"),
      statusLabel: readText(j, "status_label"),
      seriesTitle: readText(j, "series_title"),
      createdAt: readDate(j, "created_at"),
      seriesId: readOptionalInt(j, "series_id"),
      episodeId: readOptionalInt(j, "episode_id"),
      approvedAt: readDate(j, "approved_at"),
      rejectedAt: readDate(j, "rejected_at"),
    });
  }

  get isPending(): boolean {
    return this.status === "pending";
  }

  get isApproved(): boolean {
    return this.status === "approved";
  }
}

export type PurchaseOptionType = "unlock_drama" | "month_vip" | "year_premium";

const PURCHASE_OPTION_TYPES: readonly PurchaseOptionType[] = ["unlock_drama", "month_vip", "year_premium"];

function defaultOption(
  type: PurchaseOptionType,
  label: string,
  amountKs: number,
  durationDays: number | null,
  savingsPercent: number,
): PurchaseOption {
  return new PurchaseOption({
    type,
    label,
    amountKs,
    formattedAmount: "",
    currency: "Ks",
    scope: "",
    durationDays,
    savingsPercent,
    isSeriesOverride: false,
  });
}

const DEFAULT_OPTIONS: Readonly<Record<PurchaseOptionType, PurchaseOption>> = {
  unlock_drama: defaultOption("unlock_drama", "Unlock this Drama", 1500, null, 0),
  month_vip: defaultOption("month_vip", "1 Month VIP", 9000, 30, 0),
  year_premium: defaultOption("year_premium", "1 Year Premium", 49000, 365, 55),
};

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface PricingCatalogFields {
  /** Always the three options, in the order unlock_drama, month_vip, year_premium. */
  readonly options: readonly PurchaseOption[];
  readonly currency: string;
  readonly revision: number;
  readonly yearSavingsPercent: number;
  readonly updatedAt: DateTimeValue | null;
}

/** The prices of the three purchase options. */
export class PricingCatalog implements PricingCatalogFields {
  readonly options: readonly PurchaseOption[];
  readonly currency: string;
  readonly revision: number;
  readonly yearSavingsPercent: number;
  readonly updatedAt: DateTimeValue | null;

  constructor(fields: PricingCatalogFields) {
    this.options = Object.freeze([...fields.options]);
    this.currency = fields.currency;
    this.revision = fields.revision;
    this.yearSavingsPercent = fields.yearSavingsPercent;
    this.updatedAt = fields.updatedAt;
  }

  /** The built-in price list, used until the backend's has been loaded. */
  static readonly defaults = new PricingCatalog({
    options: PURCHASE_OPTION_TYPES.map((type) => DEFAULT_OPTIONS[type]),
    currency: "Ks",
    revision: 0,
    yearSavingsPercent: 55,
    updatedAt: null,
  });

  /** Reads the whole bootstrap reply: "pricing"."plans", else the top-level "vip_packages". */
  static fromBootstrap(json: unknown): PricingCatalog {
    const bootstrap = requireJsonObject(json, "PricingCatalog");
    const pricing = readObject(bootstrap, "pricing");
    // "vip_packages" is only looked at when "plans" is absent.
    const plans = readOptionalList(pricing, "plans") ?? readOptionalList(bootstrap, "vip_packages") ?? [];
    const byType = new Map<string, PurchaseOption>();
    for (const option of objectsOf(plans, PurchaseOption.fromJson)) {
      // A later plan of the same type wins.
      if (option.type !== "" && option.amountKs >= 1) byType.set(option.type, option);
    }
    const options = PURCHASE_OPTION_TYPES.map((type) => byType.get(type) ?? DEFAULT_OPTIONS[type]);
    const [, month, year] = options as [PurchaseOption, PurchaseOption, PurchaseOption];

    const monthly = month.amountKs * 12;
    const computedSavings =
      monthly > 0 && year.amountKs < monthly
        ? roundHalfAwayFromZero(((monthly - year.amountKs) * 100) / monthly)
        : 0;

    const catalog = new PricingCatalog({
      options,
      currency: readTextOr(pricing, "currency", "Ks"),
      revision: readInt(pricing, "revision"),
      yearSavingsPercent:
        readOptionalInt(pricing, "year_savings_percent") ?? clampInt(year.savingsPercent, 0, 100),
      updatedAt: readDate(pricing, "updated_at"),
    });
    return catalog._withComputedSavingsFallback(computedSavings);
  }

  /** A backend that sends no yearly saving, or 0, still shows what its prices imply. */
  private _withComputedSavingsFallback(computedSavings: number): PricingCatalog {
    if (this.yearSavingsPercent > 0 || computedSavings < 1) return this;
    return new PricingCatalog({ ...this, yearSavingsPercent: computedSavings });
  }

  /** The catalog's first option of this type, else the built-in one. */
  option(type: PurchaseOptionType): PurchaseOption {
    return this.options.find((option) => option.type === type) ?? DEFAULT_OPTIONS[type];
  }
}

export interface ReferralRecentInviteFields {
  readonly username: string;
  readonly status: string;
  readonly rewardDays: number;
}

export class ReferralRecentInvite implements ReferralRecentInviteFields {
  readonly username: string;
  readonly status: string;
  readonly rewardDays: number;

  constructor(fields: ReferralRecentInviteFields) {
    this.username = fields.username;
    this.status = fields.status;
    this.rewardDays = fields.rewardDays;
  }

  /** "attributed_at" and "rewarded_at" are dates and are not kept. */
  static fromJson(json: unknown): ReferralRecentInvite {
    const j = requireJsonObject(json, "ReferralRecentInvite");
    return new ReferralRecentInvite({
      username: readTextOr(j, "username", "ZUVO User"),
      status: readText(j, "status"),
      rewardDays: readInt(j, "reward_days"),
    });
  }
}

export interface ReferralSummaryFields {
  readonly title: string;
  readonly description: string;
  readonly terms: readonly string[];
  readonly referrerRewardDays: number;
  readonly inviteLink: string;
  readonly clicks: number;
  readonly successfulInvites: number;
  readonly vipDaysEarned: number;
  readonly recent: readonly ReferralRecentInvite[];
}

/** The user's invitation programme, read from the "referral" object. */
export class ReferralSummary implements ReferralSummaryFields {
  readonly title: string;
  readonly description: string;
  readonly terms: readonly string[];
  /** VIP days per successful invitation. */
  readonly referrerRewardDays: number;
  /** The user's own invitation link. */
  readonly inviteLink: string;
  readonly clicks: number;
  readonly successfulInvites: number;
  readonly vipDaysEarned: number;
  readonly recent: readonly ReferralRecentInvite[];

  constructor(fields: ReferralSummaryFields) {
    this.title = fields.title;
    this.description = fields.description;
    this.terms = Object.freeze([...fields.terms]);
    this.referrerRewardDays = fields.referrerRewardDays;
    this.inviteLink = fields.inviteLink;
    this.clicks = fields.clicks;
    this.successfulInvites = fields.successfulInvites;
    this.vipDaysEarned = fields.vipDaysEarned;
    this.recent = Object.freeze([...fields.recent]);
  }

  /** None gives all defaults. */
  static fromJson(json: unknown): ReferralSummary {
    const j = optionalJsonObject(json, "ReferralSummary");
    const program = readObject(j, "program");
    const stats = readObject(j, "stats");
    // Not kept, but a wrong type still fails ("enabled" and "code" never can).
    readInt(program, "invitee_reward_days");
    return new ReferralSummary({
      title: readTextOr(program, "title", "Invite & Earn VIP"),
      description: readText(program, "description"),
      terms: readStringList(program, "terms"),
      referrerRewardDays: readInt(program, "referrer_reward_days", 3),
      inviteLink: readText(j, "invite_link"),
      clicks: readInt(stats, "clicks"),
      successfulInvites: readInt(stats, "successful_invites"),
      vipDaysEarned: readInt(stats, "vip_days_earned"),
      recent: readObjectList(j, "recent", ReferralRecentInvite.fromJson),
    });
  }
}

export interface VipGiftOfferFields {
  readonly claimable: boolean;
  readonly showPopup: boolean;
  readonly status: string;
  readonly title: string;
  readonly subtitle: string;
  readonly benefits: readonly string[];
  readonly durationDays: number;
  readonly claimBy: DateTimeValue | null;
  readonly dismissed: boolean;
}

/** The user's VIP gift, read from the "gift" object. */
export class VipGiftOffer implements VipGiftOfferFields {
  /** The gift can be claimed now. */
  readonly claimable: boolean;
  /** The backend asks for the gift prompt. */
  readonly showPopup: boolean;
  readonly status: string;
  readonly title: string;
  readonly subtitle: string;
  readonly benefits: readonly string[];
  readonly durationDays: number;
  /** The claim deadline. */
  readonly claimBy: DateTimeValue | null;
  /** The user dismissed the offer. */
  readonly dismissed: boolean;

  constructor(fields: VipGiftOfferFields) {
    this.claimable = fields.claimable;
    this.showPopup = fields.showPopup;
    this.status = fields.status;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.benefits = Object.freeze([...fields.benefits]);
    this.durationDays = fields.durationDays;
    this.claimBy = fields.claimBy;
    this.dismissed = fields.dismissed;
  }

  /** None gives all defaults. The keys read without being kept are flags, texts and dates. */
  static fromJson(json: unknown): VipGiftOffer {
    const j = optionalJsonObject(json, "VipGiftOffer");
    return new VipGiftOffer({
      claimable: readFlag(j, "claimable"),
      showPopup: readFlag(j, "show_popup"),
      status: readTextOr(j, "status", "unavailable"),
      title: readTextOr(j, "title", "VIP ၃ ရက် လက်ဆောင်"),
      subtitle: readText(j, "subtitle"),
      benefits: readStringList(j, "benefits"),
      durationDays: readInt(j, "duration_days", 3),
      claimBy: readDate(j, "claim_by"),
      dismissed: readFlag(j, "dismissed"),
    });
  }

  /** Identifies one state of the offer, so the feed shows its prompt once per key. */
  get promptKey(): string {
    return `${this.status}|${writeDate(this.claimBy) ?? ""}|${this.dismissed}`;
  }
}
